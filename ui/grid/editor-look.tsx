// What the grids' code editors draw with: the application theme and the settings' editor font size,
// handed down by the grid's owner (a grid on a page of its own has none and keeps the defaults).
import { createContext, useContext } from "react";
import type { Theme } from "../shell/theme/theme-types.js";

export interface EditorLook {
  theme?: Theme;
  editorFontSize?: string | number | null;
}

const NO_LOOK: EditorLook = {};

export const EditorLookContext = createContext<EditorLook>(NO_LOOK);

export function useEditorLook(): EditorLook {
  return useContext(EditorLookContext);
}
