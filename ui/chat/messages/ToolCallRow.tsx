// The rows that report an agent's tool calls: one row per call, or one collapsible row over a run of calls.
import { Check, ChevronDown, ChevronRight, LoaderCircle, X } from "lucide-react";
import { useState } from "react";
import type { SqlDialect } from "../../editor/dialects/sql-dialects.js";
import { SqlHighlightedText } from "../../grid/sql-highlighted-text.js";
import type { ToolCallStatus, ToolCallSummary } from "../chat-types.js";
import { rollupToolStatus, toolGroupLabel } from "./tool-rollup.js";

const STATUS_ICONS: Partial<Record<ToolCallStatus, () => React.ReactElement>> = {
  completed: () => <Check size={12} className="qv-chat-tool__icon qv-chat-tool__icon--done" aria-label="completed" />,
  failed: () => <X size={12} className="qv-chat-tool__icon qv-chat-tool__icon--failed" aria-label="failed" />,
  pending: () => <LoaderCircle size={12} className="qv-chat-tool__icon qv-spin" aria-label="running" />,
  in_progress: () => <LoaderCircle size={12} className="qv-chat-tool__icon qv-spin" aria-label="running" />,
};

export function ToolStatusIcon({ status }: { status: ToolCallStatus | undefined }) {
  const Icon = status ? STATUS_ICONS[status] : undefined;
  return Icon ? <Icon /> : null;
}

export function ToolCallRow({ tool, dialect }: { tool: ToolCallSummary; dialect: SqlDialect }) {
  // A call that first shows up with SQL opens at once; a detail that arrives later leaves it closed.
  const [isExpanded, setExpanded] = useState(tool.isSql === true);
  const canOpen = Boolean(tool.detail);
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
          {tool.isSql ? (
            <SqlHighlightedText text={tool.detail!} dialect={dialect} showCopyButton />
          ) : (
            <pre className="qv-chat-tool__text">{tool.detail}</pre>
          )}
        </div>
      )}
    </div>
  );
}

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
