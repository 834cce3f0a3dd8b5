// Theme records become CSS custom properties on the page's root element; every screen draws with them.
import type { EditorTheme, GridTheme, SyntaxColours, UiTheme } from "./theme-types.js";

/**
 * Asks for setProperty alone, so a real element fits and so does a small object that records the
 * calls.
 */
type StyleTarget = { style: Pick<CSSStyleDeclaration, "setProperty"> };

/**
 * The Record type is keyed by the fields of UiTheme, so a field added there does not compile until
 * its variables are listed here. One colour can feed several names: accentColor is written to six
 * variables, --ring and --sidebar-ring among them. Keep each variable under one field, because
 * with two entries the later one would silently overwrite the earlier.
 */
export const UI_VARIABLES: Readonly<Record<keyof UiTheme, readonly string[]>> = {
  primaryBackground: ["--primary-bg", "--background", "--sb-track"],
  secondaryBackground: ["--secondary-bg", "--card", "--popover", "--sidebar"],
  tertiaryBackground: ["--tertiary-bg", "--muted"],
  activeBackground: ["--active-bg", "--accent", "--sidebar-accent"],
  inactiveBackground: ["--inactive-bg"],
  primaryBorder: ["--primary-border", "--border", "--sidebar-border"],
  activeBorder: ["--active-border"],
  primaryText: [
    "--primary-text",
    "--foreground",
    "--card-foreground",
    "--popover-foreground",
    "--accent-foreground",
    "--sidebar-foreground",
    "--sidebar-accent-foreground",
  ],
  secondaryText: ["--secondary-text"],
  accentColor: ["--accent-color", "--color-link", "--secondary", "--ring", "--sidebar-ring", "--color-handle"],
  accentHover: ["--accent-hover"],
  accent1: ["--accent-1"],
  accent2: ["--accent-2"],
  accent3: ["--accent-3"],
  accent4: ["--accent-4"],
  accent5: ["--accent-5"],
  accent6: ["--accent-6"],
  primary: ["--primary", "--sidebar-primary"],
  primaryForeground: ["--primary-foreground", "--secondary-foreground", "--sidebar-primary-foreground"],
  mutedForeground: ["--muted-foreground"],
  destructive: ["--destructive"],
  warning: ["--warning"],
  success: ["--success"],
  input: ["--input"],
  scrollbar: ["--scrollbar"],
  scrollbarThumb: ["--sb-thumb"],
  scrollbarThumbHover: ["--sb-thumb-hover"],
  uiFontFamily: ["--font-sans"],
  uiMonospaceFontFamily: ["--font-mono"],
  radius: ["--radius"],
};

/** Syntax class: the editor's field and variable suffix, and the grid's field. */
const TOKEN_CLASSES: ReadonlyArray<
  readonly [suffix: string, editorField: keyof SyntaxColours, gridField: keyof GridTheme]
> = [
  ["string", "syntaxString", "gridSyntaxString"],
  ["number", "syntaxNumber", "gridSyntaxNumber"],
  ["bool", "syntaxBoolean", "gridSyntaxBoolean"],
  ["null", "syntaxNull", "gridSyntaxNull"],
  ["propertyName", "syntaxPropertyName", "gridSyntaxPropertyName"],
  ["operator", "syntaxOperator", "gridSyntaxOperator"],
  ["punctuation", "syntaxPunctuation", "gridSyntaxPunctuation"],
  ["keyword", "syntaxKeyword", "gridSyntaxKeyword"],
  ["comment", "syntaxComment", "gridSyntaxComment"],
  ["typeName", "syntaxTypeName", "gridSyntaxTypeName"],
  ["className", "syntaxClassName", "gridSyntaxClassName"],
  ["variableName", "syntaxVariableName", "gridSyntaxVariableName"],
  ["atom", "syntaxAtom", "gridSyntaxAtom"],
  ["definition", "syntaxDefinition", "gridSyntaxDefinition"],
  ["invalid", "syntaxInvalid", "gridSyntaxInvalid"],
];

