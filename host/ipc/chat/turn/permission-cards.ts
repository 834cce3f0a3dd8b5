// The permission cards of every chat turn: a card waits in `pending` until its first answer (the user,
// the turn's cancel or end, or its thread's deletion); its action keeps the last status for the panel's
// list. Every settling path removes the card before answering, so the first answer wins.
import crypto from "node:crypto";
import type { PermissionOutcome, PermissionRequest } from "../../../../shared/agents/chat-turn.js";
import type { PendingAction, PendingActionStatus } from "../../../../shared/channels/chat.js";

interface WaitingCard {
  request: PermissionRequest;
  settle: (outcome: PermissionOutcome) => void;
}

export interface CardOwner {
  requestId: string;
  sessionId: string;
}

/** The status a turn's end gives its open cards: "resolved" after a normal end, "expired" after a failure. */
export type TurnEndStatus = Exclude<PendingActionStatus, "pending">;

const isOptionIndex = (index: unknown, options: readonly string[]): index is number =>
  typeof index === "number" && Number.isInteger(index) && index >= 0 && index < options.length;

const refusal = (request: PermissionRequest): PermissionOutcome => ({
  type: "chosen",
  chosenIndex: Math.max(0, request.options.length - 1),
});

export class PermissionCards {
  private readonly pending = new Map<string, WaitingCard>();
  private readonly actions = new Map<string, PendingAction>();

  /** Shows nothing itself: `show` pushes the card, and answers false when no window can show it. */
  raise(
    request: PermissionRequest,
    owner: CardOwner,
    signal: AbortSignal,
    show: () => boolean,
  ): Promise<PermissionOutcome> {
    if (signal.aborted) return Promise.resolve({ type: "cancelled" });
    return new Promise((resolve) => {
      const onAbort = () => this.settle(request.permissionId, "expired", { type: "cancelled" });
      this.pending.set(request.permissionId, {
        request,
        settle: (outcome) => {
          signal.removeEventListener("abort", onAbort);
          resolve(outcome);
        },
      });
      const action: PendingAction = {
        id: crypto.randomUUID(),
        sessionId: owner.sessionId,
        requestId: owner.requestId,
        type: "permission",
        permissionId: request.permissionId,
        title: request.title,
        description: request.description,
        options: [...request.options],
        status: "pending",
      };
      this.actions.set(action.id, action);
      signal.addEventListener("abort", onAbort, { once: true });
      let shown: boolean;
      try {
        shown = show();
      } catch {
        shown = false;
      }
      if (!shown) onAbort();
    });
  }

  /** The user's answer by card id; false when the card no longer waits or the index is not an option. */
  respond(permissionId: string, chosenIndex: unknown): boolean {
    const card = this.pending.get(permissionId);
    if (!card || !isOptionIndex(chosenIndex, card.request.options)) return false;
    return this.settle(permissionId, "resolved", { type: "chosen", chosenIndex });
  }

  /** The user's answer through the card's action. */
  resolveAction(actionId: string, chosenIndex: unknown): boolean {
    const action = this.actions.get(actionId);
    if (!action || action.status !== "pending") return false;
    return this.respond(action.permissionId, chosenIndex);
  }

  list(sessionId: string, requestId?: string): PendingAction[] {
    return [...this.actions.values()]
      .filter(
        (action) =>
          action.status === "pending" &&
          action.sessionId === sessionId &&
          (requestId === undefined || action.requestId === requestId),
      )
      .map((action) => ({ ...action, options: [...action.options] }));
  }

  /**
   * A turn's end: the product's and the host's open cards take their last option (the refusal); a card
   * of the agent itself is answered "cancelled", since its last option may be an allow no user gave.
   */
  resolvePendingPermissionsForRequest(requestId: string, status: TurnEndStatus): void {
    for (const action of this.openActions((candidate) => candidate.requestId === requestId)) {
      const card = this.pending.get(action.permissionId);
      if (!card) continue;
      this.settle(
        action.permissionId,
        status,
        card.request.origin === "agent" ? { type: "cancelled" } : refusal(card.request),
      );
    }
  }

  /** The cards of one ACP session, answered "cancelled" (its thread was deleted). */
  cancelPendingPermissionsForSession(sessionId: string | null | undefined): void {
    if (!sessionId) return;
    for (const action of this.openActions((candidate) => candidate.sessionId === sessionId)) {
      this.settle(action.permissionId, "expired", { type: "cancelled" });
    }
  }

  private openActions(match: (action: PendingAction) => boolean): PendingAction[] {
    return [...this.actions.values()].filter((action) => action.status === "pending" && match(action));
  }

  private settle(permissionId: string, status: PendingActionStatus, outcome: PermissionOutcome): boolean {
    const card = this.pending.get(permissionId);
    if (!card) return false;
    this.pending.delete(permissionId);
    for (const action of this.actions.values()) {
      if (action.permissionId === permissionId && action.status === "pending") action.status = status;
    }
    card.settle(outcome);
    return true;
  }
}
