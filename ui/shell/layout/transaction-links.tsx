// The open transaction as the execution subsystem's transaction store holds it: mirrored to the host
// for its quit guard, and settled through the commit confirmation of guard mode.
import { type QueryClient, useQueryClient } from "@tanstack/react-query";
import { type ComponentType, useState } from "react";
import { createStore, type StoreApi, useStore } from "zustand";
import { useShell } from "../shell-context.js";
import { shellExtensions } from "../stores/shell-extensions.js";

export interface PendingGuard {
  sql: string;
  affectedRows?: number;
  statementType?: string;
}

export interface ActiveTransaction {
  transactionId: string;
  dataSourceUuid: string;
  historyEntries: unknown[];
  pendingGuard?: PendingGuard | null;
}

export interface TransactionStoreLike {
  activeTransaction: ActiveTransaction | null;
  /**
   * The two flags are separate: ended decides whether the history is refreshed, committed decides
   * which toast appears.
   */
  commitTransaction(): Promise<{ committed: boolean; ended: boolean; message?: string }>;
  rollbackTransaction(): Promise<boolean>;
}

export interface CommitConfirmDialogProps {
  open: boolean;
  sql: string;
  affectedRows: number;
  statementType?: string;
  dataSourceType?: string;
  onCommit(): void;
  onRollback(): void;
  isBusy: boolean;
}

export interface TransactionLinks {
  store: StoreApi<TransactionStoreLike>;
  invalidateExecutionHistory(cache: QueryClient, dataSourceUuid: string, entries: unknown[]): void;
  CommitConfirmDialog: ComponentType<CommitConfirmDialogProps>;
}

/**
 * A single constant store, so the hook below has something to subscribe to while no links exist,
 * and its identity stays the same across renders.
 */
const NO_TRANSACTIONS = createStore<Pick<TransactionStoreLike, "activeTransaction">>(() => ({ activeTransaction: null }));

/** The open transaction, or null; always null until the execution subsystem installs its store. */
export function useActiveTransaction(): ActiveTransaction | null {
  const links = shellExtensions().transactions();
  // useStore is called on either path because hooks may not be conditional; only the store it
  // reads differs.
  return useStore(links?.store ?? NO_TRANSACTIONS, (state) => state.activeTransaction);
}

export function CommitConfirmHost() {
  const links = shellExtensions().transactions();
  // The check sits in its own component so that the hooks of CommitConfirm run only when links
  // exist.
  return links ? <CommitConfirm links={links} /> : null;
}

function CommitConfirm({ links }: { links: TransactionLinks }) {
  const { stores, notify } = useShell();
  const cache = useQueryClient();
  const transaction = useStore(links.store, (state) => state.activeTransaction);
  const dataSourceType = useStore(stores.dataSource, (state) => state.selectedDataSource?.type);
  const [isBusy, setBusy] = useState(false);
  // Undefined, both for no transaction and for no pending guard, is folded into null, so the
  // dialog's open test needs one comparison.
  const guard = transaction?.pendingGuard ?? null;

  const settled = (uuid: string | undefined, entries: unknown[]) => {
    // Without a data source or without history entries there is nothing to refresh.
    if (uuid && entries.length > 0) links.invalidateExecutionHistory(cache, uuid, entries);
  };

  const commit = async () => {
    // Read before the await, because the store may have dropped the transaction by the time the
    // commit settles. With no open transaction the uuid is undefined and the entries are empty, so
    // settled does nothing.
    const { dataSourceUuid, historyEntries = [] } = links.store.getState().activeTransaction ?? {};
    setBusy(true);
    let result: { committed: boolean; ended: boolean; message?: string };
    try {
      result = await links.store.getState().commitTransaction();
    } catch (error) {
      // A thrown error takes the shape of a failed reply: Error("timeout") gives ended false and
      // message "timeout", so the history stays as it is and the toast reads "timeout".
      result = { committed: false, ended: false, message: error instanceof Error ? error.message : String(error) };
    } finally {
      setBusy(false);
    }
    // Tested apart from committed, so a transaction that ended without being committed still
    // refreshes the history before the error toast.
    if (result.ended) settled(dataSourceUuid, historyEntries);
    if (result.committed) notify.success("Transaction committed");
    else notify.error(result.message || "Failed to commit transaction");
  };

  const rollback = async () => {
    const { dataSourceUuid, historyEntries = [] } = links.store.getState().activeTransaction ?? {};
    let isRolledBack = false;
    try {
      isRolledBack = await links.store.getState().rollbackTransaction();
    } catch (error) {
      console.error("Rollback failed:", error);
    }
    // A thrown error and an answer of false meet here: one toast for both, with the history left
    // alone.
    if (!isRolledBack) {
      notify.error("Failed to rollback transaction");
      return;
    }
    settled(dataSourceUuid, historyEntries);
    notify.success("Transaction rolled back");
  };

  // The dialog stays mounted and is opened by the guard alone. No handler closes it; it closes
  // when the store's pendingGuard goes away.
  return (
    <links.CommitConfirmDialog
      open={guard !== null}
      sql={guard?.sql ?? ""}
      affectedRows={guard?.affectedRows ?? 0}
      statementType={guard?.statementType}
      dataSourceType={dataSourceType}
      onCommit={() => void commit()}
      onRollback={() => void rollback()}
      isBusy={isBusy}
    />
  );
}
