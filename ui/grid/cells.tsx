// The cells every grid draws with, chosen by the column's type class. Pure and memoised, so that
// scrolling redraws only the rows that came into view.
import { ArrowDown, ArrowUp, ArrowUpDown, ChevronDown, ChevronRight, ExternalLink, Maximize2 } from "lucide-react";
import { memo, type MouseEvent, type ReactNode } from "react";
import { findMatchRanges } from "./search-regex.js";
import { jsonTokens } from "./json-tokens.js";
import { isOpenableUrl } from "./safe-link.js";
import { useGridHost } from "./grid-host.js";

export const JSON_TEXT_LIMIT = 8000;
export const JSON_SPAN_LIMIT = 300;

function classes(...names: (string | undefined | false)[]): string {
  return names.filter(Boolean).join(" ");
}

/**
 * One line, cut with an ellipsis. Resting the pointer on it lifts the cut so the value can be
 * scrolled; the grid does that for all its cells at once (`useUncutOnRest`), so a cell holds no state.
 */
export const CellContent = memo(function CellContent({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  return <div className={classes("cell-content", className)}>{children}</div>;
});

interface TextCellProps {
  text: string;
  editClass?: string;
}

export const NullCell = memo(function NullCell({ editClass }: { editClass?: string }) {
  return <div className={classes("cell-content", "qv-cell-null", editClass)}>null</div>;
});

/** A staged insert that keeps the column's default. */
export const DefaultValueCell = memo(function DefaultValueCell({ editClass }: { editClass?: string }) {
  return <div className={classes("cell-content", "qv-cell-null", editClass)}>default</div>;
});

export function isTrueValue(value: unknown): boolean {
  return value === true || value === 1 || value === "true";
}

export const BooleanCell = memo(function BooleanCell({ value, editClass }: { value: unknown; editClass?: string }) {
  return (
    <CellContent className={classes("qv-cell-boolean", editClass)}>{isTrueValue(value) ? "true" : "false"}</CellContent>
  );
});

export const NumberCell = memo(function NumberCell({ text, editClass }: TextCellProps) {
  return <CellContent className={classes("qv-cell-number", editClass)}>{text}</CellContent>;
});

export const TextCell = memo(function TextCell({ text, editClass }: TextCellProps) {
  return <CellContent className={editClass}>{text}</CellContent>;
});

export const SearchHighlightCell = memo(function SearchHighlightCell({
  text,
  expression,
  editClass,
}: TextCellProps & { expression: RegExp | null }) {
  const ranges = findMatchRanges(text, expression);
  if (ranges.length === 0) return <CellContent className={editClass}>{text}</CellContent>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const { from, to } of ranges) {
    if (from > at) parts.push(text.slice(at, from));
    parts.push(
      <mark key={from} className="rdg-search-highlight">
        {text.slice(from, to)}
      </mark>,
    );
    at = to;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <CellContent className={editClass}>{parts}</CellContent>;
});

/** The JSON text cut for drawing, coloured in at most `JSON_SPAN_LIMIT` spans. */
export function JsonText({ text, cut = true }: { text: string; cut?: boolean }) {
  const isCut = cut && text.length > JSON_TEXT_LIMIT;
  const shown = isCut ? `${text.slice(0, JSON_TEXT_LIMIT)}…` : text;
  const tokens = jsonTokens(
    isCut ? text.slice(0, JSON_TEXT_LIMIT) : text,
    cut ? JSON_SPAN_LIMIT : Number.POSITIVE_INFINITY,
    isCut,
  );
  if (!tokens) return <>{shown}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const token of tokens) {
    if (token.from > at) parts.push(shown.slice(at, token.from));
    parts.push(
      <span key={token.from} className={`qv-tok-${token.tokenClass}`}>
        {shown.slice(token.from, token.to)}
      </span>,
    );
    at = token.to;
  }
  parts.push(shown.slice(at));
  return <>{parts}</>;
}

/** What a cell needs of the grid to open the cell's editor. */
export interface CellContext {
  selectCell(options: { enableEditor: boolean; editorType?: "JSON" }): void;
}

function swallow(event: MouseEvent) {
  event.stopPropagation();
}

export const JsonCell = memo(function JsonCell({
  text,
  editClass,
  context,
  isNull,
}: {
  text: string;
  editClass?: string;
  context?: CellContext;
  isNull?: boolean;
}) {
  return (
    <div className={classes("qv-cell-json-box", editClass)}>
      {isNull ? (
        <div className="cell-content qv-cell-null">null</div>
      ) : (
        <CellContent className="qv-cell-json">
          <JsonText text={text} />
        </CellContent>
      )}
      {context && (
        <button
          type="button"
          className="qv-cell-button qv-cell-expand"
          title="Expand JSON"
          aria-label="Expand JSON editor"
          tabIndex={-1}
          onMouseDown={swallow}
          onDoubleClick={swallow}
          onClick={(event) => {
            event.stopPropagation();
            context.selectCell({ enableEditor: true, editorType: "JSON" });
          }}
        >
          <Maximize2 size={12} />
        </button>
      )}
    </div>
  );
});

export interface CellLink {
  url: string;
  label: string;
}

/** Opens only web addresses, through the host; anything else shows the cell without its button. */
export function LinkCell({ url, label, children }: CellLink & { children: ReactNode }) {
  const host = useGridHost();
  if (!isOpenableUrl(url)) return <>{children}</>;
  return (
    <div className="qv-cell-link-box">
      {children}
      <button
        type="button"
        className="qv-cell-button qv-cell-link"
        title={label}
        aria-label={label}
        tabIndex={-1}
        onMouseDown={swallow}
        onDoubleClick={swallow}
        onClick={(event) => {
          event.stopPropagation();
          host.openExternalUrl(url).catch((error: unknown) => console.error("Failed to open link:", error));
        }}
      >
        <ExternalLink size={12} />
      </button>
    </div>
  );
}

export function SortDirectionIcon({ direction }: { direction: "ASC" | "DESC" | undefined }) {
  if (direction === "ASC") return <ArrowUp size={14} aria-label="Sorted ascending" />;
  if (direction === "DESC") return <ArrowDown size={14} aria-label="Sorted descending" />;
  return <ArrowUpDown size={14} className="qv-sort-neutral" aria-hidden="true" />;
}

export function SortableHeaderCell({ name, direction }: { name: ReactNode; direction: "ASC" | "DESC" | undefined }) {
  return (
    <div className="qv-header-cell">
      <span className="qv-header-cell__name">{name}</span>
      <SortDirectionIcon direction={direction} />
    </div>
  );
}

/** A foreign-key value with the toggle that unfolds the row it references below the cell's row. */
export const ForeignKeyCell = memo(function ForeignKeyCell({
  text,
  editClass,
  align,
  isOpen,
  onOpen,
}: {
  text: string;
  editClass?: string;
  align: "start" | "end";
  isOpen: boolean;
  onOpen(): void;
}) {
  const label = isOpen ? "Hide referenced row" : "Show referenced row";
  return (
    <div className={classes("qv-cell-fk", isOpen && "qv-cell-fk--open", editClass)}>
      <button
        type="button"
        className="qv-cell-fk__toggle"
        title={label}
        aria-label={label}
        aria-expanded={isOpen}
        tabIndex={-1}
        onMouseDown={swallow}
        onDoubleClick={swallow}
        onClick={(event) => {
          event.stopPropagation();
          onOpen();
        }}
      >
        {isOpen ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
      </button>
      <CellContent className={align === "end" ? "qv-cell-number" : undefined}>{text}</CellContent>
    </div>
  );
});
