// The React forms of cells: the marked search matches of the accessible table, and JSON, boolean
// and link cells as elements. The canvas grid paints its cells with cell-paint.ts.
import { ExternalLink, Maximize2 } from "lucide-react";
import { memo, type MouseEvent, type ReactNode } from "react";
import { findMatchRanges } from "./search-regex.js";
import { jsonTokens } from "./json-tokens.js";
import { isOpenableUrl } from "./safe-link.js";
import { useGridHost } from "./grid-host.js";

/**
 * Longest JSON text that is tokenised and drawn, in characters. The canvas painter applies the
 * same limit before it measures, so a change here affects both forms.
 */
export const JSON_TEXT_LIMIT = 8000;
export const JSON_SPAN_LIMIT = 300;

/**
 * Drops undefined, false and empty names, so an absent `editClass` never ends up as the word
 * "undefined" in the attribute.
 */
function classes(...names: (string | undefined | false)[]): string {
  return names.filter(Boolean).join(" ");
}

/** One line, cut with an ellipsis. */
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

/**
 * Strict on purpose of agreement: the canvas text and `BooleanCell` both ask here, and anything
 * but these three values, such as "TRUE", "1" or null, reads as false.
 */
export function isTrueValue(value: unknown): boolean {
  return value === true || value === 1 || value === "true";
}

export const BooleanCell = memo(function BooleanCell({ value, editClass }: { value: unknown; editClass?: string }) {
  return (
    <CellContent className={classes("qv-cell-boolean", editClass)}>{isTrueValue(value) ? "true" : "false"}</CellContent>
  );
});

export const SearchHighlightCell = memo(function SearchHighlightCell({
  text,
  expression,
  editClass,
}: TextCellProps & { expression: RegExp | null }) {
  // The loop below relies on ranges that are in order and do not overlap. For "banana" and "an"
  // they are 1–3 and 3–5, giving "b", two marks and "a"; the `from > at` test keeps an empty piece
  // from going between touching matches.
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
  // With `cut` false the text is shown whole and the span limit is lifted too.
  const isCut = cut && text.length > JSON_TEXT_LIMIT;
  const shown = isCut ? `${text.slice(0, JSON_TEXT_LIMIT)}…` : text;
  // The tokeniser gets the text without the ellipsis. As the ellipsis is only appended, token
  // offsets still fit `shown`. The last argument says that the text was cut, so it may end in the
  // middle of a token.
  const tokens = jsonTokens(
    isCut ? text.slice(0, JSON_TEXT_LIMIT) : text,
    cut ? JSON_SPAN_LIMIT : Number.POSITIVE_INFINITY,
    isCut,
  );
  // Without tokens, as for text that does not parse, the text is shown plain.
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
  // Adds whatever follows the last token: closing brackets, text beyond the span limit, and the
  // ellipsis of a cut.
  parts.push(shown.slice(at));
  return <>{parts}</>;
}

/** What a cell needs of the grid to open the cell's editor. */
export interface CellContext {
  selectCell(options: { enableEditor: boolean; editorType?: "JSON" }): void;
}

/**
 * Keeps presses and double clicks on a cell's button from reaching handlers on the elements around
 * it, which would otherwise act on them as on the cell itself.
 */
function swallow(event: MouseEvent) {
  event.stopPropagation();
}

/**
 * `isNull` replaces the text but not the button, so a null value can still be opened in the JSON
 * editor. Without a `context` there is no button at all.
 */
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
  // The hook has to run before the early return: React needs the same hooks on every render, and
  // `url` may change between openable and not.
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
          // Opening is asynchronous and may be refused. The catch logs the failure and prevents an
          // unhandled rejection; the cell itself shows nothing.
          host.openExternalUrl(url).catch((error: unknown) => console.error("Failed to open link:", error));
        }}
      >
        <ExternalLink size={12} />
      </button>
    </div>
  );
}
