// The window-wide key bindings of the workbench. Combos come from the keymap store, so overrides
// apply; each record says whether the binding is guarded by the transaction question, where it fires
// and whether it keeps the key from the page.
import type { KeybindingAction } from "../keymap/keybindings.js";
import type { KeyEventLike } from "../keymap/key-combos.js";

/** Where a binding fires: everywhere, also inside the code editor but not in input fields, or nowhere in text. */
export type TextFieldScope = "everywhere" | "codeEditorOnly" | "outsideText";

export interface GlobalBinding {
  action: KeybindingAction;
  isGuarded: boolean;
  scope: TextFieldScope;
  suppressesDefault: boolean;
}

export const GLOBAL_BINDINGS: readonly GlobalBinding[] = [
  { action: "toggleSearch", isGuarded: true, scope: "everywhere", suppressesDefault: true },
  // The title bar's binding: also from input fields. The window is a browser window, where an
  // unclaimed Ctrl+Shift+N opens a private browser window.
  { action: "createDataSource", isGuarded: true, scope: "everywhere", suppressesDefault: true },
  { action: "goToQueries", isGuarded: true, scope: "outsideText", suppressesDefault: true },
  { action: "openDataSources", isGuarded: false, scope: "everywhere", suppressesDefault: true },
  { action: "openWorkspaces", isGuarded: false, scope: "everywhere", suppressesDefault: true },
  { action: "openTable", isGuarded: false, scope: "everywhere", suppressesDefault: true },
  { action: "openSettings", isGuarded: true, scope: "everywhere", suppressesDefault: true },
  { action: "openGenerator", isGuarded: false, scope: "everywhere", suppressesDefault: true },
];

export type FocusPlace = "codeEditor" | "inputField" | "elsewhere";

const CODE_EDITOR_SELECTOR = ".cm-editor";

export function focusPlaceOf(target: EventTarget | null): FocusPlace {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== "function") return "elsewhere";
  if (element.closest(CODE_EDITOR_SELECTOR)) return "codeEditor";
  const tag = element.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || element.isContentEditable) return "inputField";
  return "elsewhere";
}

const FIRES_IN: Readonly<Record<TextFieldScope, ReadonlySet<FocusPlace>>> = {
  everywhere: new Set(["codeEditor", "inputField", "elsewhere"]),
  codeEditorOnly: new Set(["codeEditor", "elsewhere"]),
  outsideText: new Set(["elsewhere"]),
};

export function firesIn(scope: TextFieldScope, place: FocusPlace): boolean {
  return FIRES_IN[scope].has(place);
}

export type BindingHandlers = Partial<Record<KeybindingAction, () => void | Promise<void>>>;

export interface KeybindingDispatchDeps {
  actionsForEvent(event: KeyEventLike): KeybindingAction[];
  runOrPrompt(action: () => void | Promise<void>): Promise<boolean>;
  handlers: BindingHandlers;
}

/** Runs the first global binding the event matches; answers whether one ran. */
export function dispatchGlobalKey(event: KeyboardEvent, deps: KeybindingDispatchDeps): boolean {
  if (event.repeat) return false;
  const matched = new Set(deps.actionsForEvent(event));
  if (matched.size === 0) return false;
  const place = focusPlaceOf(event.target);
  for (const binding of GLOBAL_BINDINGS) {
    const handler = deps.handlers[binding.action];
    if (!handler || !matched.has(binding.action) || !firesIn(binding.scope, place)) continue;
    if (binding.suppressesDefault) event.preventDefault();
    if (binding.isGuarded) void deps.runOrPrompt(handler);
    else void handler();
    return true;
  }
  return false;
}
