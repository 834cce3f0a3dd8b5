// The workbench with every subsystem wired in and the shell's in-page dialogs and menus beside it,
// started by the page's entry (./main.tsx) over the stored state it already asked for.
import { ApplicationMenuEntries } from "./desktop/application-menu.js";
import { ShellOverlay } from "./desktop/ShellOverlay.js";
import { startUi } from "./shell/start.js";
import { wire } from "./shell/wire.js";
import "./desktop/shell.css";

export function startWorkbench(container: HTMLElement, storageLoaded: Promise<void>): Promise<void> {
  return startUi(container, {
    storageLoaded,
    beside: <ShellOverlay />,
    wire: (shell, queryClient) => {
      wire(shell, queryClient);
      // The shell stand-in's application menu goes into the workbench's title bar menu.
      shell.contributions.provide("ApplicationMenuEntries", ApplicationMenuEntries);
    },
  });
}
