// The icon before each completion label, by the option's type: the same kinds the schema tree draws.
import type { Completion } from "@codemirror/autocomplete";

export type CompletionIconName = "database" | "schema" | "table" | "column" | "function" | "keyword" | "constant";

// Outline drawings on a 24 by 24 grid.
const ICON_PATHS: Readonly<Record<CompletionIconName, readonly string[]>> = {
  database: [
    "M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3z",
    "M4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6",
    "M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3",
  ],
  schema: ["M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"],
  table: ["M3 5h18v14H3z", "M3 10h18", "M3 15h18", "M9 10v9"],
  column: ["M8 3h8v18H8z", "M8 9h8", "M8 15h8"],
  function: ["M14 4h-1a3 3 0 0 0-3 3v13", "M7 11h7", "M16 13l4 5", "M20 13l-4 5"],
  keyword: ["M4 7V5h16v2", "M12 5v14", "M9 19h6"],
  constant: ["M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z", "M9 12h6"],
};

/**
 * Keys are upper case because completionOptionIcon upper-cases the type before the lookup; a key
 * in lower case would never match.
 */
const TYPE_ICONS: Readonly<Record<string, CompletionIconName>> = {
  DATABASE: "database",
  SCHEMA: "schema",
  TABLE: "table",
  COLUMN: "column",
  FUNCTION: "function",
  KEYWORD: "keyword",
  CONSTANT: "constant",
};

/**
 * The case of the type does not matter: "table" and "TABLE" both give the table drawing. A missing
 * type, or one without an entry such as "variable", falls back to the column drawing.
 */
export function completionOptionIcon(option: Pick<Completion, "type">): CompletionIconName {
  return TYPE_ICONS[(option.type ?? "").toUpperCase()] ?? "column";
}

/**
 * Elements of a drawing must be created in this namespace; a plain createElement("svg") gives an
 * unknown HTML element that draws nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

/**
 * The strokes use currentColor, so the drawing takes the text colour of the box around it. That is
 * how the #999999 set in renderCompletionIcon reaches the lines.
 */
function svgIcon(name: CompletionIconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  for (const [key, value] of Object.entries({
    width: "16",
    height: "16",
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": "2",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  })) {
    svg.setAttribute(key, value);
  }
  for (const d of ICON_PATHS[name]) {
    const path = document.createElementNS(SVG, "path");
    path.setAttribute("d", d);
    svg.appendChild(path);
  }
  return svg;
}

/**
 * The type stays readable in the class name even without a drawing; a missing or empty type gives
 * "cm-completionIcon-text".
 */
function emptyIcon(type: string | undefined): HTMLElement {
  const element = document.createElement("div");
  element.className = `cm-completionIcon-${type || "text"}`;
  return element;
}

/** The query editor's icon element: the drawing, or an empty typed element when drawing fails. */
export function completionIconElement(option: Completion): HTMLElement {
  try {
    const box = document.createElement("div");
    box.className = "cm-completionIcon";
    box.style.cssText = "display:inline-flex;align-items:center;justify-content:center;width:16px;height:16px";
    box.appendChild(svgIcon(completionOptionIcon(option)));
    return box;
  } catch {
    return emptyIcon(option.type);
  }
}

const GENERIC_WORDS = new Set(["select", "from", "where", "and", "or", "not", "null", "true", "false"]);
const NAMED_KINDS = new Set(["keyword", "table", "function", "database", "schema"]);
/**
 * Columns have no entry here because basicCompletionIcon reaches them by its fallback. METHOD
 * shares the function drawing.
 */
const BASIC_TYPE_ICONS: Readonly<Record<string, CompletionIconName>> = {
  DATABASE: "database",
  SCHEMA: "schema",
  TABLE: "table",
  FUNCTION: "function",
  METHOD: "function",
  KEYWORD: "keyword",
};

/** The basic configuration's choice; undefined draws an empty typed element instead. */
export function basicCompletionIcon(type: string | undefined): CompletionIconName | undefined {
  const named = BASIC_TYPE_ICONS[(type ?? "").toUpperCase()];
  if (named) return named;
  const lower = (type ?? "").toLowerCase();
  // A type without an entry above counts as a column unless it is empty or a listed word:
  // "variable" and "constant" give "column", while "select" gives undefined.
  return lower !== "" && !NAMED_KINDS.has(lower) && !GENERIC_WORDS.has(lower) ? "column" : undefined;
}

/** The basic configuration's icon: 16 by 16 in an element of class "icon", in the muted colour. */
export function renderCompletionIcon(option: Completion): HTMLElement | null {
  const name = basicCompletionIcon(option.type);
  // A type without a drawing still gets an element, so null comes back only from the catch below,
  // where completionIconElement would return an empty element instead.
  if (!name) return emptyIcon(option.type);
  try {
    const box = document.createElement("span");
    box.className = "icon";
    box.style.cssText =
      "display:inline-flex;align-items:center;justify-content:center;width:16px;height:16px;color:#999999";
    box.appendChild(svgIcon(name));
    return box;
  } catch {
    return null;
  }
}
