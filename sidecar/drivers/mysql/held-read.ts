// A statement's rows read only as far as asked: once enough are held the connection stops reading from the
// server (the server then waits on its write), so a read can stay open from one page to the next.
import type mysql from "mysql2";
import type { EventEmitter } from "node:events";

/** Rows past a full page read and dropped before a plain read is stopped on the server. */
export const EARLY_STOP_ROWS = 5000;

export class HeldRead<Field, Header> {
  fields?: Field[];
  header?: Header;
  private rows: unknown[][] = [];
  /** Rows still to drop as they arrive. */
  private skipping = 0;
  /** Rows held at which the connection stops reading. */
  private wanted = 0;
  private isEnded = false;
  private failure: unknown;
  private waiter: (() => void) | undefined;
  private dropped = 0;
  private isDraining = false;
  private stopping: Promise<void> | undefined;
  private readonly offLost: () => void;

  constructor(
    private readonly connection: mysql.Connection,
    command: EventEmitter,
    onLost: (listener: (error: Error) => void) => () => void,
    /** Stops the statement on the server (KILL QUERY); used only for a large rest nobody wants. */
    private readonly stop: () => Promise<void>,
  ) {
    // A command sent as the server dropped the connection may never hear back; the loss ends the read.
    this.offLost = onLost((error) => this.finish(Object.assign(new Error(error.message), { fatal: true })));
    command.on("fields", (fields: Field[] | undefined, resultIndex?: number) => {
      if ((resultIndex ?? 0) === 0 && fields && !this.fields) this.fields = fields;
    });
    command.on("result", (row: unknown, resultIndex?: number) => {
      if (!Array.isArray(row)) {
        this.header ??= row as Header;
        return;
      }
      if ((resultIndex ?? 0) !== 0) return;
      if (this.isDraining) {
        if (++this.dropped === EARLY_STOP_ROWS) this.stopping = this.stop().catch(() => {});
        return;
      }
      if (this.skipping > 0) {
        this.skipping--;
        return;
      }
      this.rows.push(row);
      if (this.rows.length >= this.wanted) {
        connection.pause();
        this.wake();
      }
    });
    command.on("error", (error: unknown) => this.finish(error));
    command.on("end", () => this.finish());
  }

  /** True once the server sent the result's end (or the read failed). */
  get hasEnded(): boolean {
    return this.isEnded;
  }

  /** Drops `skip` rows, then reads until `count` rows are held or the result has ended. */
  async fill(count: number, skip = 0): Promise<void> {
    const held = Math.min(skip, this.rows.length);
    this.rows.splice(0, held);
    this.skipping += skip - held;
    if (!this.isEnded && (this.skipping > 0 || this.rows.length < count)) {
      this.wanted = count;
      // Resuming hands over packets that arrived meanwhile at once, so the waiter is in place first.
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        this.connection.resume();
      });
    }
    if (this.failure !== undefined) throw this.failure;
  }

  /** The first `count` rows held, which stay held. */
  peek(count: number): unknown[][] {
    return this.rows.slice(0, count);
  }

  get heldCount(): number {
    return this.rows.length;
  }

  /**
   * Lets the rest go so the connection is free again: a small rest is read and dropped, a large one is
   * stopped on the server. Ends only after the stop went out, so it can never reach a later statement.
   */
  async close(): Promise<void> {
    this.rows = [];
    if (!this.isEnded) {
      this.isDraining = true;
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        this.connection.resume();
      });
    }
    await this.stopping;
  }

  private finish(error?: unknown): void {
    if (this.isEnded) return;
    this.isEnded = true;
    // A stop of our own ends the statement with an error that is no failure of the read.
    if (error !== undefined && !this.isDraining) this.failure = error;
    this.offLost();
    this.connection.resume();
    this.wake();
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.();
  }
}
