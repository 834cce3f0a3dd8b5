// Cells drawn on the canvas grid, one draw function per kind of cell: the text cut to the cell with an
// ellipsis, numbers at the end, null and default marked, JSON coloured by token, search matches
// marked, staged edits coloured, and the icons of a cell's active areas (drawn where the grid's hit
// areas take the click).
import type { CellKind } from "./typed-cells.js";
import { isTrueValue, JSON_SPAN_LIMIT, JSON_TEXT_LIMIT } from "./cells.js";
import { plainText } from "./cell-text.js";
import { jsonTokens, type JsonTokenClass } from "./json-tokens.js";
import { findMatchRanges } from "./search-regex.js";

export interface GridColors {
  background: string;
  text: string;
  mutedText: string;
  headerBackground: string;
  border: string;
  horizontalBorder: string;
  selectionBackground: string;
  selectionBorder: string;
  search: string;
  added: string;
  edited: string;
  editedText: string;
  deleted: string;
  link: string;
  tokens: Record<JsonTokenClass, string>;
  fontFamily: string;
  /** The font size in pixels. */
  fontSize: number;
}

export interface CellRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CellPaint {
  ctx: CanvasRenderingContext2D;
  rect: CellRect;
  colors: GridColors;
}

export const CELL_PADDING = 8;
export const ICON_AREA = 22;

/** At most this much of a value is measured and drawn: no cell is wider. */
const DRAWN_TEXT_LIMIT = 400;

export function cellFont(colors: GridColors, weight = ""): string {
  return `${weight ? `${weight} ` : ""}${colors.fontSize}px ${colors.fontFamily}`;
}

/** One line: line breaks and tabs are drawn as spaces, as the cells of a row show them. */
function oneLine(text: string): string {
  const cut = text.length > DRAWN_TEXT_LIMIT ? text.slice(0, DRAWN_TEXT_LIMIT) : text;
  return cut.replace(/[\r\n\t]+/g, " ");
}

/** The longest start of `text` that fits `width` with an ellipsis, or `text` when it fits whole. */
export function fitText(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (width <= 0) return "";
  if (ctx.measureText(text).width <= width) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (ctx.measureText(`${text.slice(0, middle)}…`).width <= width) low = middle;
    else high = middle - 1;
  }
  return `${text.slice(0, low)}…`;
}

export interface TextOptions {
  align?: "start" | "end";
  color?: string;
  italic?: boolean;
  /** A line through the text (a row staged for deletion). */
  strike?: boolean;
  /** Room kept free at the start and the end of the cell (icons of active areas). */
  startInset?: number;
  endInset?: number;
}

/** Draws `text` on one line in the cell; answers where it began and the text drawn. */
export function drawText(
  { ctx, rect, colors }: CellPaint,
  text: string,
  { align = "start", color, italic = false, strike = false, startInset = 0, endInset = 0 }: TextOptions = {},
): { x: number; shown: string } {
  ctx.font = italic ? `italic ${cellFont(colors)}` : cellFont(colors);
  ctx.textBaseline = "middle";
  ctx.fillStyle = color ?? colors.text;
  const room = rect.width - 2 * CELL_PADDING - startInset - endInset;
  const shown = fitText(ctx, oneLine(text), room);
  const width = align === "end" || strike ? ctx.measureText(shown).width : 0;
  const x =
    align === "end" ? rect.x + rect.width - CELL_PADDING - endInset - width : rect.x + CELL_PADDING + startInset;
  const y = rect.y + rect.height / 2;
  ctx.fillText(shown, x, y);
  if (strike) ctx.fillRect(x, Math.round(y), width, 1);
  return { x, shown };
}

export function fillCell({ ctx, rect }: CellPaint, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
}

/** The search's matches in a drawn text, marked behind it. */
function drawMatches(paint: CellPaint, text: string, expression: RegExp | null, options: TextOptions): void {
  const { ctx, rect, colors } = paint;
  ctx.font = cellFont(colors);
  const room = rect.width - 2 * CELL_PADDING - (options.startInset ?? 0) - (options.endInset ?? 0);
  const shownText = fitText(ctx, oneLine(text), room);
  const ranges = findMatchRanges(shownText.endsWith("…") ? shownText.slice(0, -1) : shownText, expression);
  const start = rect.x + CELL_PADDING + (options.startInset ?? 0);
  ctx.fillStyle = colors.search;
  for (const { from, to } of ranges) {
    const left = ctx.measureText(shownText.slice(0, from)).width;
    const width = ctx.measureText(shownText.slice(from, to)).width;
    ctx.fillRect(start + left, rect.y + 5, width, rect.height - 10);
  }
  drawText(paint, shownText, { ...options, align: "start", color: options.color });
}

function drawJson(paint: CellPaint, text: string, options: TextOptions): void {
  const { ctx, rect, colors } = paint;
  ctx.font = cellFont(colors);
  ctx.textBaseline = "middle";
  const cut = text.length > JSON_TEXT_LIMIT ? text.slice(0, JSON_TEXT_LIMIT) : text;
  const shown = fitText(ctx, oneLine(cut), rect.width - 2 * CELL_PADDING - (options.endInset ?? 0));
  const tokens = jsonTokens(shown, JSON_SPAN_LIMIT, shown.endsWith("…")) ?? [];
  const y = rect.y + rect.height / 2;
  let x = rect.x + CELL_PADDING;
  let at = 0;
  const run = (to: number, color: string) => {
    if (to <= at) return;
    const part = shown.slice(at, to);
    ctx.fillStyle = color;
    ctx.fillText(part, x, y);
    x += ctx.measureText(part).width;
    at = to;
  };
  for (const token of tokens) {
    run(token.from, options.color ?? colors.text);
    run(token.to, colors.tokens[token.tokenClass] || colors.text);
  }
  run(shown.length, options.color ?? colors.text);
}

