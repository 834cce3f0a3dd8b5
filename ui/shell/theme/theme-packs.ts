// The theme packs: sage and navy, each with a light and a dark record. A record is built from a small
// palette so that related fields (a background and the grid cells on it) move together.
import type { EditorTheme, GridTheme, SyntaxColours, Theme, ThemePack, ThemeVariant, UiTheme } from "./theme-types.js";

/**
 * Used for both the interface and the grid cells, so a change here moves the two together.
 */
const SANS = '"Plus Jakarta Sans", system-ui, sans-serif';
/**
 * Used for the editor and for monospace text in the interface.
 */
const MONO = '"IBM Plex Mono", monospace';

/**
 * The colours one variant is built from. Values are CSS colour text that `buildTheme` passes on
 * unparsed, so hexadecimal with alpha and `oklch()` can both stand here. Many fields feed several
 * theme fields, so check `buildTheme` before changing one for the sake of a single place.
 */
interface Palette {
  background: string;
  surface: string;
  muted: string;
  active: string;
  inactive: string;
  /**
   * Also colours input fields, the scrollbar thumb and every grid line.
   */
  border: string;
  activeBorder: string;
  text: string;
  secondaryText: string;
  /**
   * Besides muted text, this colours the editor's gutter numbers, its pending text and the hovered
   * scrollbar thumb.
   */
  mutedText: string;
  accent: string;
  accentHover: string;
  /**
   * Order matters: the first becomes `accent1`, the last `accent6`. The tuple type makes a palette
   * with more or fewer than six fail to compile. In the four palettes below the first one repeats
   * `accent`.
   */
  accents: readonly [string, string, string, string, string, string];
  destructive: string;
  warning: string;
  success: string;
  primary: string;
  primaryForeground: string;
  /**
   * Shared by the editor, its gutter and the grid, so code and results lie on the same ground even
   * where the page background differs.
   */
  editorBackground: string;
  /**
   * Marks selected editor text, the selected search match and selected grid cells. The palettes
   * give it an alpha part, so what lies beneath shows through.
   */
  selection: string;
  lineHighlight: string;
  searchHighlight: string;
  cellEditBackground: string;
  edited: string;
  added: string;
  deleted: string;
  syntax: SyntaxColours;
}

/**
 * Spreads one palette over the three parts of a theme. Fonts, the corner radius and the default
 * sizes (13px in the editor, 12px in the grid) are fixed here, so they are the same in every pack.
 * For sage light, the border "#E5E1DA" becomes `primaryBorder`, `input`, `scrollbarThumb` and
 * `gridBorder`, and "1px solid #E5E1DA" for the grid's horizontal and vertical lines.
 */
