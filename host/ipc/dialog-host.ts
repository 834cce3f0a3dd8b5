// What the file and knowledge channels need of the shell: its in-page dialogs and the main window
// they belong to (none before it exists or after it closed).
import type { Shell, ShellWindow } from "../shell/shell.js";

export interface DialogHost {
  shell: Pick<Shell, "showOpenDialog" | "showSaveDialog" | "showItemInFolder">;
  getMainWindow(): ShellWindow | null | undefined;
}

export function liveMainWindow(host: DialogHost): ShellWindow | null {
  const window = host.getMainWindow();
  return window && !window.isDestroyed() ? window : null;
}
