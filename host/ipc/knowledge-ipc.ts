// Knowledge-base channels: list, save, delete, and export to or import from a knowledge file.
import fs from "node:fs/promises";
import { requireText } from "../../shared/guards.js";
import { getDataSourceByUuid } from "../db/dao/datasource-dao.js";
import {
  type KnowledgeEntry,
  deleteKnowledge,
  insertKnowledge,
  listKnowledge,
  updateKnowledge,
} from "../db/dao/knowledge-dao.js";
import type { AppDb } from "../db/app-database.js";
import type { AppDbClient } from "../db/client.js";
import { InvalidRequestError } from "../validation/ipc-validation.js";
import { type DialogHost, liveMainWindow } from "./dialog-host.js";
import { USER_FILE_MODE, writeFileAtomic } from "../store/atomic-file.js";
import {
  knowledgeEntryError,
  knowledgeEntryKey,
  parseKnowledgeFile,
  serializeKnowledge,
} from "../../shared/knowledge-transfer.js";
import { errorMessage } from "../../shared/errors.js";

/**
 * The limit is 5,242,880 bytes and applies to imports only. A file of exactly that size is still
 * accepted, one byte more is refused.
 */
export const MAX_KNOWLEDGE_FILE_BYTES = 5 * 1024 * 1024;
export const KNOWLEDGE_FILE_FILTERS = [{ name: "Quorvane knowledge base", extensions: ["json"] }];
const DATA_SOURCE_NOT_FOUND = "Data source not found.";

type Request = Record<string, unknown>;

/**
 * Arrays and null are refused by name because typeof answers "object" for both. The fields of the
 * returned object are still unknown, so callers check each one they use.
 */
function asRequest(value: unknown): Request {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new InvalidRequestError("The request must be an object.");
  return value as Request;
}

const optionalText = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * Each run of characters outside ASCII letters, digits, underscore, dot and hyphen becomes one
 * hyphen, so "Sales DB (EU)" gives "Sales-DB-EU--knowledge.json".
 */
export function suggestedKnowledgeFileName(dataSourceName: string): string {
  return `${dataSourceName.replace(/[^A-Za-z0-9_.-]+/g, "-")}-knowledge.json`;
}

export function listDataSourceKnowledge(db: AppDb, request: unknown): { entries: KnowledgeEntry[] } {
  return { entries: listKnowledge(db, requireText(asRequest(request).dataSourceUuid, "Data source UUID")) };
}

/**
 * Requests of the wrong shape throw, while an entry that fails its check or a data source that is
 * not found comes back as a reply with a message.
 */
export function saveDataSourceKnowledgeEntry(
  db: AppDb,
  request: unknown,
): { success: true; id: number } | { success: false; id: null; message: string } {
  const body = asRequest(request);
  const dataSourceUuid = requireText(body.dataSourceUuid, "Data source UUID");
  const entry = asRequest(body.entry);
  // This must run before the input is built: nothing else here checks kind before it is cast to
  // string.
  const invalid = knowledgeEntryError(entry);
  if (invalid) return { success: false, id: null, message: invalid };
  // Target and label fall back to null and body to empty text. A value of agentVisible that is no
  // boolean leaves the key out altogether instead of passing false.
  const input = {
    kind: entry.kind as string,
    target: optionalText(entry.target),
    label: optionalText(entry.label),
    body: typeof entry.body === "string" ? entry.body : "",
    ...(typeof entry.agentVisible === "boolean" ? { agentVisible: entry.agentVisible } : {}),
  };
  // A numeric id selects the update. Any other id, including a missing one or the text "7", leads
  // to an insert, and the reply then carries the new id.
  if (typeof entry.id === "number") {
    updateKnowledge(db, dataSourceUuid, entry.id, input);
    return { success: true, id: entry.id };
  }
  const id = insertKnowledge(db, dataSourceUuid, input);
  return id === null ? { success: false, id: null, message: DATA_SOURCE_NOT_FOUND } : { success: true, id };
}

export function deleteDataSourceKnowledgeEntry(db: AppDb, request: unknown): { success: true } {
  const id = asRequest(request).id;
  if (typeof id !== "number") throw new InvalidRequestError("Knowledge entry id must be a number.");
  deleteKnowledge(db, id);
  return { success: true };
}

/**
 * A dismissed dialog is an outcome of its own without a message, so the page can tell it from a
 * failure.
 */
