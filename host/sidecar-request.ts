// The request line the host writes to the sidecar, and the host's own answer to a line too large to write.
import { MAX_REQUEST_LINE_BYTES, type SidecarRequest, type SidecarResponse } from "../shared/sidecar-types.js";

export { MAX_REQUEST_LINE_BYTES };

/**
 * The caller's request as one JSON line with the run's token. Spreading keeps the caller's key order and
 * puts `token` last, or in place when the caller already set one (its value is always overwritten).
 * JSON text escapes every line break inside strings, so the only LF is the terminator.
 */
export function buildRequestLine(request: SidecarRequest, token: string): string {
  return `${JSON.stringify({ ...request, token })}\n`;
}

/** The local refusal for a line over the limit (counted in UTF-8 with its LF), or null when it fits. */
export function oversizeRequestResponse(requestId: string, line: string): SidecarResponse | null {
  if (Buffer.byteLength(line, "utf8") <= MAX_REQUEST_LINE_BYTES) return null;
  return {
    requestId,
    success: false,
    message: "Request exceeds maximum allowed size",
    errorCode: "REQUEST_TOO_LARGE",
  };
}
