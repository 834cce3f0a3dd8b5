// The rows that report an agent's tool calls: one row per call with its input and result, or one collapsible
// row over a run of calls.
import { Check, ChevronDown, ChevronRight, LoaderCircle, X } from "lucide-react";
import { useState } from "react";
import type { SqlDialect } from "../../editor/dialects/sql-dialects.js";
import { SqlHighlightedText } from "../../grid/sql-highlighted-text.js";
import type { ToolCallStatus, ToolCallSummary } from "../chat-types.js";
import { rollupToolStatus, toolGroupLabel } from "./tool-rollup.js";

/**
 * Draws tool calls as collapsible rows, singly or under a group row. A group takes its icon and
 * label from all its calls and mounts their rows only while open, so closing it forgets which of
 * them were expanded. A row shows its detail as highlighted SQL or plain text and leaves the
 * result to ToolResult, which shortens a long one. Open and closed flags stay inside each
 * component.
 */
const STATUS_ICONS: Partial<Record<ToolCallStatus, () => React.ReactElement>> = {
  completed: () => <Check size={12} className="qv-chat-tool__icon qv-chat-tool__icon--done" aria-label="completed" />,
  failed: () => <X size={12} className="qv-chat-tool__icon qv-chat-tool__icon--failed" aria-label="failed" />,
  pending: () => <LoaderCircle size={12} className="qv-chat-tool__icon qv-spin" aria-label="running" />,
  in_progress: () => <LoaderCircle size={12} className="qv-chat-tool__icon qv-spin" aria-label="running" />,
};

/**
 * A missing status, or one without an entry in the table, draws no icon.
 */
export function ToolStatusIcon({ status }: { status: ToolCallStatus | undefined }) {
  const Icon = status ? STATUS_ICONS[status] : undefined;
  return Icon ? <Icon /> : null;
}

/** A result longer than this many lines or characters shows its start until the user asks for all. */
const SHORT_RESULT_LINES = 6;
const SHORT_RESULT_CHARS = 600;

/**
 * Both limits are inclusive: six lines and 600 characters still count as short. A final line break
 * adds an empty line, so six lines that end in one count as seven and are long.
 */
export function isLongToolResult(text: string): boolean {
  return text.length > SHORT_RESULT_CHARS || text.split("\n").length > SHORT_RESULT_LINES;
}

function ToolResult({ text }: { text: string }) {
  const isLong = isLongToolResult(text);
  const [isWhole, setWhole] = useState(false);
  // Cuts by lines first, then by characters, so both limits hold: ten short lines show six, and a
  // single line of 1000 characters shows 600, each followed by the ellipsis.
  const shown =
    isLong && !isWhole
      ? `${text.split("\n").slice(0, SHORT_RESULT_LINES).join("\n").slice(0, SHORT_RESULT_CHARS)}…`
      : text;
  return (
    <div className="qv-chat-tool__result" data-testid="chat-tool-result">
      <div className="qv-chat-tool__label">Result</div>
      <pre className="qv-chat-tool__text">{shown}</pre>
      {isLong && (
        <button type="button" className="qv-chat-tool__more" onClick={() => setWhole(!isWhole)}>
          {isWhole ? "Show less" : "Show all"}
        </button>
      )}
    </div>
  );
}

export function ToolCallRow({ tool, dialect }: { tool: ToolCallSummary; dialect: SqlDialect }) {
  // A call that first shows up with SQL opens at once; a detail that arrives later leaves it closed.
  const [isExpanded, setExpanded] = useState(tool.isSql === true);
  // An empty detail and an empty result count as nothing to open. The arrow is then hidden but
  // keeps its space, so titles stay aligned. A SQL call without detail yet looks closed and opens
  // when the detail arrives, since isExpanded already started as true.
  const canOpen = Boolean(tool.detail) || Boolean(tool.result);
  const Arrow = isExpanded ? ChevronDown : ChevronRight;
  return (
    <div className="qv-chat-tool" data-testid="chat-tool-row">
      <button
        type="button"
        className="qv-chat-tool__head"
        aria-expanded={canOpen ? isExpanded : undefined}
        onClick={() => canOpen && setExpanded(!isExpanded)}
      >
        <Arrow size={12} className="qv-chat-tool__arrow" style={canOpen ? undefined : { visibility: "hidden" }} />
        <ToolStatusIcon status={tool.status} />
        <span className="qv-chat-tool__title">Tool: {tool.title}</span>
      </button>
      {canOpen && isExpanded && (
        <div className="qv-chat-tool__detail">
          {tool.detail !== undefined &&
            (tool.isSql ? (
              <SqlHighlightedText text={tool.detail} dialect={dialect} showCopyButton />
            ) : (
              <pre className="qv-chat-tool__text">{tool.detail}</pre>
            ))}
          {tool.result !== undefined && <ToolResult text={tool.result} />}
        </div>
      )}
    </div>
  );
}

/**
 * AssistantMessageParts keys the group by its first call, so it stays open or closed as later
 * calls join the run. When a second call turns a single row into a group, the key changes and the
 * group starts closed.
 */
export function ToolCallGroup({ tools, dialect }: { tools: ToolCallSummary[]; dialect: SqlDialect }) {
  const [isExpanded, setExpanded] = useState(false);
  const Arrow = isExpanded ? ChevronDown : ChevronRight;
  return (
    <div className="qv-chat-tool qv-chat-tool--group" data-testid="chat-tool-group">
      <button
        type="button"
        className="qv-chat-tool__head"
        aria-expanded={isExpanded}
        onClick={() => setExpanded(!isExpanded)}
      >
        <Arrow size={12} className="qv-chat-tool__arrow" />
        <ToolStatusIcon status={rollupToolStatus(tools)} />
        <span className="qv-chat-tool__title">Tool: {toolGroupLabel(tools)}</span>
      </button>
      {isExpanded && (
        <div className="qv-chat-tool__members">
          {tools.map((tool) => (
            <ToolCallRow key={tool.id} tool={tool} dialect={dialect} />
          ))}
        </div>
      )}
    </div>
  );
}