type TransferReply<T> =
  ({ success: true } & T) | { success: false; canceled: true } | { success: false; message: string };

export async function exportDataSourceKnowledge(
  appDb: AppDbClient,
  host: DialogHost,
  request: unknown,
): Promise<TransferReply<{ path: string; count: number }>> {
  const dataSourceUuid = requireText(asRequest(request).dataSourceUuid, "Data source UUID");
  // Looked up before the dialog opens: the name is needed for the suggested file name, and an
  // unknown data source is answered without showing a dialog.
  const source = getDataSourceByUuid(appDb.db, dataSourceUuid);
  if (!source) return { success: false, message: DATA_SOURCE_NOT_FOUND };
  const choice = await host.shell.showSaveDialog(liveMainWindow(host), {
    title: "Export knowledge base",
    defaultPath: suggestedKnowledgeFileName(source.name),
    filters: KNOWLEDGE_FILE_FILTERS,
  });
  if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
  // Listed only after the dialog has closed, so entries saved while it was open are exported too.
  const entries = listKnowledge(appDb.db, dataSourceUuid);
  try {
    writeFileAtomic(choice.filePath, serializeKnowledge(entries), { mode: USER_FILE_MODE });
  } catch (error) {
    return { success: false, message: errorMessage(error) };
  }
  return { success: true, path: choice.filePath, count: entries.length };
}

/**
 * The size is checked before the content is loaded, so an oversized file is never read into
 * memory. Both failures throw, and the import turns them into a message.
 */
async function readKnowledgeFile(filePath: string): Promise<string> {
  const { size } = await fs.stat(filePath);
  if (size > MAX_KNOWLEDGE_FILE_BYTES) throw new Error("The file is too large to be a knowledge base export.");
  return fs.readFile(filePath, "utf8");
}

export async function importDataSourceKnowledge(
  appDb: AppDbClient,
  host: DialogHost,
  request: unknown,
): Promise<TransferReply<{ imported: number; skipped: number }>> {
  const dataSourceUuid = requireText(asRequest(request).dataSourceUuid, "Data source UUID");
  const choice = await host.shell.showOpenDialog(liveMainWindow(host), {
    title: "Import knowledge base",
    properties: ["openFile"],
    filters: KNOWLEDGE_FILE_FILTERS,
  });
  const filePath = choice.filePaths[0];
  if (choice.canceled || !filePath) return { success: false, canceled: true };
  let parsed;
  // Reading and parsing finish before the first insert, so a file that cannot be read or parsed
  // leaves the stored entries unchanged.
  try {
    parsed = parseKnowledgeFile(await readKnowledgeFile(filePath));
  } catch (error) {
    return { success: false, message: errorMessage(error) };
  }
  // Starts with the keys of the stored entries and grows with each insert, so repeats inside the
  // file are skipped as well. With five entries in the file, two of them stored already and one
  // repeating another new one, the reply is imported 2, skipped 3.
  const seen = new Set(listKnowledge(appDb.db, dataSourceUuid).map(knowledgeEntryKey));
  let imported = 0;
  for (const entry of parsed) {
    const key = knowledgeEntryKey(entry);
    if (seen.has(key)) continue;
    // The data source is not looked up beforehand here; a null from the insert is what reports it
    // as missing.
    if (insertKnowledge(appDb.db, dataSourceUuid, entry) === null)
      return { success: false, message: DATA_SOURCE_NOT_FOUND };
    seen.add(key);
    imported += 1;
  }
  return { success: true, imported, skipped: parsed.length - imported };
}

/**
 * Each handler reads appDb.db when it is called, not once at creation, so it works on the database
 * the client holds at that moment.
 */
export function createKnowledgeChannels({ appDb }: { appDb: AppDbClient }, host: DialogHost) {
  return {
    listDataSourceKnowledge: (request: unknown) => listDataSourceKnowledge(appDb.db, request),
    saveDataSourceKnowledgeEntry: (request: unknown) => saveDataSourceKnowledgeEntry(appDb.db, request),
    deleteDataSourceKnowledgeEntry: (request: unknown) => deleteDataSourceKnowledgeEntry(appDb.db, request),
    exportDataSourceKnowledge: (request: unknown) => exportDataSourceKnowledge(appDb, host, request),
    importDataSourceKnowledge: (request: unknown) => importDataSourceKnowledge(appDb, host, request),
  };
}
