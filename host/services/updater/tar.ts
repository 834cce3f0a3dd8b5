// Unpacks a gzip-compressed tar archive (ustar with GNU long names and pax paths) into a folder.
// Entries that would land outside the folder are refused.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

/**
 * Headers take one block and bodies are padded to whole blocks, so every header starts at a
 * multiple of this.
 */
const BLOCK = 512;

function text(block: Buffer, start: number, length: number): string {
  const slice = block.subarray(start, start + length);
  // A field that fills its whole width has no closing NUL; the full slice is then the value.
  const end = slice.indexOf(0);
  return slice.subarray(0, end === -1 ? slice.length : end).toString("utf8");
}

/**
 * Numbers are stored as octal text: `0000644` gives 420, the usual file mode. A blank field gives
 * 0.
 */
function octal(block: Buffer, start: number, length: number): number {
  const value = text(block, start, length).trim();
  return value === "" ? 0 : Number.parseInt(value, 8);
}

/**
 * Each record is `length key=value` plus a newline, and the length counts the whole record in
 * bytes, itself included. In `12 path=a/b` the value is cut from bytes 3 to 11, leaving out the
 * newline. Cutting happens before decoding because characters may take several bytes.
 */
function paxRecords(body: Buffer): Record<string, string> {
  const records: Record<string, string> = {};
  let offset = 0;
  while (offset < body.length) {
    const space = body.indexOf(0x20, offset);
    if (space === -1) break;
    const length = Number.parseInt(body.subarray(offset, space).toString("utf8"), 10);
    // A length of zero or less would keep the loop from advancing; parsing stops and the records
    // read so far are kept.
    if (!Number.isInteger(length) || length <= 0) break;
    const record = body.subarray(space + 1, offset + length - 1).toString("utf8");
    const equals = record.indexOf("=");
    if (equals > 0) records[record.slice(0, equals)] = record.slice(equals + 1);
    offset += length;
  }
  return records;
}

function inside(root: string, name: string): string {
  const target = path.resolve(root, name);
  // The separator matters: without it a sibling such as `/x/app-old` would pass as lying inside
  // `/x/app`.
  if (target !== root && !target.startsWith(root + path.sep))
    throw new Error(`The update archive holds an entry outside its folder: ${name}`);
  return target;
}

// A file is written only where no symbolic link of the archive leads its folder out of the destination.
function writableParent(realRoot: string, target: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const parent = fs.realpathSync(path.dirname(target));
  if (parent !== realRoot && !parent.startsWith(realRoot + path.sep))
    throw new Error(`The update archive writes through a link outside its folder: ${target}`);
}

export function unpackTarGz(archive: string, destination: string): void {
  const data = zlib.gunzipSync(fs.readFileSync(archive));
  const root = path.resolve(destination);
  fs.mkdirSync(root, { recursive: true });
  // writableParent compares resolved paths, so the root must be resolved too; if the destination
  // itself were reached through a link, comparing with `root` would refuse its own entries.
  const realRoot = fs.realpathSync(root);
  let offset = 0;
  // These three carry values from a metadata entry to the file, folder or link that follows it.
  let longName: string | undefined;
  let longLink: string | undefined;
  let pax: Record<string, string> = {};
  while (offset + BLOCK <= data.length) {
    const header = data.subarray(offset, offset + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] || 0x30);
    const body = data.subarray(offset + BLOCK, offset + BLOCK + size);
    // Advances past the header and padded body before the entry is handled, so `continue` below
    // cannot loop on it. A size of 1000 moves on by 512 + 1024 = 1536 bytes.
    offset += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    if (type === "L") longName = text(body, 0, body.length);
    else if (type === "K") longLink = text(body, 0, body.length);
    else if (type === "x") pax = paxRecords(body);
    else if (type === "g") continue;
    else {
      const prefix = text(header, 345, 155);
      // A pax path wins over a GNU long name, which wins over the header's own name of limited
      // width.
      const name = pax.path ?? longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
      const link = pax.linkpath ?? longLink ?? text(header, 157, 100);
      const mode = octal(header, 100, 8) & 0o777;
      // Cleared here so that they apply to one entry only and do not rename the next.
      longName = longLink = undefined;
      pax = {};
      const target = inside(root, name);
      if (type === "5") {
        // An entry for the root, such as `./`, needs no work, and writableParent would reject it
        // because the root's parent lies outside the root.
        if (target === root) continue;
        writableParent(realRoot, target);
        fs.mkdirSync(target, { recursive: true });
      } else if (type === "0" || type === "\0" || type === "7") {
        writableParent(realRoot, target);
        fs.writeFileSync(target, body, { mode: mode || 0o644 });
      } else if (type === "2") {
        writableParent(realRoot, target);
        fs.symlinkSync(link, target);
      } else throw new Error(`The update archive holds an entry of an unsupported kind: ${name}`);
    }
  }
}