function buildTheme(name: string, displayName: string, variant: ThemeVariant, p: Palette): Theme {
  const ui: UiTheme = {
    primaryBackground: p.background,
    secondaryBackground: p.surface,
    tertiaryBackground: p.muted,
    activeBackground: p.active,
    inactiveBackground: p.inactive,
    primaryBorder: p.border,
    activeBorder: p.activeBorder,
    primaryText: p.text,
    secondaryText: p.secondaryText,
    accentColor: p.accent,
    accentHover: p.accentHover,
    accent1: p.accents[0],
    accent2: p.accents[1],
    accent3: p.accents[2],
    accent4: p.accents[3],
    accent5: p.accents[4],
    accent6: p.accents[5],
    destructive: p.destructive,
    warning: p.warning,
    success: p.success,
    primary: p.primary,
    primaryForeground: p.primaryForeground,
    mutedForeground: p.mutedText,
    input: p.border,
    scrollbar: p.background,
    scrollbarThumb: p.border,
    scrollbarThumbHover: p.mutedText,
    uiFontFamily: SANS,
    uiMonospaceFontFamily: MONO,
    radius: "0.625rem",
  };
  // The syntax colours are spread in under their own names, so a colour added to `SyntaxColours`
  // reaches the editor without a change here. The grid below needs a line for each.
  const editor: EditorTheme = {
    editorBackground: p.editorBackground,
    editorForeground: p.text,
    editorForegroundPending: p.mutedText,
    editorCaret: p.accent,
    editorSelection: p.selection,
    editorGutterBackground: p.editorBackground,
    editorGutterForeground: p.mutedText,
    editorLineHighlight: p.lineHighlight,
    editorSearchHighlight: p.searchHighlight,
    editorSearchSelectHighlight: p.selection,
    ...p.syntax,
    editorFont: MONO,
    editorFontSize: "13px",
  };
  const s = p.syntax;
  // Most values repeat palette colours under grid names. The text of a cell being edited is the
  // exception: light variants use a fixed near-black instead of `p.text`, so navy light shows
  // "#1E1E1C" there and not its own "#1a1f29".
  const grid: GridTheme = {
    gridBackground: p.editorBackground,
    gridColor: p.text,
    gridBorder: p.border,
    gridHeaderBackground: p.surface,
    gridRowHoverBackground: p.active,
    gridSelectionColor: "#ffffff00",
    gridSelectionBackground: p.selection,
    gridSelectionBorder: p.accent,
    gridCellEditBackground: p.cellEditBackground,
    gridCellEditColor: variant === "light" ? "#1E1E1C" : p.text,
    gridEditedBackground: p.edited,
    gridAddedBackground: p.added,
    gridDeletedBackground: p.deleted,
    gridEditedText: p.text,
    gridSearchColor: p.searchHighlight,
    gridHorizontalBorder: `1px solid ${p.border}`,
    gridVerticalBorder: `1px solid ${p.border}`,
    gridFontFamily: SANS,
    gridFontSize: "12px",
    gridSyntaxString: s.syntaxString,
    gridSyntaxNumber: s.syntaxNumber,
    gridSyntaxBoolean: s.syntaxBoolean,
    gridSyntaxNull: s.syntaxNull,
    gridSyntaxPropertyName: s.syntaxPropertyName,
    gridSyntaxOperator: s.syntaxOperator,
    gridSyntaxPunctuation: s.syntaxPunctuation,
    gridSyntaxKeyword: s.syntaxKeyword,
    gridSyntaxComment: s.syntaxComment,
    gridSyntaxTypeName: s.syntaxTypeName,
    gridSyntaxClassName: s.syntaxClassName,
    gridSyntaxVariableName: s.syntaxVariableName,
    gridSyntaxAtom: s.syntaxAtom,
    gridSyntaxDefinition: s.syntaxDefinition,
    gridSyntaxInvalid: s.syntaxInvalid,
  };
  return { name, displayName, variant, ui, editor, grid };
}

/**
 * Page and editor share one background here, and `active` equals `border`. As in the other three
 * palettes, operators take the secondary text colour, punctuation the muted one, variable names
 * the main text colour and invalid code the destructive colour. These are repeated literals, so
 * changing one means changing its twin too.
 */
export const sageLightTheme = buildTheme("sage", "Sage", "light", {
  background: "#fbfaf8",
  surface: "#F3F0EB",
  muted: "#ECE8E1",
  active: "#E5E1DA",
  inactive: "#F3F0EB7a",
  border: "#E5E1DA",
  activeBorder: "#2F4A3A",
  text: "#1E1E1C",
  secondaryText: "#4A4A45",
  mutedText: "#7A776F",
  accent: "#2F4A3A",
  accentHover: "#3D5E4B",
  accents: ["#2F4A3A", "#8A6D3B", "#3B6E8A", "#8A3B5E", "#5E8A3B", "#6D3B8A"],
  destructive: "#B42318",
  warning: "#B54708",
  success: "#2F7D4A",
  primary: "#2F4A3A",
  primaryForeground: "#fbfaf8",
  editorBackground: "#fbfaf8",
  selection: "#2F4A3A26",
  lineHighlight: "#F3F0EB",
  searchHighlight: "#FDE68A99",
  cellEditBackground: "#FDE68A",
  edited: "#FEF3C7",
  added: "#DCFCE7",
  deleted: "#FEE2E2",
  syntax: {
    syntaxKeyword: "#c9462a",
    syntaxString: "#2F7D4A",
    syntaxNumber: "#8A5A00",
    syntaxBoolean: "#6D3B8A",
    syntaxNull: "#6D3B8A",
    syntaxPropertyName: "#3B6E8A",
    syntaxOperator: "#4A4A45",
    syntaxPunctuation: "#7A776F",
    syntaxComment: "#9A968C",
    syntaxTypeName: "#8A3B5E",
    syntaxClassName: "#8A3B5E",
    syntaxVariableName: "#1E1E1C",
    syntaxAtom: "#6D3B8A",
    syntaxDefinition: "#3B6E8A",
    syntaxInvalid: "#B42318",
  },
});

