// A theme record: every colour, font and size the interface, the code editor and the grid draw with.

export type ThemeVariant = "light" | "dark";

/**
 * Colours are CSS colour text, not always hexadecimal. `primaryBackground` and `primaryText` also
 * colour the desktop title bar.
 */
export interface UiTheme {
  primaryBackground: string;
  secondaryBackground: string;
  tertiaryBackground: string;
  activeBackground: string;
  inactiveBackground: string;
  primaryBorder: string;
  activeBorder: string;
  primaryText: string;
  secondaryText: string;
  accentColor: string;
  accentHover: string;
  /**
   * The six numbered accents come from the palette's `accents` in the same order.
   */
  accent1: string;
  accent2: string;
  accent3: string;
  accent4: string;
  accent5: string;
  accent6: string;
  destructive: string;
  warning: string;
  success: string;
  primary: string;
  primaryForeground: string;
  mutedForeground: string;
  input: string;
  scrollbar: string;
  scrollbarThumb: string;
  scrollbarThumbHover: string;
  uiFontFamily: string;
  uiMonospaceFontFamily: string;
  /**
   * A CSS length with its unit, such as "0.625rem".
   */
  radius: string;
}

/**
 * One set of colours per variant, shared by editor and grid so that a string or number looks the
 * same in both.
 */
export interface SyntaxColours {
  syntaxKeyword: string;
  syntaxString: string;
  syntaxNumber: string;
  syntaxBoolean: string;
  syntaxNull: string;
  syntaxPropertyName: string;
  syntaxOperator: string;
  syntaxPunctuation: string;
  syntaxComment: string;
  syntaxTypeName: string;
  syntaxClassName: string;
  syntaxVariableName: string;
  syntaxAtom: string;
  syntaxDefinition: string;
  syntaxInvalid: string;
}

/**
 * Inherits the syntax colours under their plain names, while `GridTheme` repeats them with a
 * prefix.
 */
export interface EditorTheme extends SyntaxColours {
  editorBackground: string;
  editorForeground: string;
  editorForegroundPending: string;
  editorCaret: string;
  editorSelection: string;
  editorGutterBackground: string;
  editorGutterForeground: string;
  editorLineHighlight: string;
  editorSearchHighlight: string;
  editorSearchSelectHighlight: string;
  editorFont: string;
  /**
   * The theme's own size with its unit; a size from the settings is handed over separately when
   * the theme is applied.
   */
  editorFontSize: string;
}

export interface GridTheme {
  gridBackground: string;
  gridColor: string;
  /**
   * A colour only, unlike `gridHorizontalBorder` and `gridVerticalBorder`, which hold a whole
   * border value such as "1px solid #E5E1DA".
   */
  gridBorder: string;
  gridHeaderBackground: string;
  gridRowHoverBackground: string;
  gridSelectionColor: string;
  gridSelectionBackground: string;
  gridSelectionBorder: string;
  gridCellEditBackground: string;
  gridCellEditColor: string;
  gridEditedBackground: string;
  gridAddedBackground: string;
  gridDeletedBackground: string;
  gridEditedText: string;
  gridSearchColor: string;
  gridHorizontalBorder: string;
  gridVerticalBorder: string;
  gridFontFamily: string;
  gridFontSize: string;
  /**
   * From here on each field copies the syntax colour of the same name; `buildTheme` assigns them
   * one by one.
   */
  gridSyntaxString: string;
  gridSyntaxNumber: string;
  gridSyntaxBoolean: string;
  gridSyntaxNull: string;
  gridSyntaxPropertyName: string;
  gridSyntaxOperator: string;
  gridSyntaxPunctuation: string;
  gridSyntaxKeyword: string;
  gridSyntaxComment: string;
  gridSyntaxTypeName: string;
  gridSyntaxClassName: string;
  gridSyntaxVariableName: string;
  gridSyntaxAtom: string;
  gridSyntaxDefinition: string;
  gridSyntaxInvalid: string;
}

/**
 * One variant of one pack. `name` is the pack's name, so the light and dark records share it and
 * only `variant` tells them apart.
 */
export interface Theme {
  name: string;
  displayName: string;
  /**
   * Decides whether the page gets the "dark" class when the theme is applied.
   */
  variant: ThemeVariant;
  ui: UiTheme;
  editor: EditorTheme;
  grid: GridTheme;
}

/**
 * Both variants are required, so switching between light and dark within a known pack always finds
 * a theme.
 */
export interface ThemePack {
  name: string;
  displayName: string;
  light: Theme;
  dark: Theme;
}
