// What a key press in the composer does, from the popup's state; the field applies the result.

export type ComposerKeyAction =
  | "highlight-next"
  | "highlight-previous"
  | "choose"
  | "close-popup"
  | "send"
  /** Swallowed: Enter never makes a line break, also when sending is not allowed. */
  | "ignore"
  /** The field's ordinary effect. */
  | "default";

export interface ComposerKeyState {
  key: string;
  shiftKey: boolean;
  isComposing: boolean;
  isPopupOpen: boolean;
  hasSuggestions: boolean;
  isSendBlocked: boolean;
}

type PopupRule = (state: ComposerKeyState) => ComposerKeyAction | null;

const POPUP_KEYS: Readonly<Record<string, PopupRule>> = {
  ArrowDown: () => "highlight-next",
  ArrowUp: () => "highlight-previous",
  Enter: (state) => (state.hasSuggestions ? "choose" : null),
  Tab: (state) => (state.hasSuggestions ? "choose" : null),
  Escape: () => "close-popup",
};

export function composerKeyAction(state: ComposerKeyState): ComposerKeyAction {
  // Keys that confirm an input method's composition belong to the input method.
  if (state.isComposing) return "default";
  if (state.isPopupOpen) {
    const action = POPUP_KEYS[state.key]?.(state);
    if (action) return action;
  }
  if (state.key !== "Enter" || state.shiftKey) return "default";
  return state.isSendBlocked ? "ignore" : "send";
}
