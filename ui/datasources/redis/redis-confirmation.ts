// The console's question before a command that must be confirmed: one question on screen at a time,
// later ones wait their turn; every run waits for its answer. Owned by the editor pane that asks.
import { createStore } from "zustand/vanilla";

export interface RedisConfirmation {
  /** The command's table name, or its upper-cased word when the table does not know it. */
  name: string;
  /** The command's summary, shown as the question's text (empty for a command the table does not know). */
  summary: string;
}

export function createRedisConfirmations() {
  const store = createStore<{ pending: RedisConfirmation | null }>(() => ({ pending: null }));
  let answerPending: ((isConfirmed: boolean) => void) | undefined;
  let turn: Promise<unknown> = Promise.resolve();

  function ask(name: string, summary: string): Promise<boolean> {
    const answered = turn.then(
      () =>
        new Promise<boolean>((resolve) => {
          answerPending = resolve;
          store.setState({ pending: { name, summary } });
        }),
    );
    turn = answered;
    return answered;
  }

  function answer(isConfirmed: boolean): void {
    const resolve = answerPending;
    answerPending = undefined;
    store.setState({ pending: null });
    resolve?.(isConfirmed);
  }

  return { store, ask, answer };
}

export type RedisConfirmations = ReturnType<typeof createRedisConfirmations>;
