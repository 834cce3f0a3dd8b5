// The SQL an agent proposed for a query file, waiting to be accepted or denied (in memory).
import { create } from "zustand";

export interface PendingProposal {
  proposalId: string;
  requestId: string;
  fileUuid: string;
  uri: string;
  proposedSql: string;
  originalSql: string;
  description: string;
}

export interface PendingProposalState {
  pending: PendingProposal | null;
  setPending(proposal: PendingProposal): void;
  clearPending(): void;
}

export const usePendingProposalStore = create<PendingProposalState>()((set) => ({
  pending: null,
  setPending: (proposal) => set({ pending: proposal }),
  clearPending: () => set({ pending: null }),
}));

/** While a proposal for the file waits, autosave leaves the stored file as it was. */
export function isHeldByProposal(fileUuid: string): boolean {
  return usePendingProposalStore.getState().pending?.fileUuid === fileUuid;
}

/** The proposal's file was stored by the host under a new id: the proposal stays with it. */
export function followStoredProposalFile(oldUuid: string, newUuid: string): void {
  usePendingProposalStore.setState((state) =>
    state.pending?.fileUuid === oldUuid ? { pending: { ...state.pending, fileUuid: newUuid } } : {},
  );
}
