// An assistant reply drawn from its parts in arrival order: each text part its own bubble, each run of
// tool calls one row or one group, each card where the agent asked. Only the bubble of the last text part changes while a reply streams.
import type { SqlDialect } from "../../editor/dialects/sql-dialects.js";
import type { ChatMessageRecord } from "../chat-types.js";
import { MessageBubble } from "./MessageBubble.js";
import { PermissionRequestCard } from "./PermissionRequestCard.js";
import { ToolCallGroup, ToolCallRow } from "./ToolCallRow.js";
import { layoutParts } from "./tool-rollup.js";

export interface AssistantMessagePartsProps {
  message: ChatMessageRecord;
  dialect: SqlDialect;
  onOpenInNewQuery(sql: string): unknown;
  onAddToQuery?: ((sql: string) => unknown) | undefined;
  onPermissionChoose(messageId: string, permissionId: string, chosenIndex: number): void;
}

export function AssistantMessageParts({
  message,
  dialect,
  onOpenInNewQuery,
  onAddToQuery,
  onPermissionChoose,
}: AssistantMessagePartsProps) {
  const items = layoutParts(message.parts, message.isStreaming === true);
  return (
    <>
      {items.map((item) => {
        if (item.kind === "card") {
          const { card } = item;
          return (
            <div key={`card-${card.permissionId}`} className="qv-chat-card-row">
              <PermissionRequestCard
                {...card}
                onChoose={(index) => onPermissionChoose(message.id, card.permissionId, index)}
              />
            </div>
          );
        }
        if (item.kind === "tools") {
          const first = item.calls[0]!;
          return item.calls.length === 1 ? (
            <ToolCallRow key={first.id} tool={first} dialect={dialect} />
          ) : (
            <ToolCallGroup key={`tg-${first.id}`} tools={item.calls} dialect={dialect} />
          );
        }
        const id = `${message.id}::p${item.index}`;
        return (
          <MessageBubble
            key={id}
            message={{ id, role: "assistant", content: item.text, isStreaming: item.isStreaming }}
            dialect={dialect}
            onOpenInNewQuery={onOpenInNewQuery}
            onAddToQuery={onAddToQuery}
          />
        );
      })}
    </>
  );
}
