// Chat threads, their messages and the permissions granted to a thread, over the chat file's drizzle
// handle (`ChatDbClient.db`, which throws what opening the file throws). Every function is synchronous.
import { and, asc, desc, eq } from "drizzle-orm";
import type { ChatDb, ChatDbClient } from "./chat-db-client.js";
import { chatMessages, chatThreadPermissions, chatThreads } from "./chat-schema.js";
import { type MessageDialog, reportMigrationFailure } from "./database-dialogs.js";

export interface ChatThread {
  id: string;
  sessionId: string | null;
  dataSourceUuid: string;
  title: string;
  provider: string;
  status: string;
  agentMode: string;
  personaId: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * A caller may leave out the four optional fields: createThreadRecord then stores "active",
 * "manual", DEFAULT_PERSONA and a null session id.
 */
export type NewChatThread = Omit<ChatThread, "status" | "agentMode" | "personaId" | "sessionId"> &
  Partial<Pick<ChatThread, "status" | "agentMode" | "personaId" | "sessionId">>;

/**
 * A thread's id, data source and creation time stay as inserted, and updatedAt is missing here
 * because updateThreadRecord works it out itself.
 */
export type ChatThreadPatch = Partial<
  Pick<ChatThread, "title" | "provider" | "status" | "agentMode" | "personaId" | "sessionId">
>;

export interface ChatMessage {
  id: string;
  role: string;
  content: string;
  createdAt: number;
  /**
   * Neither this nor parts has a column of its own: buildMetaJson packs both into metaJson and
   * readMeta unpacks them. A message with nothing stored comes back without the key.
   */
  proposal?: unknown;
  parts?: unknown[];
}

/**
 * Null means different things here: null content keeps the stored text, while a null proposal or
 * null parts removes that entry.
 */
export interface ChatMessagePatch {
  content?: string | null;
  proposal?: unknown;
  parts?: unknown[] | null;
}

/**
 * Must be written explicitly on insert, because the column's own default names another persona.
 */
const DEFAULT_PERSONA = "agent";

/**
 * Opens the file now. A migration that failed is shown through `dialog`; choosing to quit there
 * rethrows it. Throws `DamagedDatabaseError` for a damaged file.
 */
export async function initializeChatDb(chat: ChatDbClient, dialog?: MessageDialog): Promise<void> {
  chat.open();
  const failure = chat.takeMigrationFailure();
  // Without a dialog a failed migration is neither shown nor thrown, and the function returns
  // normally.
  if (failure && dialog && !(await reportMigrationFailure(failure, dialog))) throw failure;
}

export function closeChatDb(chat: ChatDbClient): void {
  chat.shutdown();
}

/**
 * A null or undefined proposal and an empty parts array count as nothing, and with nothing left
 * the column becomes null. Other falsy proposals survive: proposal 0 with parts [] gives
 * {"proposal":0}.
 */
function buildMetaJson(proposal: unknown, parts: unknown[] | undefined | null): string | null {
  const meta: { proposal?: unknown; parts?: unknown[] } = {};
  if (proposal !== undefined && proposal !== null) meta.proposal = proposal;
  if (Array.isArray(parts) && parts.length > 0) meta.parts = parts;
  return Object.keys(meta).length === 0 ? null : JSON.stringify(meta);
}

/**
 * Text that does not parse yields an empty object, so one bad row costs its proposal and parts but
 * does not fail the listing of the whole thread.
 */
function readMeta(metaJson: string | null): { proposal?: unknown; parts?: unknown[] } {
  if (metaJson === null) return {};
  try {
    const meta = JSON.parse(metaJson) as { proposal?: unknown; parts?: unknown[] } | null;
    // The null test is needed on its own because typeof null is "object"; a stored number or
    // string is turned away by the first half.
    if (typeof meta !== "object" || meta === null) return {};
    // Keys without a value are left out, not set to undefined, so spreading the result into a
    // message adds no empty keys.
    return {
      ...(meta.proposal !== undefined ? { proposal: meta.proposal } : {}),
      ...(meta.parts !== undefined ? { parts: meta.parts } : {}),
    };
  } catch {
    return {};
  }
}

type ThreadRow = typeof chatThreads.$inferSelect;

function toThread(row: ThreadRow): ChatThread {
  return {
    id: row.id,
    sessionId: row.sessionId,
    dataSourceUuid: row.dataSourceUuid,
    title: row.title,
    provider: row.provider,
    status: row.status,
    agentMode: row.agentMode,
    personaId: row.personaId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/**
 * The most recently updated thread comes first. updateThreadRecord moves a thread up;
 * appendMessageForThread leaves updatedAt alone, so a new message by itself does not reorder the
 * list.
 */
export function listThreadsForDataSource(db: ChatDb, dataSourceUuid: string): ChatThread[] {
  return db
    .select()
    .from(chatThreads)
    .where(eq(chatThreads.dataSourceUuid, dataSourceUuid))
    .orderBy(desc(chatThreads.updatedAt))
    .all()
    .map(toThread);
}

/** Inserts the thread; the given object is returned as it came, without the stored defaults. */
export function createThreadRecord<T extends NewChatThread>(db: ChatDb, thread: T): T {
  // An id already in the table breaks the primary key and makes the insert throw; no existing
  // thread is overwritten.
  db.insert(chatThreads)
    .values({
      id: thread.id,
      dataSourceUuid: thread.dataSourceUuid,
      title: thread.title,
      provider: thread.provider,
      status: thread.status ?? "active",
      sessionId: thread.sessionId ?? null,
      createdAt: thread.createdAt,
      updatedAt: thread.updatedAt,
      agentMode: thread.agentMode ?? "manual",
      personaId: thread.personaId ?? DEFAULT_PERSONA,
    })
    .run();
  return thread;
}

/**
 * Merges the patch over the stored row, writes the result and returns that same merged row, so no
 * second read is needed. An unknown id throws, unlike in updateMessageForThread, which answers
 * false.
 */
export function updateThreadRecord(db: ChatDb, threadId: string, patch: ChatThreadPatch): ChatThread {
  const stored = db.select().from(chatThreads).where(eq(chatThreads.id, threadId)).get();
  if (!stored) throw new Error(`Thread not found: ${threadId}`);
  // Only null and undefined fall back to the stored value; an empty string replaces it, so a title
  // can be set to "".
  const pick = <K extends keyof ChatThreadPatch>(key: K, current: NonNullable<ChatThreadPatch[K]>) =>
    patch[key] ?? current;
  // updatedAt grows with each update even if the clock stands still or runs back: stored 1000 with
  // the clock at 990 gives max(990, 1001) = 1001. The list order relies on this when two updates
  // fall in the same millisecond.
  const next: ThreadRow = {
    ...stored,
    // A null session id in the patch clears the session; other null fields keep their value.
    sessionId: "sessionId" in patch ? (patch.sessionId ?? null) : stored.sessionId,
    title: pick("title", stored.title),
    provider: pick("provider", stored.provider),
    status: pick("status", stored.status),
    agentMode: pick("agentMode", stored.agentMode),
    personaId: pick("personaId", stored.personaId),
    updatedAt: Math.max(Date.now(), stored.updatedAt + 1),
  };
  db.update(chatThreads)
    .set({
      sessionId: next.sessionId,
      title: next.title,
      provider: next.provider,
      status: next.status,
      agentMode: next.agentMode,
      personaId: next.personaId,
      updatedAt: next.updatedAt,
    })
    .where(eq(chatThreads.id, threadId))
    .run();
  return toThread(next);
}

/**
 * The schema does not make session ids unique and no order is given here, so callers should keep a
 * session id on one thread if they need a definite answer.
 */
export function getThreadIdBySessionId(db: ChatDb, sessionId: string): string | null {
  const row = db.select({ id: chatThreads.id }).from(chatThreads).where(eq(chatThreads.sessionId, sessionId)).get();
  return row?.id ?? null;
}

export function threadExists(db: ChatDb, threadId: string): boolean {
  return db.select({ id: chatThreads.id }).from(chatThreads).where(eq(chatThreads.id, threadId)).get() !== undefined;
}

/**
 * The column is not nullable, so null here means that the thread does not exist.
 */
export function getThreadAgentMode(db: ChatDb, threadId: string): string | null {
  const row = db.select({ mode: chatThreads.agentMode }).from(chatThreads).where(eq(chatThreads.id, threadId)).get();
  return row?.mode ?? null;
}

export function deleteThreadRecord(db: ChatDb, threadId: string): void {
  // One transaction, so a failing delete rolls back the others and no thread is left half removed.
  // An unknown id deletes nothing and raises no error.
  db.transaction((tx) => {
    tx.delete(chatMessages).where(eq(chatMessages.threadId, threadId)).run();
    tx.delete(chatThreadPermissions).where(eq(chatThreadPermissions.threadId, threadId)).run();
    tx.delete(chatThreads).where(eq(chatThreads.id, threadId)).run();
  });
}

/**
 * The order comes from the createdAt each message brought along, not from the order of insertion.
 * An unknown thread gives an empty list.
 */
export function listMessagesForThread(db: ChatDb, threadId: string): ChatMessage[] {
  return db
    .select()
    .from(chatMessages)
    .where(eq(chatMessages.threadId, threadId))
    .orderBy(asc(chatMessages.createdAt))
    .all()
    .map((row) => ({
      id: row.id,
      role: row.role,
      content: row.content,
      createdAt: row.createdAt,
      ...readMeta(row.metaJson),
    }));
}

/**
 * The limit stops the search at the first hit, so the cost does not grow with the length of the
 * thread.
 */
export function hasMessage(db: ChatDb, threadId: string): boolean {
  return (
    db.select({ id: chatMessages.id }).from(chatMessages).where(eq(chatMessages.threadId, threadId)).limit(1).all()
      .length > 0
  );
}

/**
 * Does not check that the thread exists. Message ids are the primary key on their own, so an id
 * already used in another thread makes the insert throw as well.
 */
export function appendMessageForThread(db: ChatDb, threadId: string, message: ChatMessage): void {
  db.insert(chatMessages)
    .values({
      id: message.id,
      threadId,
      role: message.role,
      content: message.content,
      createdAt: message.createdAt,
      metaJson: buildMetaJson(message.proposal, message.parts),
    })
    .run();
}

/** False when the thread has no such message. A proposal or parts key absent from the patch stays. */
export function updateMessageForThread(
  db: ChatDb,
  threadId: string,
  messageId: string,
  patch: ChatMessagePatch,
): boolean {
  // Both ids are required, so a message id that belongs to another thread counts as not found. The
  // same condition serves the read and the write.
  const where = and(eq(chatMessages.threadId, threadId), eq(chatMessages.id, messageId));
  const stored = db.select().from(chatMessages).where(where).get();
  if (!stored) return false;
  const content = patch.content ?? stored.content;
  // With neither key in the patch, the stored text is written back untouched, even if readMeta
  // could not parse it.
  let metaJson = stored.metaJson;
  if ("proposal" in patch || "parts" in patch) {
    const meta = readMeta(stored.metaJson);
    // Presence of the key decides, not its value: stored {"proposal":1,"parts":[2]} with the patch
    // { parts: null } becomes {"proposal":1}, and a proposal key holding undefined clears the
    // proposal too.
    metaJson = buildMetaJson(
      "proposal" in patch ? patch.proposal : meta.proposal,
      "parts" in patch ? patch.parts : meta.parts,
    );
  }
  db.update(chatMessages).set({ content, metaJson }).where(where).run();
  return true;
}

export function hasThreadPermission(db: ChatDb, threadId: string, resource: string): boolean {
  return (
    db
      .select({ resource: chatThreadPermissions.resource })
      .from(chatThreadPermissions)
      .where(and(eq(chatThreadPermissions.threadId, threadId), eq(chatThreadPermissions.resource, resource)))
      .all().length > 0
  );
}

/**
 * The thread and resource together form the primary key, so granting the same permission twice
 * keeps one row and does not throw.
 */
export function grantThreadPermission(db: ChatDb, threadId: string, resource: string): void {
  db.insert(chatThreadPermissions).values({ threadId, resource }).onConflictDoNothing().run();
}

/**
 * Null covers two cases: no such thread, and a thread without a session. Use threadExists to tell
 * them apart.
 */
export function getThreadSessionId(db: ChatDb, threadId: string): string | null {
  const row = db
    .select({ sessionId: chatThreads.sessionId })
    .from(chatThreads)
    .where(eq(chatThreads.id, threadId))
    .get();
  return row?.sessionId ?? null;
}

/**
 * Leaves the thread and its granted permissions in place, so they still hold for the messages that
 * follow.
 */
export function clearMessagesForThread(db: ChatDb, threadId: string): void {
  db.delete(chatMessages).where(eq(chatMessages.threadId, threadId)).run();
}
