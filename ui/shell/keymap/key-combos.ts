// Key combinations as lower-case texts ("mod+shift+n"). Bindings and key events are both brought to
// one normal form before they are compared, so "shift+mod+n" and "mod+NumPad1" match their keys.

export type Platform = "MAC" | "WIN" | "LINUX";

/**
 * The one order in which modifiers are written in a normalised combo. It lets combos be compared
 * as strings, however the user ordered them.
 */
const MODIFIER_ORDER = ["mod", "ctrl", "meta", "shift", "alt"] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

/**
 * Several words may name one modifier. "cmd" means "meta", not "mod": "Cmd+K" becomes "meta+k".
 */
const MODIFIER_WORDS: Readonly<Record<string, Modifier>> = {
  mod: "mod",
  cmd: "meta",
  meta: "meta",
  ctrl: "ctrl",
  control: "ctrl",
  shift: "shift",
  alt: "alt",
  option: "alt",
};

const joinCombo = (modifiers: ReadonlySet<Modifier>, key: string) =>
  [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join("+");

/**
 * Answers null unless the text holds exactly one key besides its modifiers. " Shift + mod + N " is
 * split, trimmed and lower-cased to shift, mod, n, and joinCombo then writes "mod+shift+n".
 */
export function normalizeCombo(text: string): string | null {
  const parts = text
    .split("+")
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== "");
  if (parts.length === 0) return null;
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const part of parts) {
    // A plain index would find inherited members such as "constructor" and take them for
    // modifiers.
    const modifier = Object.hasOwn(MODIFIER_WORDS, part) ? MODIFIER_WORDS[part] : undefined;
    if (modifier) {
      // A set, so a repeated modifier counts once: "ctrl+control+a" gives "ctrl+a".
      modifiers.add(modifier);
    } else {
      // A second key refuses the whole text; dropping one of the two would bind something the user
      // did not write.
      if (key !== null) return null;
      key = part;
    }
  }
  return key === null ? null : joinCombo(modifiers, key);
}

/**
 * Both Enter keys share one name, so a binding on "enter" answers to either.
 */