/**
 * One green serves as accent, primary, success, active border and string colour. It is light, so
 * `primaryForeground` is the dark page background rather than the text colour.
 */
export const sageDarkTheme = buildTheme("sage", "Sage", "dark", {
  background: "#1e2124",
  surface: "#25292d",
  muted: "#2b3035",
  active: "#32383e",
  inactive: "#25292d7a",
  border: "#363c42",
  activeBorder: "#98c379",
  text: "#e2e2e2",
  secondaryText: "#b8bcc0",
  mutedText: "#8a9096",
  accent: "#98c379",
  accentHover: "#a9d08d",
  accents: ["#98c379", "#e5c07b", "#61afef", "#c678dd", "#56b6c2", "#e06c75"],
  destructive: "#e06c75",
  warning: "#e5c07b",
  success: "#98c379",
  primary: "#98c379",
  primaryForeground: "#1e2124",
  editorBackground: "#1e2124",
  selection: "#98c37933",
  lineHighlight: "#25292d",
  searchHighlight: "#e5c07b55",
  cellEditBackground: "#3a5991aa",
  edited: "#3d3a2a",
  added: "#2a3d2e",
  deleted: "#3d2a2c",
  syntax: {
    syntaxKeyword: "#ff9800",
    syntaxString: "#98c379",
    syntaxNumber: "#d19a66",
    syntaxBoolean: "#c678dd",
    syntaxNull: "#c678dd",
    syntaxPropertyName: "#61afef",
    syntaxOperator: "#b8bcc0",
    syntaxPunctuation: "#8a9096",
    syntaxComment: "#6b7178",
    syntaxTypeName: "#e5c07b",
    syntaxClassName: "#e5c07b",
    syntaxVariableName: "#e2e2e2",
    syntaxAtom: "#c678dd",
    syntaxDefinition: "#61afef",
    syntaxInvalid: "#e06c75",
  },
});

/**
 * Here the editor and grid are pure white on a slightly tinted page, and `primary` is a darker
 * blue than `accent`, so the two cannot be swapped as in the sage palettes.
 */
export const navyLightTheme = buildTheme("navy", "Navy", "light", {
  background: "#f7f9fb",
  surface: "#eef2f6",
  muted: "#e6ebf1",
  active: "#dde5ee",
  inactive: "#eef2f67a",
  border: "#d5dde7",
  activeBorder: "#4c7de0",
  text: "#1a1f29",
  secondaryText: "#3d4656",
  mutedText: "#6b7588",
  accent: "#4c7de0",
  accentHover: "#3a6bd0",
  accents: ["#4c7de0", "#0f9d8a", "#c2410c", "#9333ea", "#ca8a04", "#db2777"],
  destructive: "#cf222e",
  warning: "#9a6700",
  success: "#1a7f37",
  primary: "#1f3a6e",
  primaryForeground: "#f7f9fb",
  editorBackground: "#ffffff",
  selection: "#4c7de026",
  lineHighlight: "#eef2f6",
  searchHighlight: "#FDE68A99",
  cellEditBackground: "#FDE68A",
  edited: "#fff8c5",
  added: "#dafbe1",
  deleted: "#ffebe9",
  syntax: {
    syntaxKeyword: "#cf222e",
    syntaxString: "#0a3069",
    syntaxNumber: "#0550ae",
    syntaxBoolean: "#8250df",
    syntaxNull: "#8250df",
    syntaxPropertyName: "#0550ae",
    syntaxOperator: "#3d4656",
    syntaxPunctuation: "#6b7588",
    syntaxComment: "#6e7781",
    syntaxTypeName: "#953800",
    syntaxClassName: "#953800",
    syntaxVariableName: "#1a1f29",
    syntaxAtom: "#8250df",
    syntaxDefinition: "#8250df",
    syntaxInvalid: "#cf222e",
  },
});

