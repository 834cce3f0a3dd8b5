// Runs tasks one at a time in the order they were added: the engines allow one call per session, and
// a connection's lifecycle steps must not overlap.

const settledToNothing = (): undefined => undefined;

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(task, task).finally(() => this.pending--);
    // The next task waits for this one to settle, not to succeed, and the chain keeps no result (a
    // statement's rows) once it is taken; the caller gets the failure from `result`.
    this.tail = result.then(settledToNothing, settledToNothing);
    return result;
  }

  /** Resolves once everything added so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  get isIdle(): boolean {
    return this.pending === 0;
  }
}
