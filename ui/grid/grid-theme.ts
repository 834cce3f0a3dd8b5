// Carries the grid section of the current theme into a grid as the control's style variables.
import type { GridTheme, Theme } from "../shell/theme/theme-types.js";

/** Row and header height of every grid, in pixels. */
export const GRID_ROW_HEIGHT = 28;

export const GRID_THEME_VARIABLES: ReadonlyArray<readonly [variable: string, field: keyof GridTheme]> = [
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
  ["--rdg-font-size", "gridFontSize"],
  ["--rdg-font-family", "gridFontFamily"],
  ["--rdg-tok-string-color", "gridSyntaxString"],
  ["--rdg-tok-number-color", "gridSyntaxNumber"],
  ["--rdg-tok-bool-color", "gridSyntaxBoolean"],
  ["--rdg-tok-null-color", "gridSyntaxNull"],
  ["--rdg-tok-propertyName-color", "gridSyntaxPropertyName"],
  ["--rdg-tok-operator-color", "gridSyntaxOperator"],
  ["--rdg-tok-punctuation-color", "gridSyntaxPunctuation"],
  ["--rdg-tok-keyword-color", "gridSyntaxKeyword"],
  ["--rdg-tok-comment-color", "gridSyntaxComment"],
  ["--rdg-tok-typeName-color", "gridSyntaxTypeName"],
  ["--rdg-tok-className-color", "gridSyntaxClassName"],
  ["--rdg-tok-variableName-color", "gridSyntaxVariableName"],
  ["--rdg-tok-atom-color", "gridSyntaxAtom"],
  ["--rdg-tok-definition-color", "gridSyntaxDefinition"],
  ["--rdg-tok-invalid-color", "gridSyntaxInvalid"],
];

/** The style variables of a grid; a font size from the settings wins over the theme's. */
export function gridThemeVars(theme: Theme | undefined, gridFontSize?: string | number | null): Record<string, string> | undefined {
  if (!theme) return undefined;
  const vars: Record<string, string> = {};
  for (const [variable, field] of GRID_THEME_VARIABLES) vars[variable] = theme.grid[field];
  if (typeof gridFontSize === "number" && gridFontSize > 0) vars["--rdg-font-size"] = `${gridFontSize}px`;
  else if (typeof gridFontSize === "string" && gridFontSize !== "") vars["--rdg-font-size"] = gridFontSize;
  return vars;
}
