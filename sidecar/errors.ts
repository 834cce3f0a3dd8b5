import type { SidecarErrorCode } from "../shared/sidecar-types.js";

/**
 * A failure that becomes a reply with this code and message. Drivers throw it (or a plain Error, which
 * the dispatcher reports as QUERY_FAILED / CONNECT_FAILED with the error's message, scrubbed of secrets).
 */
export class SidecarError extends Error {
  constructor(
    readonly code: SidecarErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "SidecarError";
  }
}

/** Thrown by a session's `run` when `cancel()` stopped the statement. */
export class QueryCancelledError extends SidecarError {
  constructor() {
    super("QUERY_CANCELLED", "Query cancelled");
    this.name = "QueryCancelledError";
  }
}

/**
 * Thrown by a session's `run` (or begin/commit) when the engine itself ended the open transaction
 * (deadlock victim, lost connection): the dispatcher forgets the transaction id.
 */
export class TransactionEndedError extends SidecarError {
  constructor(message: string) {
    super("QUERY_FAILED", message);
    this.name = "TransactionEndedError";
  }
}
