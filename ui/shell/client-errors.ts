// The page's errors and warnings, sent to the host's event log (written there with source "renderer").

export interface SerializedError {
  name?: string;
  message?: string;
  stack?: string;
}

/**
 * The event field is set by the two window listeners alone; console output and reportClientError
 * leave it out.
 */
export interface ClientLogEvent {
  level: "error" | "warn";
  event?: "window.error" | "unhandledrejection";
  msg: string;
  error?: SerializedError;
  data?: Record<string, unknown>;
}

type EventSender = (event: ClientLogEvent) => void;

/**
 * Until a sender is set, events are dropped, not queued, so it should be wired before anything
 * worth reporting can happen.
 */
let sender: EventSender | undefined;

/** Where events go; the start-up wires the bridge's `logClientEvent`. */
export function setClientEventSender(send: EventSender | undefined): void {
  sender = send;
}

export function reportClientEvent(event: ClientLogEvent): void {
  // The catch stays silent on purpose of safety in the loop: once the console is wrapped, logging
  // the failure there would call this function again.
  try {
    sender?.(event);
  } catch {
    // Reporting must never throw into the code that reports.
  }
}

export function reportClientError(msg: string, error?: unknown, data?: Record<string, unknown>): void {
  reportClientEvent({ level: "error", msg, error: serializeError(error), data });
}

export function serializeError(value: unknown): SerializedError | undefined {
  if (value === undefined || value === null) return undefined;
  // Copied field by field because an Error's message and stack are not enumerable, and plain JSON
  // would lose them.
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  // Errors from another window fail the instanceof test and are handled here by their string
  // fields. Other fields are dropped: { message: "m", code: 3 } keeps just "m", and { code: 3 }
  // gives "[object Object]".
  if (typeof value === "object") {
    const record = value as Record<string, unknown>;
    const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : undefined);
    return { name: text("name"), message: text("message") ?? String(value), stack: text("stack") };
  }
  return { message: String(value) };
}

export function formatConsoleArgs(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === "string") return arg;
      if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
      try {
        // JSON.stringify returns undefined for undefined and for functions, and throws on cycles
        // and bigints; String covers both outcomes.
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        return String(arg);
      }
    })
    .join(" ");
}

let isInstalled = false;

/** Forwards window errors, unhandled rejections and console errors and warnings; once per window. */
export function installClientErrorLogging(target: Window & typeof globalThis = window): void {
  if (isInstalled) return;
  isInstalled = true;
  target.addEventListener("error", (event: ErrorEvent) => {
    reportClientEvent({
      level: "error",
      event: "window.error",
      msg: event.message,
      error: serializeError(event.error),
      data: { filename: event.filename, lineno: event.lineno, colno: event.colno },
    });
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    // A text reason becomes the message itself; for other reasons the message is fixed and the
    // details are found in the error field.
    reportClientEvent({
      level: "error",
      event: "unhandledrejection",
      msg: typeof reason === "string" ? reason : "Unhandled promise rejection",
      error: serializeError(reason),
    });
  });
  const console = target.console;
  for (const level of ["error", "warn"] as const) {
    // Taken before the method is replaced, since the wrapper would otherwise call itself without
    // end.
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      // The first Error among the arguments supplies the error field: "failed:" with Error("io")
      // gives the message "failed: Error: io" and io's stack beside it. Without one the field is
      // undefined.
      reportClientEvent({
        level,
        msg: formatConsoleArgs(args),
        error: serializeError(args.find((arg) => arg instanceof Error)),
      });
    };
  }
}
