// Hands reply lines to stdout one at a time, each once the pipe has taken the one before. Written all at
// once, a large reply queues a native copy of every line (hundreds of megabytes) until the host has read
// them, and the allocator keeps that memory long after. The lines of one reply keep their order, and a
// reply of several lines goes out whole before the next such reply starts; a reply of one line goes out
// between two lines of a large reply, since the host takes a second or more to read a large reply and
// matches replies by request id (an IsConnected waited that long).
import type { Writable } from "node:stream";

interface Pending {
  line: string;
  /** Runs once the line has been handed to the stream. */
  onWritten?: () => void;
}

/** A reply of several lines, built one by one as the pipe takes them. */
interface Source {
  lines: Iterator<string>;
  /** The line to write next, built ahead so that the last line is known as the last. */
  next: IteratorResult<string>;
  onWritten?: () => void;
}

/** Owned by the service, which writes every stdout line through it. */
export class LineWriter {
  private queue: Source[] = [];
  /** One-line replies, in order, each written before the next line of `queue`. */
  private urgent: Pending[] = [];
  private isWaitingForDrain = false;
  private idleCallbacks: Array<() => void> = [];

  private isClosed = false;

  /** `onFailed` hears the first error of the stream (the host gone, mostly); the writer is closed by then. */
  constructor(
    private readonly stream: Writable,
    onFailed: (error: Error) => void = () => undefined,
  ) {
    stream.on("drain", () => {
      this.isWaitingForDrain = false;
      this.pump();
    });
    // A pipe nobody reads any more takes no more lines; whoever waits for them must not wait for ever.
    const close = (): void => {
      this.isClosed = true;
      this.queue = [];
      this.urgent = [];
      for (const callback of this.idleCallbacks.splice(0)) callback();
    };
    stream.once("close", close);
    let hasFailed = false;
    stream.on("error", (error) => {
      close();
      if (hasFailed) return;
      hasFailed = true;
      onFailed(error);
    });
  }

  /**
   * Queues one reply's lines in order; `onWritten` runs once the last of them has been handed on. Lines
   * given as an iterator are built only as the pipe takes them.
   */
  write(lines: Iterable<string>, onWritten?: () => void): void {
    if (this.isClosed) return;
    if (Array.isArray(lines) && lines.length === 1) this.urgent.push({ line: lines[0] as string, onWritten });
    else {
      const iterator = lines[Symbol.iterator]();
      this.queue.push({ lines: iterator, next: iterator.next(), onWritten });
    }
    this.pump();
  }

  /** Calls back once every line queued so far has been handed to the stream. */
  whenIdle(callback: () => void): void {
    if (this.isIdle) callback();
    else this.idleCallbacks.push(callback);
  }

  private pump(): void {
    while (!this.isWaitingForDrain && !this.isIdle) {
      const next = this.urgent.length > 0 ? this.urgent.shift()! : this.takeLine(this.queue[0]!);
      if (!next) continue;
      // Lines are ASCII (base64 and LF): copied as one-byte text, with no UTF-8 pass over megabytes.
      const hasRoom = this.stream.write(next.line, "latin1");
      next.onWritten?.();
      if (!hasRoom) this.isWaitingForDrain = true;
    }
    if (this.isIdle) {
      for (const callback of this.idleCallbacks.splice(0)) callback();
    }
  }

  private get isIdle(): boolean {
    return this.queue.length === 0 && this.urgent.length === 0;
  }

  /** The source's next line, the source dropped from the queue with its last one (or when it has none). */
  private takeLine(source: Source): Pending | undefined {
    const current = source.next;
    if (current.done === true) {
      this.queue.shift();
      source.onWritten?.();
      return undefined;
    }
    source.next = source.lines.next();
    if (source.next.done !== true) return { line: current.value };
    this.queue.shift();
    return { line: current.value, onWritten: source.onWritten };
  }
}
