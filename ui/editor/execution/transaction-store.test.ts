// The transaction store's commit, rollback and guard prompt against the host's channels and the real
// sidecar; a bridge that fails stands for a host the page lost.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ExecutionApi } from "./create-execution.js";
import { MemoryStorage } from "./test-support/execution-fixture.js";
import { startTestHost, type TestHost } from "./test-support/host-bridge.js";
import { createTransactionGuard, ROLLBACK_FAILED_TOAST } from "./transaction-guard.js";
import { reportTransactionState, type TransactionStatePayload } from "./transaction-state-report.js";
import { createTransactionStore, TRANSACTION_STORE_KEY, type TransactionStore } from "./transaction-store.js";

/**
 * One temporary folder serves the whole file. It is handed to the host at start and deleted after
 * the host is disposed.
 */
const folder = mkdtempSync(path.join(tmpdir(), "qv-tx-"));
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost(folder);
});
afterAll(async () => {
  // The optional call covers a start that failed before `host` was assigned, so the folder is
  // still removed in that case.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a ready promise, so each call makes its own rejection and none sits
 * unhandled before a test needs it. The commit case below compares this message text exactly.
 */
const LOST = () => Promise.reject(new Error("The connection to the application was lost."));

/**
 * Channels given in `api` replace the host's one by one, and the others still reach the real
 * sidecar. The default storage is created per call, so two stores share a record only when a test
 * passes them the same storage.
 */
function storeWith(api: Partial<ExecutionApi> = {}, storage = new MemoryStorage()): TransactionStore {
  return createTransactionStore({ api: { ...host.api, ...api }, storage });
}

/** A record the sidecar never heard of, as one restored after a restart is. */
function staleRecord(store: TransactionStore, withGuard: boolean): void {
  // Random ids make the sidecar answer a commit or rollback with an unknown transaction. The
  // history entry is needed too: with an empty list, finalising returns early and the status
  // channel would not be called.
  store.getState().startTransaction(randomUUID(), randomUUID());
  store.getState().addHistoryEntry({ kind: "query", uuid: randomUUID(), queryFileUuid: randomUUID() });
  if (withGuard) store.getState().setPendingGuard("DELETE FROM t", 3, "dml");
}

// These cases follow the end of a record through its three outcomes: nothing open, an answer from
// the sidecar, and no answer at all. Only an answer ends the record here; a lost bridge leaves it
// in place.
describe("commit and rollback", () => {
  it("commit without an open transaction sends nothing; rollback yields false", async () => {
    // The spy wraps the real channel, so an unexpected call would be counted and would still
    // behave as usual.
    const commit = vi.fn(host.api.commitTransaction);
    const store = storeWith({ commitTransaction: commit });
    expect(await store.getState().commitTransaction()).toEqual({ committed: false, ended: false });
    expect(await store.getState().rollbackTransaction()).toBe(false);
    expect(commit).not.toHaveBeenCalled();
  });

  // The last column is the resolution left afterwards. With a guard, the ended commit overwrites
  // the earlier "commit" with "rollback"; without one, the earlier "commit" is left untouched.
  it.each([
    ["with a pending guard", true, "rollback"],
    ["without a pending guard", false, "commit"],
  ])(
    "a commit of an id the sidecar lost, %s, ends the record with the expired message",
    async (_name, withGuard, resolution) => {
      const finalize = vi.fn(host.api.updateExecutionHistoryTransactionStatus);
      const store = storeWith({ updateExecutionHistoryTransactionStatus: finalize });
      staleRecord(store, withGuard);
      // Left from before: it stays when the ended record had no pending guard.
      store.setState({ guardResolution: "commit" });
      const outcome = await store.getState().commitTransaction();
      expect(outcome).toMatchObject({
        committed: false,
        ended: true,
        message: expect.stringMatching(/^The transaction was no longer open/),
      });
      expect(store.getState().activeTransaction).toBeNull();
      // No polling is needed, because the commit waits for the history entries to be finalised
      // before it settles.
      expect(finalize).toHaveBeenLastCalledWith(expect.objectContaining({ status: "rolled_back" }));
      // Consuming reads the value and clears it, so the second call must find null.
      expect(store.getState().consumeGuardResolution()).toBe(resolution);
      expect(store.getState().consumeGuardResolution()).toBeNull();
    },
  );

  it("a rollback the sidecar answers with an unknown id counts as done", async () => {
    const store = storeWith();
    staleRecord(store, true);
    // The reply has no success, but its unknown-id code lets the rollback continue along the same
    // path as a successful one: finalise, end the record, return true.
    expect(await store.getState().rollbackTransaction()).toBe(true);
    expect(store.getState().activeTransaction).toBeNull();
    expect(store.getState().guardResolution).toBe("rollback");
  });

  // Both actions return from their catch block before finalising or ending anything. Commit passes
  // the error text on in its outcome, while rollback reports plain false.
  it.each([
    [
      "commit",
      (store: TransactionStore) => store.getState().commitTransaction(),
      { committed: false, ended: false, message: "The connection to the application was lost." },
    ],
    ["rollback", (store: TransactionStore) => store.getState().rollbackTransaction(), false],
  ])("a %s the bridge cannot deliver keeps the record", async (_name, act, expected) => {
    const store = storeWith({ commitTransaction: LOST, rollbackTransaction: LOST });
    staleRecord(store, true);
    expect(await act(store)).toEqual(expected);
    // Checking the guard as well as the record shows that the whole record survived, so the user
    // can still answer it.
    expect(store.getState().activeTransaction?.pendingGuard).toBeDefined();
  });

  it("history finalising that fails does not change the outcome", async () => {
    // The stale record carries one entry, so the failing channel really is called. Its rejection
    // is caught and logged inside the finalising step, and the rollback still yields true.
    const store = storeWith({ updateExecutionHistoryTransactionStatus: LOST });
    staleRecord(store, false);
    expect(await store.getState().rollbackTransaction()).toBe(true);
  });

  it("clearing a dropped record finalises its entries as rolled back", async () => {
    const finalize = vi.fn(async (_payload: unknown) => ({ success: true as const }));
    const store = storeWith({ updateExecutionHistoryTransactionStatus: finalize });
    staleRecord(store, false);
    // Taken before the clear, because the record is null afterwards.
    const entries = store.getState().activeTransaction!.historyEntries;
    store.getState().clearTransaction();
    expect(store.getState().activeTransaction).toBeNull();
    // `clearTransaction` returns nothing to await, so the test polls for the status call.
    await vi.waitFor(() =>
      expect(finalize).toHaveBeenCalledWith(expect.objectContaining({ status: "rolled_back", entries })),
    );
  });
});

describe("persistence", () => {
  it("keeps only the open record under its key and restores it", () => {
    const storage = new MemoryStorage();
    const first = storeWith({}, storage);
    staleRecord(first, true);
    first.getState().addStatement("UPDATE t SET a = 1", 2);
    const stored = JSON.parse(storage.getItem(TRANSACTION_STORE_KEY)!);
    // The guard resolution and the committing flag must stay out of storage, since neither means
    // anything after a restart.
    expect(Object.keys(stored.state)).toEqual(["activeTransaction"]);
    // A second store over the same storage plays the restarted application: it restores the record
    // while it is being created.
    const second = storeWith({}, storage);
    expect(second.getState().activeTransaction).toEqual(first.getState().activeTransaction);
    expect(second.getState().guardResolution).toBeNull();
  });

  // "7" is valid JSON but no object, so there is no state to read. The second text has the right
  // envelope, but its record lacks `transactionId` and is refused as a whole.
  it.each([
    ["not an object", "7"],
    ["a record without its id", JSON.stringify({ state: { activeTransaction: { dataSourceUuid: "x" } }, version: 0 })],
  ])("a stored record that is %s starts without a transaction", (_name, text) => {
    const storage = new MemoryStorage();
    storage.setItem(TRANSACTION_STORE_KEY, text);
    expect(storeWith({}, storage).getState().activeTransaction).toBeNull();
  });

  // Four reports are expected: the initial one, the start, the guard (which makes a new record
  // object) and the clear.
  it("tells the host once at start and again on each change of the record", () => {
    const store = storeWith();
    const sent: TransactionStatePayload[] = [];
    const stop = reportTransactionState(store, (payload) => sent.push(payload));
    store.getState().startTransaction("ds", "tx");
    store.getState().setPendingGuard("INSERT", 1, "dml");
    // This changes the state but not the record, so it must add no report.
    store.setState({ guardResolution: "commit" });
    store.getState().clearTransaction();
    stop();
    // Comes after `stop`, so "tx2" must not appear in the list.
    store.getState().startTransaction("ds", "tx2");
    expect(sent).toEqual([
      { hasActiveTransaction: false },
      { hasActiveTransaction: true, transactionId: "tx", uuid: "ds" },
      { hasActiveTransaction: true, transactionId: "tx", uuid: "ds" },
      { hasActiveTransaction: false },
    ]);
  });
});

describe("runOrPrompt", () => {
  // Collects the toasts in an array so that a test can compare them. `void` discards the new
  // length that `push` returns.
  function guardOver(store: TransactionStore) {
    const errors: string[] = [];
    return { guard: createTransactionGuard(store, { error: (message) => void errors.push(message) }), errors };
  }

  it("runs the action at once without an open transaction", async () => {
    const { guard } = guardOver(storeWith());
    const action = vi.fn();
    expect(await guard.runOrPrompt(action)).toBe(true);
    expect(action).toHaveBeenCalledOnce();
    expect(guard.view.getState().isOpen).toBe(false);
  });

  it("Cancel yields false and the action never runs", async () => {
    const store = storeWith();
    staleRecord(store, false);
    const { guard } = guardOver(store);
    const action = vi.fn();
    const answer = guard.runOrPrompt(action);
    // The prompt is open as soon as `runOrPrompt` returns, before its promise settles, so no wait
    // is needed here.
    expect(guard.view.getState().isOpen).toBe(true);
    guard.dismiss();
    expect(await answer).toBe(false);
    // That something does not happen cannot be polled for, so a short pause gives a wrongly
    // scheduled action time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(action).not.toHaveBeenCalled();
    expect(store.getState().activeTransaction).not.toBeNull();
  });

  it("Rollback and continue rolls back, yields true, then runs the action", async () => {
    const store = storeWith();
    staleRecord(store, false);
    const { guard } = guardOver(store);
    const action = vi.fn();
    const answer = guard.runOrPrompt(action);
    await guard.rollbackAndContinue();
    expect(await answer).toBe(true);
    expect(store.getState().activeTransaction).toBeNull();
    // The answer may settle before the action is called, hence the polling.
    await vi.waitFor(() => expect(action).toHaveBeenCalledOnce());
    expect(guard.view.getState()).toEqual({ isOpen: false, isLoading: false });
  });

  it("a failed rollback yields false with the toast, and the action does not run", async () => {
    const store = storeWith({ rollbackTransaction: LOST });
    staleRecord(store, false);
    const { guard, errors } = guardOver(store);
    const action = vi.fn();
    const answer = guard.runOrPrompt(action);
    // The store's rollback yields false when the bridge is lost, which must lead to exactly one
    // toast and a false answer.
    await guard.rollbackAndContinue();
    expect(await answer).toBe(false);
    expect(errors).toEqual([ROLLBACK_FAILED_TOAST]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(action).not.toHaveBeenCalled();
  });

  it("a second request while one waits replaces it: the first yields false", async () => {
    const store = storeWith();
    staleRecord(store, false);
    const { guard } = guardOver(store);
    const first = guard.runOrPrompt(() => {});
    const second = guard.runOrPrompt(() => {});
    // The first promise settles without any button being pressed; a request left pending would
    // hang its caller.
    expect(await first).toBe(false);
    // The rollback now answers the second request alone.
    await guard.rollbackAndContinue();
    expect(await second).toBe(true);
  });
});
