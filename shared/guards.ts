// Narrowing of values that arrive from another process (a channel's argument, a reply, a stored JSON
// column), where the static types promise nothing.

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a record, or undefined when it is none. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** A request lacks a field its handler cannot do without; the channel call fails with it. */
export class InvalidRequestError extends Error {
  readonly code = "INVALID_REQUEST";

  constructor(message: string) {
    super(message);
    this.name = "InvalidRequestError";
  }
}

export interface TextRule {
  /** An empty text is refused too, for names that must say something (a key, an id). */
  nonEmpty?: boolean;
}

/** The value when it is a text, else an InvalidRequestError naming `what`. */
export function requireText(value: unknown, what: string, rule: TextRule = {}): string {
  if (typeof value !== "string")
    throw new InvalidRequestError(`${what} must be ${rule.nonEmpty ? "a non-empty" : "a"} text.`);
  if (rule.nonEmpty && value === "") throw new InvalidRequestError(`${what} must be a non-empty text.`);
  return value;
}
