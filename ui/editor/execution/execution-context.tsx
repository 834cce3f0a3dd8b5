// The page's one execution layer for React: the provider the root mounts (it also renders the
// "Active transaction" prompt once) and the hooks the editor, toolbar and shell use.
import { useMutation } from "@tanstack/react-query";
import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "zustand";
import { ActiveTransactionDialog } from "../dialogs/ActiveTransactionDialog.js";
import type { Execution } from "./create-execution.js";
import type { RunVariables } from "./statement-execution.js";
import { logCancelFailure } from "./statement-execution.js";

/**
 * Carries the object from createExecution to any component below TransactionGuardProvider. The
 * default is null, so useExecution and useTransactionGuard throw a clear error when no provider is
 * mounted above them. GuardPrompt gets the same object as a prop, and the run and cancel hooks
 * wrap its execution part in React Query mutations.
 */
const ExecutionContext = createContext<Execution | null>(null);

export function useExecution(): Execution {
  const execution = useContext(ExecutionContext);
  if (!execution) throw new Error("useExecution must be used within TransactionGuardProvider");
  return execution;
}

/** Wraps the whole application; renders the guard's dialog once. */
export function TransactionGuardProvider({ execution, children }: { execution: Execution; children: ReactNode }) {
  return (
    <ExecutionContext.Provider value={execution}>
      {children}
      <GuardPrompt execution={execution} />
    </ExecutionContext.Provider>
  );
}

function GuardPrompt({ execution }: { execution: Execution }) {
  // The guard keeps its prompt state in a store outside React; useStore re-renders this component
  // when that state changes.
  const { isOpen, isLoading } = useStore(execution.guard.view);
  return (
    <ActiveTransactionDialog
      open={isOpen}
      onOpenChange={(open) => {
        // Only closing is passed on. Opening is decided by the guard's own view state, so an open
        // request from the dialog changes nothing.
        if (!open) execution.guard.dismiss();
      }}
      onRollbackAndContinue={() => execution.guard.rollbackAndContinue()}
      isLoading={isLoading}
    />
  );
}

export function useTransactionGuard(): { runOrPrompt(action: () => unknown): Promise<boolean> } {
  const execution = useContext(ExecutionContext);
  if (!execution) throw new Error("useTransactionGuard must be used within TransactionGuardProvider");
  return { runOrPrompt: execution.guard.runOrPrompt };
}

export function useRunStatement() {
  const { execution } = useExecution();
  return useMutation({ mutationFn: (variables: RunVariables) => execution.runFromEditor(variables) });
}

export function useCancelStatement() {
  const { execution } = useExecution();
  // The mutation's variable is the bare statement id, and a failed cancel goes to
  // logCancelFailure.
  return useMutation({
    mutationFn: (statementId: string) => execution.cancelStatement(statementId),
    onError: logCancelFailure,
  });
}
