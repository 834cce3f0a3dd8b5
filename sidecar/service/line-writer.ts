// Hands reply lines to stdout one at a time, each once the pipe has taken the one before. Written all at
// once, a large reply queues a native copy of every line (hundreds of megabytes) until the host has read
// them, and the allocator keeps that memory long after. The lines of one reply keep their order; a reply
// of one line goes ahead of the chunks of a large reply still waiting, since the host takes a second or
// more to read a large reply and matches replies by request id (an IsConnected waited that long).
import type { Writable } from "node:stream";

interface Pending {
  line: string;
  /** Runs once the line has been handed to the stream. */
  onWritten?: () => void;
}

/** Owned by the service, which writes every stdout line through it. */
export class LineWriter {
  private queue: Pending[] = [];
  private head = 0;
  /** One-line replies, in order, each written before the next line of `queue` (the chunks of large ones). */
  private urgent: Pending[] = [];
  private isWaitingForDrain = false;
  private idleCallbacks: Array<() => void> = [];

  private isClosed = false;

  constructor(private readonly stream: Writable) {
    stream.on("drain", () => {
      this.isWaitingForDrain = false;
      this.pump();
    });
    // A pipe nobody reads any more takes no more lines; whoever waits for them must not wait for ever.
    const close = (): void => {
      this.isClosed = true;
      this.queue = [];
      this.urgent = [];
      this.head = 0;
      for (const callback of this.idleCallbacks.splice(0)) callback();
    };
    stream.once("close", close);
  }

  /** Queues one reply's lines in order; `onWritten` runs once the last of them has been handed on. */
  write(lines: readonly string[], onWritten?: () => void): void {
    if (this.isClosed) return;
    if (lines.length === 1) {
      this.urgent.push({ line: lines[0]!, onWritten });
      return this.pump();
    }
    lines.forEach((line, index) =>
      this.queue.push({ line, onWritten: index === lines.length - 1 ? onWritten : undefined }),
    );
    this.pump();
  }

  /** Calls back once every line queued so far has been handed to the stream. */
  whenIdle(callback: () => void): void {
    if (this.head === this.queue.length && this.urgent.length === 0) callback();
    else this.idleCallbacks.push(callback);
  }

  private pump(): void {
    while (!this.isWaitingForDrain && (this.urgent.length > 0 || this.head < this.queue.length)) {
      let next: Pending;
      if (this.urgent.length > 0) next = this.urgent.shift()!;
      else {
        next = this.queue[this.head]!;
        // Dropped from the queue before writing, so a written line is not held twice.
        this.queue[this.head] = undefined as unknown as Pending;
        this.head += 1;
      }
      // Lines are ASCII (base64 and LF): copied as one-byte text, with no UTF-8 pass over megabytes.
      const hasRoom = this.stream.write(next.line, "latin1");
      next.onWritten?.();
      if (!hasRoom) this.isWaitingForDrain = true;
    }
    if (this.head === this.queue.length && this.urgent.length === 0) {
      this.queue = [];
      this.head = 0;
      for (const callback of this.idleCallbacks.splice(0)) callback();
    }
  }
}
