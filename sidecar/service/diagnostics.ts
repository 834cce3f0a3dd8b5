// stderr records for the host's log: one line each, at most 4 KiB. Callers pass texts that hold no
// token, secret, parameter or cell value; this module only shapes them.

export const MAX_STDERR_RECORD_BYTES = 4 * 1024;

export function formatDiagnostic(text: string): string {
  let line = text.replace(/[\r\n]+/g, " ");
  if (Buffer.byteLength(line) + 1 > MAX_STDERR_RECORD_BYTES) {
    let bytes = Buffer.from(line).subarray(0, MAX_STDERR_RECORD_BYTES - 4);
    // Do not cut a UTF-8 sequence in half.
    while (bytes.length > 0 && (bytes[bytes.length - 1]! & 0xc0) === 0x80) bytes = bytes.subarray(0, -1);
    if (bytes.length > 0 && bytes[bytes.length - 1]! >= 0xc0) bytes = bytes.subarray(0, -1);
    line = `${bytes.toString("utf8")}…`;
  }
  return `${line}\n`;
}