/**
 * Being a plain list, this is checked for naming real fields but not for naming all of them, so a
 * field added to GridTheme has to be added by hand. gridFontSize is left out because
 * gridThemeVariables may replace it with a given size, and the syntax colours come from
 * TOKEN_CLASSES.
 */
const GRID_VARIABLES: ReadonlyArray<readonly [string, keyof GridTheme]> = [
  ["--rdg-background-color", "gridBackground"],
  ["--rdg-color", "gridColor"],
  ["--rdg-border-color", "gridBorder"],
  ["--rdg-header-background-color", "gridHeaderBackground"],
  ["--rdg-row-hover-background-color", "gridRowHoverBackground"],
  ["--rdg-selection-color", "gridSelectionColor"],
  ["--rdg-selection-background-color", "gridSelectionBackground"],
  ["--rdg-selection-border-color", "gridSelectionBorder"],
  ["--rdg-cell-edit-background", "gridCellEditBackground"],
  ["--rdg-cell-edit-color", "gridCellEditColor"],
  ["--rdg-edited-background-color", "gridEditedBackground"],
  ["--rdg-added-background-color", "gridAddedBackground"],
  ["--rdg-deleted-background-color", "gridDeletedBackground"],
  ["--rdg-edited-text-color", "gridEditedText"],
  ["--rdg-search-color", "gridSearchColor"],
  ["--rdg-horizontal-border", "gridHorizontalBorder"],
  ["--rdg-vertical-border", "gridVerticalBorder"],
  ["--rdg-font-family", "gridFontFamily"],
];

/**
 * Overwrites values in place and removes nothing. Switching themes leaves no stale colour behind
 * because every field is written on each call.
 */
export function applyUiThemeVariables(ui: UiTheme, element: StyleTarget): void {
  // Object.entries types its keys as plain strings; the cast restores the field names so that
  // ui[field] type-checks.
  for (const [field, variables] of Object.entries(UI_VARIABLES) as Array<[keyof UiTheme, readonly string[]]>) {
    for (const variable of variables) element.style.setProperty(variable, ui[field]);
  }
}

/**
 * Takes the same kind of optional size as the grid functions, but writes to the element directly
 * instead of building a list first.
 */
export function applyEditorThemeVariables(editor: EditorTheme, element: StyleTarget, fontSize?: string | null): void {
  element.style.setProperty("--editor-bg", editor.editorBackground);
  // The suffix is not always the field's ending: "bool" reads syntaxBoolean and writes
  // --tok-bool-color. A stylesheet has to use the suffix.
  for (const [suffix, field] of TOKEN_CLASSES) element.style.setProperty(`--tok-${suffix}-color`, editor[field]);
  // With || an empty string counts as no size, just like null and undefined. A fontSize of "16px"
  // wins over the theme's own, while "" or null gives editor.editorFontSize.
  element.style.setProperty("--editor-font-size", fontSize || editor.editorFontSize);
}

/** The grid control's style variables of a theme; a font size given (from the settings) wins. */
export function gridThemeVariables(
  grid: GridTheme,
  fontSize?: string | null,
): Array<[variable: string, value: string]> {
  // Yields 34 pairs: 18 from GRID_VARIABLES, the font size, and 15 syntax colours. The gap in the
  // last destructuring skips the editor's field, so "bool" becomes --rdg-tok-bool-color with the
  // value of gridSyntaxBoolean.
  return [
    ...GRID_VARIABLES.map(([variable, field]): [string, string] => [variable, grid[field]]),
    ["--rdg-font-size", fontSize || grid.gridFontSize],
    ...TOKEN_CLASSES.map(([suffix, , field]): [string, string] => [`--rdg-tok-${suffix}-color`, grid[field]]),
  ];
}

/**
 * Goes through gridThemeVariables, so the element gets exactly the pairs that another caller of
 * that function would see.
 */
export function applyGridThemeVariables(grid: GridTheme, element: StyleTarget, fontSize?: string | null): void {
  for (const [variable, value] of gridThemeVariables(grid, fontSize)) element.style.setProperty(variable, value);
}
