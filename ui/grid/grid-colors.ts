// The canvas grid's colours and font, read from the grid section of the theme (its style variables,
// set on the page or on the grid), with a light and a dark fallback where a variable is not set.
import type { GridColors } from "./cell-paint.js";
import type { JsonTokenClass } from "./json-tokens.js";

/**
 * The colours that a single variable or a fallback can fill. Token colours and the font need more
 * work, so readGridColors adds them to the result itself.
 */
type Plain = Omit<GridColors, "tokens" | "fontFamily" | "fontSize">;

const LIGHT: Plain = {
  background: "#ffffff",
  text: "#1f2328",
  mutedText: "#6e7781",
  headerBackground: "#f6f8fa",
  border: "#d0d7de",
  horizontalBorder: "#e6e9ec",
  selectionBackground: "rgba(66, 133, 244, 0.18)",
  selectionBorder: "#4285f4",
  search: "#fde68a",
  added: "#dafbe1",
  edited: "#fff8c5",
  editedText: "#1f2328",
  deleted: "#ffebe9",
  link: "#0969da",
};

const DARK: Plain = {
  background: "#1e1e1e",
  text: "#d4d4d4",
  mutedText: "#8b949e",
  headerBackground: "#252526",
  border: "#3c3c3c",
  horizontalBorder: "#2d2d2d",
  selectionBackground: "rgba(66, 133, 244, 0.3)",
  selectionBorder: "#4f8ff7",
  search: "#7c5e10",
  added: "#1b3a26",
  edited: "#3b3514",
  editedText: "#e3d98a",
  deleted: "#4a1f1f",
  link: "#58a6ff",
};

/**
 * Fields without an entry here, mutedText and link, keep the light or dark fallback whatever the
 * theme sets.
 */
const VARIABLES: ReadonlyArray<readonly [keyof Plain, string]> = [
  ["background", "--rdg-background-color"],
  ["text", "--rdg-color"],
  ["headerBackground", "--rdg-header-background-color"],
  ["border", "--rdg-border-color"],
  ["horizontalBorder", "--rdg-horizontal-border"],
  ["selectionBackground", "--rdg-selection-background-color"],
  ["selectionBorder", "--rdg-selection-border-color"],
  ["search", "--rdg-search-color"],
  ["added", "--rdg-added-background-color"],
  ["edited", "--rdg-edited-background-color"],
  ["editedText", "--rdg-edited-text-color"],
  ["deleted", "--rdg-deleted-background-color"],
];

const TOKENS: readonly JsonTokenClass[] = ["string", "propertyName", "number", "bool", "null", "punctuation"];
const FONT_FAMILY = "ui-monospace, monospace";
const FONT_SIZE = 12;

/** A length of the theme ("13px", "0.8rem", 12) in pixels. */
function pixels(text: string, rootSize: number): number | undefined {
  // The whole text has to be one plain length: "120%" or a calc() gives undefined, and the caller
  // then uses FONT_SIZE.
  const match = /^\s*([\d.]+)\s*(px|rem|em)?\s*$/.exec(text);
  if (!match) return undefined;
  const size = Number(match[1]);
  // Both relative units multiply by the size passed in, so "0.8rem" with 16 gives 12.8. A bare
  // "12" counts as pixels.
  return match[2] === "rem" || match[2] === "em" ? size * rootSize : size;
}

export function readGridColors(element: Element | null, isDark: boolean): GridColors {
  const fallback = isDark ? DARK : LIGHT;
  // With no element, or where getComputedStyle does not exist, read answers "" for each name and
  // the result is built from fallbacks alone.
  const style = element && typeof getComputedStyle === "function" ? getComputedStyle(element) : undefined;
  const read = (name: string) => style?.getPropertyValue(name).trim() ?? "";
  const colors = { ...fallback };
  // An unset custom property reads as "" rather than undefined, so this has to be || and not ??.
  for (const [field, variable] of VARIABLES) colors[field] = read(variable) || fallback[field];
  // parseFloat drops the unit, so "14px" becomes 14; an empty text gives NaN and ends at 16.
  const rootSize = Number.parseFloat(read("font-size")) || 16;
  // Must follow the loop above: a token without its own variable takes the text colour already
  // read from the theme, not the fallback's.
  const tokens = Object.fromEntries(
    TOKENS.map((token) => [token, read(`--rdg-tok-${token}-color`) || colors.text]),
  ) as Record<JsonTokenClass, string>;
  return {
    ...colors,
    mutedText: fallback.mutedText,
    tokens,
    fontFamily: read("--rdg-font-family") || FONT_FAMILY,
    fontSize: pixels(read("--rdg-font-size"), rootSize) ?? FONT_SIZE,
  };
}
