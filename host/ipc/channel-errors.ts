// Typed failures of channels whose declared failure mode is "throws": the page's call rejects with the
// error's name, message and `code`, and checks only the code.

/** The request names a record (workspace, data source) that does not exist. */
export class NotFoundError extends Error {
  readonly code = "NOT_FOUND";

  constructor(message: string) {
    super(message);
    this.name = "NotFoundError";
  }
}

/** The service the channel needs is not part of this build or not running. */
export class UnavailableError extends Error {
  readonly code = "UNAVAILABLE";

  constructor(message: string) {
    super(message);
    this.name = "UnavailableError";
  }
}
