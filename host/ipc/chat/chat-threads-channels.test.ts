// The thread channels over the real chat database file.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PermissionRequest } from "../../../shared/agents/chat-turn.js";
import { setUserDataPath } from "../../app-paths.js";
import type { IpcEvent } from "../../channel-registry.js";
import { ChatDbClient } from "../../db/chat-db-client.js";
import { closeChatDb, initializeChatDb } from "../../db/chat-db.js";
import { getChatDbPath, getChatMigrationsPath } from "../../path-resolver.js";
import { createChatThreadChannels } from "./chat-threads-channels.js";
import { PermissionCards } from "./turn/permission-cards.js";

let root: string;
let chat: ChatDbClient;
/**
 * One real card store serves the whole file: the delete test raises a card on it, and the handlers
 * cancel through the same instance, so that test covers the actual hand-over.
 */
const cards = new PermissionCards();
/**
 * Replies for the message box, taken from the front one per question. An empty queue also gives
 * null, which is what the box reports when there is no window to ask in.
 */
const answers: Array<number | null> = [];
/**
 * Time stands still here, so a stamp of 1000 comes from the injected clock and a larger one
 * cannot.
 */
const clock = 1000;
/**
 * The handlers under test take only their input; the event is there to satisfy the channel
 * signature, and the cast covers the fields left out.
 */
const event = { senderFrame: null, sender: { pushEvent() {} } } as IpcEvent;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "chat-threads-"));
  // Set before the database path is asked for in the next statement, so the test works under the
  // temporary folder.
  setUserDataPath(root);
  chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
  await initializeChatDb(chat);
});

afterAll(() => {
  // Closed before the folder is removed, because some systems refuse to delete a file that is
  // still open.
  closeChatDb(chat);
  setUserDataPath(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds new handlers for each test over the same database. Rows therefore outlive a test, which
 * is why each one that creates threads uses its own data source id, ds-1 to ds-4.
 */
const channels = () =>
  createChatThreadChannels({
    chatDb: chat,
    cancelPendingPermissionsForSession: (sessionId) => cards.cancelPendingPermissionsForSession(sessionId),
    endThreadSessions: async () => undefined,
    // The ?? keeps a reply of 0, the index of Switch; || would turn it into null and the confirmed
    // case would fail.
    askUser: async () => answers.shift() ?? null,
    now: () => clock,
  });

describe("chat thread channels", () => {
  it("creates a thread without a mode, stored as manual with the default persona", async () => {
    const c = channels();
    const created = await c.chatThreadCreate({ dataSourceUuid: "ds-1", provider: "claude" }, event);
    // The returned record has no mode because the caller gave none, while the list below reads the
    // same thread back with "manual" filled in.
    expect(created).not.toHaveProperty("agentMode");
    expect(created).toMatchObject({ title: "New chat", sessionId: null, status: "active", createdAt: 1000 });
    const { threads } = await c.chatThreadsList({ dataSourceUuid: "ds-1" }, event);
    expect(threads).toEqual([expect.objectContaining({ id: created.id, agentMode: "manual", personaId: "agent" })]);
  });

  it("clears the session id on a null patch and keeps the other fields", async () => {
    const c = channels();
    const thread = await c.chatThreadCreate({ dataSourceUuid: "ds-2", provider: "claude", agentMode: "auto" }, event);
    await c.chatThreadUpdate({ threadId: thread.id, patch: { sessionId: "s1", title: "Mine" } }, event);
    // The two nulls differ: for sessionId null is a value that clears the field, for status it is
    // not a string, so the handler leaves it out and "active" stays.
    const updated = await c.chatThreadUpdate({ threadId: thread.id, patch: { sessionId: null, status: null } }, event);
    expect(updated).toMatchObject({
      sessionId: null,
      title: "Mine",
      agentMode: "auto",
      status: "active",
    });
    // The injected clock still reads 1000 and the update handler passes no time on, so the later
    // stamp has to come from the database layer.
    expect(updated.updatedAt).toBeGreaterThan(thread.updatedAt);
    // The handler is not async and may throw at once; the async wrapper turns such a throw into
    // the rejection that the matcher waits for.
    await expect(async () => c.chatThreadUpdate({ threadId: "nope", patch: {} }, event)).rejects.toThrow(
      "Thread not found: nope",
    );
  });

  it("keeps messages, patches one part at a time and clears them", async () => {
    const c = channels();
    const { id } = await c.chatThreadCreate({ dataSourceUuid: "ds-3", provider: "claude" }, event);
    expect(await c.chatMessageExists({ threadId: id }, event)).toEqual({ exists: false });
    const message = {
      id: "m1",
      role: "assistant",
      content: "hi",
      createdAt: 1,
      proposal: { sql: "select 1" },
      parts: [1],
    };
    // The message carries more fields than the patch touches, so the list further down can show
    // that content, createdAt and parts survive a change of proposal.
    await c.chatMessageAppend({ threadId: id, message }, event);
    expect(
      await c.chatMessageUpdate({ threadId: id, messageId: "m1", patch: { proposal: { sql: "select 2" } } }, event),
    ).toEqual({
      success: true,
    });
    // An id that matches no message is reported as success false, not thrown.
    expect(await c.chatMessageUpdate({ threadId: id, messageId: "m9", patch: { content: "x" } }, event)).toEqual({
      success: false,
    });
    expect((await c.chatMessagesList({ threadId: id }, event)).messages).toEqual([
      { ...message, proposal: { sql: "select 2" } },
    ]);
    await c.chatMessagesClear({ threadId: id }, event);
    expect(await c.chatMessageExists({ threadId: id }, event)).toEqual({ exists: false });
  });

  it("cancels the waiting cards of a deleted thread's session", async () => {
    const c = channels();
    const { id } = await c.chatThreadCreate({ dataSourceUuid: "ds-4", provider: "claude" }, event);
    // Deleting takes only a thread id, so the session has to be stored on the thread first for its
    // card to be found.
    await c.chatThreadUpdate({ threadId: id, patch: { sessionId: "s-del" } }, event);
    const request: PermissionRequest = { permissionId: "p", title: "t", description: "d", options: ["Allow", "Deny"] };
    // Kept as a promise and not awaited here: nothing answers the card, so it settles only when
    // the delete below cancels it.
    const waiting = cards.raise(
      request,
      { requestId: "r", sessionId: "s-del" },
      new AbortController().signal,
      () => true,
    );
    await c.chatThreadDelete({ threadId: id }, event);
    expect(await waiting).toEqual({ type: "cancelled" });
    expect(cards.list("s-del")).toEqual([]);
    expect((await c.chatThreadsList({ dataSourceUuid: "ds-4" }, event)).threads).toEqual([]);
  });

  it.each([
    [0, true],
    [1, false],
    [null, false],
  ])("confirms a provider switch only on Switch (answer %s)", async (answer, confirmed) => {
    // The null row queues a real null, so all three rows take the same path through askUser; of 0,
    // 1 and null only 0 confirms.
    answers.push(answer);
    expect(await channels().chatProviderSwitchConfirm(undefined, event)).toEqual({ confirmed });
  });
});
