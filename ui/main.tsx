// The page's entry: follow the host's theme source, then start the workbench with every subsystem
// wired in and the shell's in-page dialogs and menus beside it.
import { ApplicationMenuEntries } from "./desktop/application-menu.js";
import { ShellOverlay } from "./desktop/ShellOverlay.js";
import { installThemeFollowing } from "./desktop/theme.js";
import { startUi } from "./shell/start.js";
import { wire } from "./shell/wire.js";
import "./desktop/shell.css";

installThemeFollowing();
void startUi(document.getElementById("root")!, {
  beside: <ShellOverlay />,
  wire: (shell, queryClient) => {
    wire(shell, queryClient);
    // The shell stand-in's application menu goes into the workbench's title bar menu.
    shell.contributions.provide("ApplicationMenuEntries", ApplicationMenuEntries);
  },
});
