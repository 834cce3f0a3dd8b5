// Knowledge-base channels: list, save and delete a data source's entries, export them to and import
// them from a knowledge file, and the push after an agent stored an entry.
import type { KnowledgeFileEntry } from "../knowledge-transfer.js";
import type { ChannelNames, FailureModes } from "./contract.js";

export interface KnowledgeEntry extends KnowledgeFileEntry {
  id: number;
  /** The stored UTC text (YYYY-MM-DD HH:MM:SS), not converted. */
  dtCreated: string;
  dtModified: string;
}

/** An entry to save: with an `id` it replaces that entry. */
export interface KnowledgeEntryInput {
  id?: number;
  kind: string;
  target?: string | null;
  label?: string | null;
  body?: string;
  agentVisible?: boolean;
}

/** A file transfer either happened, was cancelled in its dialog, or failed with a message. */
export type KnowledgeTransferReply<T> =
  ({ success: true } & T) | { success: false; canceled: true } | { success: false; message: string };

export type SaveKnowledgeEntryReply = { success: true; id: number } | { success: false; id: null; message: string };

export type KnowledgeChannels = {
  listDataSourceKnowledge: (request: { dataSourceUuid: string }) => { entries: KnowledgeEntry[] };
  saveDataSourceKnowledgeEntry: (request: {
    dataSourceUuid: string;
    entry: KnowledgeEntryInput;
  }) => SaveKnowledgeEntryReply;
  deleteDataSourceKnowledgeEntry: (request: { id: number }) => { success: true };
  exportDataSourceKnowledge: (request: {
    dataSourceUuid: string;
  }) => KnowledgeTransferReply<{ path: string; count: number }>;
  importDataSourceKnowledge: (request: {
    dataSourceUuid: string;
  }) => KnowledgeTransferReply<{ imported: number; skipped: number }>;
};

export const KNOWLEDGE_CHANNELS = {
  listDataSourceKnowledge: "throws",
  saveDataSourceKnowledgeEntry: "reply",
  deleteDataSourceKnowledgeEntry: "throws",
  exportDataSourceKnowledge: "reply",
  importDataSourceKnowledge: "reply",
} as const satisfies FailureModes<KnowledgeChannels>;

export type KnowledgePushChannels = {
  dataSourceKnowledgeChanged: { dataSourceUuid: string };
};

export const KNOWLEDGE_PUSH_CHANNELS = {
  dataSourceKnowledgeChanged: true,
} as const satisfies ChannelNames<KnowledgePushChannels>;
