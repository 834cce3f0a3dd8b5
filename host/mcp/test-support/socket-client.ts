// A raw client of the host's MCP socket for tests: writes bytes as given and collects the answer lines.
import fs from "node:fs";
import net from "node:net";

export interface SocketClient {
  write(text: string | Buffer): void;
  /** Resolves once `count` answer lines arrived, parsed. */
  lines(count: number): Promise<unknown[]>;
  /**
   * Resolves when the socket closes, whichever side ended it, and never rejects.
   */
  readonly closed: Promise<void>;
  end(): void;
}

export function connectSocket(socketPath: string): Promise<SocketClient> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(socketPath);
    const received: unknown[] = [];
    let buffer = "";
    // One slot only: a later `lines` call replaces the earlier check, so await one call before
    // making the next.
    let waiter: (() => void) | undefined;
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      let newline: number;
      // A chunk may hold several answers or part of one; the unfinished tail stays in `buffer` for
      // the next chunk.
      while ((newline = buffer.indexOf("\n")) >= 0) {
        received.push(JSON.parse(buffer.slice(0, newline)));
        buffer = buffer.slice(newline + 1);
      }
      waiter?.();
    });
    // Stays after the connect promise has settled, since an "error" event without a listener would
    // throw.
    socket.on("error", () => undefined);
    socket.once("connect", () =>
      resolve({
        write: (text) => void socket.write(text),
        lines: (count) =>
          new Promise((done, fail) => {
            const check = () => {
              // Counts from the start of the connection, as nothing is removed: `lines(1)` then
              // `lines(2)` gives the first answer again, plus the second.
              if (received.length >= count) done(received.slice(0, count));
            };
            waiter = check;
            // Keeps a test from hanging when the host closes the connection before `count` answers
            // arrived.
            void closed.then(() =>
              received.length >= count
                ? done(received.slice(0, count))
                : fail(new Error(`closed after ${received.length} lines`)),
            );
            check();
          }),
        closed,
        end: () => socket.end(),
      }),
    );
    socket.once("error", reject);
  });
}

/** The warnings logged under this name in the log file so far. */
export function loggedWarnings(logFile: string, msg: string): Array<{ data?: unknown }> {
  let text: string;
  try {
    text = fs.readFileSync(logFile, "utf8");
  } catch {
    // An unreadable or absent log file counts as no warnings.
    return [];
  }
  return text
    .split("\n")
    .filter((line) => line.includes(`"msg":"${msg}"`))
    .map((line) => JSON.parse(line) as { data?: unknown });
}
