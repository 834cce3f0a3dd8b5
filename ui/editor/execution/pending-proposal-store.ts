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
  /** The proposal's file was stored by the host under a new id. */
  renameFile(oldUuid: string, newUuid: string): void;
}

export const usePendingProposalStore = create<PendingProposalState>()((set) => ({
  pending: null,
  setPending: (proposal) => set({ pending: proposal }),
  clearPending: () => set({ pending: null }),
  renameFile: (oldUuid, newUuid) =>
    set((state) => (state.pending?.fileUuid === oldUuid ? { pending: { ...state.pending, fileUuid: newUuid } } : {})),
}));

/** While a proposal for the file waits, autosave leaves the stored file as it was. */
export function isHeldByProposal(fileUuid: string): boolean {
  return usePendingProposalStore.getState().pending?.fileUuid === fileUuid;
}