export type IconName = "expand" | "link" | "open" | "closed" | "box" | "checked" | "partial" | "trash" | "undo";

/** A small line icon centred in a square of `ICON_AREA` at the cell's start or end. */
export function drawIcon({ ctx, rect, colors }: CellPaint, icon: IconName, edge: "start" | "end"): void {
  const centreX = edge === "end" ? rect.x + rect.width - ICON_AREA / 2 - 2 : rect.x + ICON_AREA / 2 + 2;
  const centreY = rect.y + rect.height / 2;
  ctx.strokeStyle = colors.mutedText;
  ctx.lineWidth = 1.25;
  ctx.beginPath();
  switch (icon) {
    case "expand":
      ctx.moveTo(centreX - 4, centreY + 4);
      ctx.lineTo(centreX + 4, centreY - 4);
      ctx.moveTo(centreX + 1, centreY - 4);
      ctx.lineTo(centreX + 4, centreY - 4);
      ctx.lineTo(centreX + 4, centreY - 1);
      ctx.moveTo(centreX - 4, centreY + 1);
      ctx.lineTo(centreX - 4, centreY + 4);
      ctx.lineTo(centreX - 1, centreY + 4);
      break;
    case "link":
      ctx.rect(centreX - 4, centreY - 3, 7, 7);
      ctx.moveTo(centreX, centreY);
      ctx.lineTo(centreX + 5, centreY - 5);
      ctx.moveTo(centreX + 2, centreY - 5);
      ctx.lineTo(centreX + 5, centreY - 5);
      ctx.lineTo(centreX + 5, centreY - 2);
      break;
    case "closed":
      ctx.moveTo(centreX - 2, centreY - 4);
      ctx.lineTo(centreX + 2, centreY);
      ctx.lineTo(centreX - 2, centreY + 4);
      break;
    case "open":
      ctx.moveTo(centreX - 4, centreY - 2);
      ctx.lineTo(centreX, centreY + 2);
      ctx.lineTo(centreX + 4, centreY - 2);
      break;
    case "box":
    case "checked":
    case "partial":
      ctx.rect(centreX - 6, centreY - 6, 12, 12);
      if (icon === "checked") {
        ctx.moveTo(centreX - 3.5, centreY);
        ctx.lineTo(centreX - 1, centreY + 3);
        ctx.lineTo(centreX + 3.5, centreY - 3);
      } else if (icon === "partial") {
        ctx.moveTo(centreX - 3, centreY);
        ctx.lineTo(centreX + 3, centreY);
      }
      break;
    case "trash":
      ctx.moveTo(centreX - 5, centreY - 4);
      ctx.lineTo(centreX + 5, centreY - 4);
      ctx.moveTo(centreX - 2, centreY - 4);
      ctx.lineTo(centreX - 2, centreY - 6);
      ctx.lineTo(centreX + 2, centreY - 6);
      ctx.lineTo(centreX + 2, centreY - 4);
      ctx.rect(centreX - 4, centreY - 4, 8, 10);
      break;
    case "undo":
      ctx.arc(centreX, centreY, 5, Math.PI * 1.1, Math.PI * 0.8, false);
      ctx.moveTo(centreX - 5, centreY - 5);
      ctx.lineTo(centreX - 5, centreY - 1);
      ctx.lineTo(centreX - 1, centreY - 1);
      break;
  }
  ctx.stroke();
}

export interface PaintedCell {
  kind: CellKind;
  value: unknown;
  expression?: RegExp | null;
  /** A staged edit's colour behind the cell, its text colour, and a line through a deleted row's text. */
  background?: string;
  color?: string;
  strike?: boolean;
  /** Room the cell's icons take at its start and end. */
  startInset?: number;
  endInset?: number;
}

/** The text a cell of `kind` shows, as the accessible table reads it. */
export function cellKindText(kind: CellKind, value: unknown): string {
  switch (kind) {
    case "null":
    case "jsonNull":
      return "null";
    case "default":
      return "default";
    case "boolean":
      return isTrueValue(value) ? "true" : "false";
    default:
      return plainText(value);
  }
}

export function paintCell(paint: CellPaint, cell: PaintedCell): void {
  if (cell.background) fillCell(paint, cell.background);
  const options: TextOptions = {
    color: cell.color,
    strike: cell.strike,
    startInset: cell.startInset,
    endInset: cell.endInset,
  };
  switch (cell.kind) {
    case "null":
    case "jsonNull":
    case "default":
      drawText(paint, cell.kind === "default" ? "default" : "null", {
        ...options,
        italic: true,
        color: cell.color ?? paint.colors.mutedText,
      });
      return;
    case "boolean":
    case "text":
      drawText(paint, cellKindText(cell.kind, cell.value), options);
      return;
    case "number":
    case "foreignKeyEnd":
      drawText(paint, plainText(cell.value), { ...options, align: "end" });
      return;
    case "foreignKeyStart":
      drawText(paint, plainText(cell.value), options);
      return;
    case "highlight":
      drawMatches(paint, plainText(cell.value), cell.expression ?? null, options);
      return;
    case "json":
      drawJson(paint, plainText(cell.value), options);
      return;
  }
}
