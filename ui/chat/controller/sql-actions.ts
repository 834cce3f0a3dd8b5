// SQL from the chat into the editor: a proposal accepted or denied (also from the editor's toolbar), and a
// message's SQL block added to the active query file or opened in a new one.
import type { ChatStoreApi } from "../chat-store.js";
import type { ChatPanelLinks } from "./panel-links.js";

type SqlLinks = Pick<
  ChatPanelLinks,
  "proposals" | "editorFor" | "handleContentChange" | "activeQueryFile" | "createClientFileWithContent"
>;

export interface ResolveOptions {
  messageId?: string;
  fileUuid?: string;
  proposedSql?: string;
}

export function resolveSqlProposal(
  links: SqlLinks,
  chat: ChatStoreApi,
  action: "accept" | "deny",
  options: ResolveOptions = {},
): void {
  const pending = links.proposals.getState().pending;
  const fileUuid = options.fileUuid ?? pending?.fileUuid;
  const pendingMessages = chat.getState().messages.filter((message) => message.proposal?.status === "pending");
  const messageId =
    options.messageId ??
    (pendingMessages.find((message) => pending && message.requestId === pending.requestId) ?? pendingMessages.at(-1))
      ?.id;
  if (fileUuid) {
    const editor = links.editorFor(fileUuid);
    if (action === "accept") {
      const sql = options.proposedSql ?? pending?.proposedSql;
      // The editor's diff view may hold edits the user made to the proposal; its text wins.
      const text = editor?.acceptProposal ? (editor.acceptProposal(sql) ?? sql) : sql;
      if (text !== undefined) {
        // An open editor without a diff view shows the file's text itself, so it takes the new text too.
        if (editor && !editor.acceptProposal) editor.replaceText(text);
        else links.handleContentChange(fileUuid, text);
      }
    } else if (pending) {
      if (editor?.rejectProposal) editor.rejectProposal(pending.originalSql);
      else editor?.changeDoc(pending.originalSql);
      links.handleContentChange(fileUuid, pending.originalSql);
    }
  }
  if (messageId) {
    if (action === "accept") chat.getState().acceptProposal(messageId, pending?.originalSql);
    else chat.getState().denyProposal(messageId);
  }
  links.proposals.getState().clearPending();
}

/** The file's text with the SQL appended after one empty line; the SQL alone in an empty file. */
export function appendedQueryText(content: string, sql: string): string {
  const trimmedSql = sql.trim();
  const body = content.replace(/\s+$/, "");
  return body === "" ? trimmedSql : `${body}\n\n${trimmedSql}`;
}

export async function addSqlToActiveQuery(links: SqlLinks, sql: string): Promise<void> {
  const file = links.activeQueryFile();
  if (!file || sql.trim() === "") return;
  const text = appendedQueryText(file.content, sql);
  const editor = links.editorFor(file.uuid);
  // Through the editor the change takes typing's road: marked changed, saved, one undo step.
  if (editor) editor.replaceText(text);
  else links.handleContentChange(file.uuid, text);
}

export async function openSqlInNewQuery(links: SqlLinks, sql: string): Promise<void> {
  const created = await links.createClientFileWithContent(sql);
  if (!created) throw new Error("The query file could not be created.");
}
