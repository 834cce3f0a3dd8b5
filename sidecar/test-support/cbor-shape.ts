// Reads CBOR the way it travelled, keeping what a JavaScript number cannot say: a float item comes back as
// `{ float: value }`, so a test can tell a CBOR float 1.0 from the integer 1.
interface FloatItem {
  float: number;
}

export function decodeKeepingFloats(bytes: Uint8Array): unknown {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const length = (info: number): number => {
    if (info < 24) return info;
    const size = 1 << (info - 24);
    const value =
      size === 1
        ? view.getUint8(at)
        : size === 2
          ? view.getUint16(at)
          : size === 4
            ? view.getUint32(at)
            : Number(view.getBigUint64(at));
    at += size;
    return value;
  };
  const item = (): unknown => {
    const head = view.getUint8(at++);
    const major = head >> 5;
    const info = head & 0x1f;
    switch (major) {
      case 0:
        return length(info);
      case 1:
        return -1 - length(info);
      case 2: {
        const size = length(info);
        at += size;
        return bytes.slice(at - size, at);
      }
      case 3: {
        const size = length(info);
        at += size;
        return Buffer.from(bytes.subarray(at - size, at)).toString("utf8");
      }
      case 4:
        return Array.from({ length: length(info) }, item);
      case 5: {
        const out: Record<string, unknown> = {};
        for (let n = length(info); n > 0; n--) {
          const key = String(item());
          out[key] = item();
        }
        return out;
      }
      case 6:
        throw new Error("a CBOR tag reached the wire");
      default: {
        const simple: Record<number, unknown> = { 20: false, 21: true, 22: null, 23: undefined };
        if (info in simple) return simple[info];
        // The encoder writes no half floats; a single or a double is read as it is.
        if (info !== 26 && info !== 27) throw new Error(`unexpected simple item ${info}`);
        const float: FloatItem = { float: info === 26 ? view.getFloat32(at) : view.getFloat64(at) };
        at += info === 26 ? 4 : 8;
        return float;
      }
    }
  };
  return item();
}