/**
 * The surfaces are `oklch()` colours of one hue that differ mainly in lightness: 0.1702 for the
 * page, then 0.2, 0.23 and 0.27 up to 0.3 for borders. `inactive` is the surface colour at half
 * opacity. Code that reads these fields must not assume hexadecimal text.
 */
export const navyDarkTheme = buildTheme("navy", "Navy", "dark", {
  background: "oklch(0.1702 0.024 268.48)",
  surface: "oklch(0.2 0.026 268.48)",
  muted: "oklch(0.23 0.028 268.48)",
  active: "oklch(0.27 0.032 268.48)",
  inactive: "oklch(0.2 0.026 268.48 / 0.5)",
  border: "oklch(0.3 0.03 268.48)",
  activeBorder: "#3a5ccc",
  text: "#e0e6ed",
  secondaryText: "#b3bdc9",
  mutedText: "#8591a3",
  accent: "#3a5ccc",
  accentHover: "#4d6ed9",
  accents: ["#3a5ccc", "#39c5bb", "#ffa657", "#d2a8ff", "#e3b341", "#ff7b72"],
  destructive: "#ff7b72",
  warning: "#e3b341",
  success: "#3fb950",
  primary: "#3a5ccc",
  primaryForeground: "#e0e6ed",
  editorBackground: "oklch(0.1702 0.024 268.48)",
  selection: "#3a5ccc44",
  lineHighlight: "oklch(0.2 0.026 268.48)",
  searchHighlight: "#e3b34155",
  cellEditBackground: "#5e6a82",
  edited: "#3b3a26",
  added: "#1f3b2b",
  deleted: "#3f2428",
  syntax: {
    syntaxKeyword: "#ff7b72",
    syntaxString: "#a5d6ff",
    syntaxNumber: "#79c0ff",
    syntaxBoolean: "#d2a8ff",
    syntaxNull: "#d2a8ff",
    syntaxPropertyName: "#79c0ff",
    syntaxOperator: "#b3bdc9",
    syntaxPunctuation: "#8591a3",
    syntaxComment: "#8b949e",
    syntaxTypeName: "#ffa657",
    syntaxClassName: "#ffa657",
    syntaxVariableName: "#e0e6ed",
    syntaxAtom: "#d2a8ff",
    syntaxDefinition: "#d2a8ff",
    syntaxInvalid: "#ff7b72",
  },
});

/**
 * Keyed by each pack's own name, which is also the name the theme store saves. A map keeps
 * insertion order, so sage is listed before navy.
 */
const PACKS: ReadonlyMap<string, ThemePack> = new Map(
  [
    { name: "sage", displayName: "Sage", light: sageLightTheme, dark: sageDarkTheme },
    { name: "navy", displayName: "Navy", light: navyLightTheme, dark: navyDarkTheme },
  ].map((pack) => [pack.name, pack]),
);

/**
 * Must be a key of `PACKS`: the theme store starts with it and falls back to it when a stored name
 * is unknown.
 */
export const DEFAULT_THEME_SET = "sage";

/**
 * The array is new on each call, but the packs in it are the shared records.
 */
export function listThemePacks(): ThemePack[] {
  return [...PACKS.values()];
}

export function getThemePack(name: string): ThemePack | undefined {
  return PACKS.get(name);
}

/**
 * Gives undefined for a name no pack has, and the theme store relies on that to tell known names
 * from unknown ones.
 */
export function getTheme(name: string, variant: ThemeVariant): Theme | undefined {
  const pack = PACKS.get(name);
  return pack ? (variant === "light" ? pack.light : pack.dark) : undefined;
}

/**
 * Maps stored names to present pack names. The present names map to themselves; without those
 * entries a stored "navy" would turn into the default.
 */
const RENAMED_SETS: Readonly<Record<string, string>> = { default: "sage", classic: "navy", sage: "sage", navy: "navy" };

/**
 * Takes unknown input because it comes from storage. "classic" gives "navy"; a number, a missing
 * value or an unlisted name gives the default.
 */
export function migrateThemeSetName(name: unknown): string {
  // `Object.hasOwn` keeps inherited keys out, so a stored "toString" gives the default and not a
  // function.
  return typeof name === "string" && Object.hasOwn(RENAMED_SETS, name) ? RENAMED_SETS[name]! : DEFAULT_THEME_SET;
}
