// Confirmation before a write on a driver without transactions, where nothing can be undone. Prompts
// form one application-wide queue: one "Run this write?" dialog at a time, in the order asked; a
// request withdrawn while it waits is never shown.
import { create } from "zustand";
import type { DataSource } from "../../shell/stores/records.js";
import type { DriverLookup } from "./execution-types.js";
import { storedTransactionMode } from "./transaction-modes.js";

export interface PendingWriteConfirm {
  sql: string;
  dataSourceType: string;
  /**
   * The first call settles the request; later calls have no effect.
   */
  answer(confirmed: boolean): void;
}

export interface WriteConfirmState {
  pending: PendingWriteConfirm | null;
}

export function createWriteConfirmStore() {
  return create<WriteConfirmState>()(() => ({ pending: null }));
}

export type WriteConfirmStore = ReturnType<typeof createWriteConfirmStore>;

export function createWriteConfirmQueue(store: WriteConfirmStore, getDriver: DriverLookup) {
  // Settles when the latest request is done; each new request is chained behind it.
  let tail: Promise<unknown> = Promise.resolve();
  // Holds requests that are still waiting or on screen, by request id.
  const cancelByRequest = new Map<string, () => void>();

  function needsConfirmation(dataSource: DataSource, sql: string): boolean {
    const driver = getDriver(dataSource.type);
    if (!driver || driver.capabilities.transactions) return false;
    if (storedTransactionMode(dataSource.transactionMode) === "auto") return false;
    if (dataSource.readonly) return false;
    // A driver that cannot tell reads apart gives undefined here, so its statements are all
    // confirmed.
    return driver.language?.isReadStatement?.(sql) !== true;
  }

  return {
    confirmWriteIfNeeded(dataSource: DataSource, sql: string, requestId?: string): Promise<boolean> {
      if (!needsConfirmation(dataSource, sql)) return Promise.resolve(true);
      let isWithdrawn = false;
      let answerOnScreen: ((confirmed: boolean) => void) | undefined;
      // Works in both phases: a waiting request is skipped at its turn, one on screen is answered
      // with false.
      const cancel = () => {
        isWithdrawn = true;
        answerOnScreen?.(false);
      };
      if (requestId !== undefined) cancelByRequest.set(requestId, cancel);
      const step = tail.then(
        () =>
          new Promise<boolean>((resolve) => {
            // Resolving at once lets the queue pass on to the next request.
            if (isWithdrawn) return resolve(false);
            let isAnswered = false;
            answerOnScreen = (confirmed) => {
              if (isAnswered) return;
              isAnswered = true;
              // Clears the store only if it still shows this prompt.
              if (store.getState().pending === pending) store.setState({ pending: null });
              resolve(confirmed);
            };
            const pending: PendingWriteConfirm = { sql, dataSourceType: dataSource.type, answer: answerOnScreen };
            store.setState({ pending });
          }),
      );
      const settled = step.finally(() => {
        // The comparison keeps an older request from removing a newer one registered under the
        // same id.
        if (requestId !== undefined && cancelByRequest.get(requestId) === cancel) cancelByRequest.delete(requestId);
      });
      // The next prompt therefore waits until this one is answered or withdrawn.
      tail = settled;
      return settled;
    },

    answerWriteConfirm(confirmed: boolean): void {
      // Does nothing when no prompt is on screen.
      store.getState().pending?.answer(confirmed);
    },

    cancelWriteConfirm(requestId: string): void {
      // An unknown or already settled id is ignored.
      cancelByRequest.get(requestId)?.();
    },
  };
}

export type WriteConfirmQueue = ReturnType<typeof createWriteConfirmQueue>;
