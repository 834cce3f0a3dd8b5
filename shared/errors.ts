// Errors as they cross a process boundary: the one way to read a message out of anything thrown, and
// the shape a failed bridge call carries to the page.

/** The message of anything thrown: an Error's own message, otherwise the value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a rejected bridge call carries: the thrown error's class name, its message and its code. */
export interface BridgeErrorShape {
  name: string;
  message: string;
  code: string;
}

/** The code of an error that names none of its own. */
export const UNCODED_ERROR = "ERROR";

/** The page lost its socket to the host; every pending and later call fails with it. */
export const CONNECTION_LOST = "CONNECTION_LOST";

/** A thrown value as it goes over the bridge; an error's own text `code` is kept. */
export function toBridgeError(error: unknown): BridgeErrorShape {
  if (!(error instanceof Error)) return { name: "Error", message: String(error), code: UNCODED_ERROR };
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, code: typeof code === "string" ? code : UNCODED_ERROR };
}

/** A failed bridge call on the page: the host's error, rebuilt with its name and code. */
export class BridgeError extends Error implements BridgeErrorShape {
  readonly code: string;

  constructor(shape: Partial<BridgeErrorShape>) {
    super(shape.message ?? "Request failed");
    this.name = shape.name ?? "Error";
    this.code = shape.code ?? UNCODED_ERROR;
  }
}

// What a pipe or socket reports when the process or client at its other end has gone away.
const CLOSED_PEER_CODES: ReadonlySet<string> = new Set([
  "EPIPE",
  "ECONNRESET",
  "ERR_STREAM_DESTROYED",
  "ERR_STREAM_WRITE_AFTER_END",
]);

/** The error says only that the other end of a stream went away. */
export function isClosedPeerError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" && CLOSED_PEER_CODES.has(code);
}