const NAMED_CODES: Readonly<Record<string, string>> = {
  Space: "space",
  Enter: "enter",
  NumpadEnter: "enter",
  Escape: "escape",
  Comma: "comma",
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

// By the key value, for a key whose code has no name of its own (a key of an unusual keyboard).
const NAMED_KEYS: Readonly<Record<string, string>> = { " ": "space", Enter: "enter", Escape: "escape", ",": "comma" };

/**
 * Holding a modifier down sends key events of its own; these names keep such an event from
 * counting as a combo.
 */
const MODIFIER_KEYS = new Set(["Shift", "Meta", "Control", "Alt", "OS", "AltGraph"]);

export interface KeyEventLike {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The key by its physical position where that has a name, so layouts and Shift do not change it. */
export function keyFromEventCode(event: Pick<KeyEventLike, "key" | "code">): string | null {
  if (MODIFIER_KEYS.has(event.key)) return null;
  const code = event.code ?? "";
  // The patterns are anchored, so a code matches as a whole or not at all. Digits of the main row
  // and of the numpad get different names: "1" and "numpad1".
  const patterns: ReadonlyArray<readonly [RegExp, (match: RegExpExecArray) => string]> = [
    [/^Key([A-Z])$/, (match) => match[1]!.toLowerCase()],
    [/^Digit(\d)$/, (match) => match[1]!],
    [/^Numpad(\d)$/, (match) => `numpad${match[1]}`],
    [/^F(\d{1,2})$/, (match) => `f${match[1]}`],
  ];
  for (const [pattern, name] of patterns) {
    const match = pattern.exec(code);
    if (match) return name(match);
  }
  if (Object.hasOwn(NAMED_CODES, code)) return NAMED_CODES[code]!;
  const key = event.key;
  // A dead key only prepares an accent and an unidentified one has no name, so neither can be
  // bound through its key value.
  if (!key || key === "Unidentified" || key === "Dead") return null;
  if (Object.hasOwn(NAMED_KEYS, key)) return NAMED_KEYS[key]!;
  if (key.startsWith("Arrow")) return key.slice("Arrow".length).toLowerCase();
  // Codes without a name, such as Minus, end up here, so for them the layout and Shift do matter:
  // Minus gives "-", and with Shift on a US layout "_".
  return key.toLowerCase();
}

export function comboFromKeyEvent(event: KeyEventLike, platform: Platform): string | null {
  if (MODIFIER_KEYS.has(event.key)) return null;
  const key = keyFromEventCode(event);
  if (key === null) return null;
  const isMac = platform === "MAC";
  const modifiers = new Set<Modifier>();
  // "mod" is Command on macOS and Control elsewhere. Control gets its own "ctrl" only on macOS,
  // since elsewhere it has already been counted as "mod".
  if (isMac ? event.metaKey : event.ctrlKey) modifiers.add("mod");
  if (isMac && event.ctrlKey) modifiers.add("ctrl");
  if (event.shiftKey) modifiers.add("shift");
  if (event.altKey) modifiers.add("alt");
  return joinCombo(modifiers, key);
}

const capitalize = (part: string) => (part ? part[0]!.toUpperCase() + part.slice(1) : part);

interface SymbolTable {
  words: Readonly<Record<string, string>>;
  separator: string;
}

const SHORTCUT_SYMBOLS: Readonly<Record<"mac" | "other", SymbolTable>> = {
  mac: { words: { mod: "⌘", shift: "⇧", alt: "⌥", enter: "⏎", comma: "," }, separator: "" },
  other: { words: { mod: "Ctrl", shift: "Shift", alt: "Alt", enter: "⏎", comma: "," }, separator: "+" },
};

/**
 * There is no entry for comma here, so it is written out as "Comma".
 */
const SHORTCUT_WORDS: Readonly<Record<"mac" | "other", SymbolTable>> = {
  mac: { words: { mod: "Cmd", shift: "Shift", alt: "Option", enter: "⏎" }, separator: "+" },
  other: { words: { mod: "Ctrl", shift: "Shift", alt: "Alt", enter: "⏎" }, separator: "+" },
};

/**
 * Keeps the parts in the order given. The lookup is case-sensitive, so symbols appear only for
 * parts in lower case; the rest just get a capital first letter.
 */
function formatWith(table: SymbolTable, combo: string): string {
  return combo
    .split("+")
    .map((part) => capitalize(Object.hasOwn(table.words, part) ? table.words[part]! : part))
    .join(table.separator);
}

export function formatShortcut(combo: string, platform: Platform): string {
  return formatWith(SHORTCUT_SYMBOLS[platform === "MAC" ? "mac" : "other"], combo);
}

export function formatShortcutWithoutSymbols(combo: string, platform: Platform): string {
  return formatWith(SHORTCUT_WORDS[platform === "MAC" ? "mac" : "other"], combo);
}

/**
 * Joins with "-" instead of "+". When capitalizeEvery is false, later parts keep their first
 * letter as written and have the rest lowered: "mod+SHIFT+k" becomes "Mod-Shift-k".
 */
export function normalizeShortcut(combo: string, capitalizeEvery = true): string {
  return combo
    .split("+")
    .map((part, index) => {
      const lower = part.toLowerCase();
      if (capitalizeEvery || index === 0) return capitalize(lower);
      return part.slice(0, 1) + lower.slice(1);
    })
    .join("-");
}

const KEY_CAPS: Readonly<Record<"mac" | "other", Readonly<Record<string, string>>>> = {
  mac: { mod: "⌘", alt: "⌥", shift: "⇧" },
  other: { mod: "Ctrl", alt: "Alt", shift: "⇧" },
};

/** The key caps of a combination in its stored order, as the keymap page shows them. */
export function comboKeyCaps(combo: string, platform: Platform): string[] {
  const caps = KEY_CAPS[platform === "MAC" ? "mac" : "other"];
  return combo.split("+").map((part) => {
    const word = part.toLowerCase();
    // The three words are matched whatever their case, and other parts keep their spelling after
    // the first letter. "Mod+enter" on macOS gives ⌘ and "Enter".
    return word === "mod" || word === "alt" || word === "shift" ? caps[word]! : capitalize(part);
  });
}
