// The cards of a reply: the SQL proposal and the permission cards, each kept where it was asked and
// answered there.
import {
  BOOTSTRAP_PERMISSION_PREFIX,
  type ChatMessageRecord,
  type PermissionCardState,
  type SqlProposal,
} from "../chat-types.js";
import { appendCardPart, mapCardParts } from "../message-parts.js";
import { lastIndexWhere, logFailure, replaceAt, type ChatActions, type StoreKit } from "./chat-state.js";

type CardActions = Pick<
  ChatActions,
  | "setPendingProposal"
  | "acceptProposal"
  | "denyProposal"
  | "setPendingPermissionRequest"
  | "clearBootstrapPermissionMessages"
  | "resolvePermissionRequest"
>;

/**
 * The set of answered ids lives in this closure and not in the store's state, so replacing the
 * messages does not forget an answer.
 */
export function cardActions({ set, get, api, now }: StoreKit): CardActions {
  /** Cards the user answered; a later poll or push naming one never shows it pending again. */
  const resolvedPermissionIds = new Set<string>();

  // Reads the proposal back from the state, so callers must run it after their set; called
  // earlier, it would send the old status. The update is not awaited, and a failure is logged
  // while the local answer stays.
  const storeProposal = (messageId: string) => {
    const { activeThreadId, messages } = get();
    const proposal = messages.find((message) => message.id === messageId)?.proposal;
    // Without an active thread the answer stays local.
    if (!activeThreadId || !proposal) return;
    api
      .chatMessageUpdate({ threadId: activeThreadId, messageId, patch: { proposal } })
      .catch((error: unknown) => logFailure("chatMessageUpdate", error));
  };

  return {
    // Looks for the reply to the same request, then for the latest assistant message, and drops
    // the proposal if there is neither. Nothing is sent here; accepting or denying does that.
    setPendingProposal(proposal) {
      const { messages } = get();
      let index = messages.findIndex(
        (message) => message.role === "assistant" && message.requestId === proposal.requestId,
      );
      if (index < 0) index = lastIndexWhere(messages, (message) => message.role === "assistant");
      if (index < 0) return;
      const target = messages[index]!;
      // The text from before the first proposal wins over the newcomer's. If the first came with
      // "before" and the second with "select 1", the reply keeps "before".
      const originalSql = target.proposal?.originalSql ?? proposal.originalSql;
      // Built from scratch and not spread from the old proposal, so a previous acceptance time or
      // file reference does not linger on the new pending one.
      const next: SqlProposal = { sql: proposal.sql, description: proposal.description, status: "pending" };
      if (proposal.queryFileUuid !== undefined) next.queryFileUuid = proposal.queryFileUuid;
      if (proposal.queryFileUri !== undefined) next.queryFileUri = proposal.queryFileUri;
      if (originalSql !== undefined) next.originalSql = originalSql;
      set({ messages: replaceAt(messages, index, { ...target, proposal: next }) });
    },
    acceptProposal(messageId, preProposalSql) {
      const { messages } = get();
      // Requiring a proposal in the search is what makes the non-null assertion below hold.
      const index = messages.findIndex((message) => message.id === messageId && message.proposal);
      if (index < 0) return;
      const target = messages[index]!;
      const proposal: SqlProposal = {
        ...target.proposal!,
        status: "accepted",
        acceptedAt: now(),
        ...(preProposalSql === undefined ? {} : { acceptedOriginalSql: preProposalSql }),
      };
      set({ messages: replaceAt(messages, index, { ...target, proposal }) });
      storeProposal(messageId);
    },
    // Changes the status alone and keeps the SQL and its original text on the message.
    denyProposal(messageId) {
      const { messages } = get();
      const index = messages.findIndex((message) => message.id === messageId && message.proposal);
      if (index < 0) return;
      const target = messages[index]!;
      set({
        messages: replaceAt(messages, index, { ...target, proposal: { ...target.proposal!, status: "denied" } }),
      });
      storeProposal(messageId);
    },
    // Applies its checks in order: already answered, already shown, then the place to put the
    // card. A repeated request thus changes nothing, whichever state the card is in.
    setPendingPermissionRequest(card) {
      if (resolvedPermissionIds.has(card.permissionId)) return;
      const state: PermissionCardState = {
        permissionId: card.permissionId,
        title: card.title,
        description: card.description,
        options: card.options,
        status: "pending",
      };
      const { messages } = get();
      // Searches all messages, not just the target, because the card may sit on a message that a
      // fresh lookup would no longer choose.
      const isShown = messages.some((message) =>
        message.parts?.some((part) => part.kind === "card" && part.card.permissionId === card.permissionId),
      );
      if (isShown) return;
      let index = messages.findIndex((message) => message.role === "assistant" && message.requestId === card.requestId);
      // Falls back to the last message only if it is the assistant's, so a card asked after a user
      // message is not attached to an older reply above it. A bootstrap holder counts as well: a
      // second card asked while it is last joins it.
      if (index < 0 && messages.at(-1)?.role === "assistant") index = messages.length - 1;
      if (index < 0) {
        // Asked before the turn's reply exists (a session starting): the card holds a message of its own.
        const holder: ChatMessageRecord = {
          id: `${BOOTSTRAP_PERMISSION_PREFIX}${card.permissionId}`,
          role: "assistant",
          content: "",
          requestId: card.requestId,
          parts: [{ kind: "card", card: state }],
        };
        set({ messages: [...messages, holder] });
        return;
      }
      const target = messages[index]!;
      // Appending keeps the card after the text received so far.
      set({ messages: replaceAt(messages, index, { ...target, parts: appendCardPart(target.parts, state) }) });
    },
    clearBootstrapPermissionMessages() {
      const { messages } = get();
      // Leaves the state untouched when there is nothing to remove, which avoids a needless new
      // messages array.
      if (!messages.some((message) => message.id.startsWith(BOOTSTRAP_PERMISSION_PREFIX))) return;
      set({ messages: messages.filter((message) => !message.id.startsWith(BOOTSTRAP_PERMISSION_PREFIX)) });
    },
    // The id is remembered even if no message holds the card, so a request for it that arrives
    // later is dropped. chosenIndex is the position in the card's options.
    resolvePermissionRequest(permissionId, chosenIndex) {
      resolvedPermissionIds.add(permissionId);
      set((state) => ({
        messages: state.messages.map((message) => {
          const parts = mapCardParts(message.parts, (card) =>
            card.permissionId === permissionId ? { ...card, status: "resolved", chosenIndex } : undefined,
          );
          // A message whose parts come back as the same reference keeps its own object, so just
          // the message with the answered card is replaced.
          return parts === message.parts ? message : { ...message, parts: parts! };
        }),
      }));
    },
  };
}
