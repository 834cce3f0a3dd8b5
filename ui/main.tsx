// The page's entry: follow the host's theme source, then start the workbench with every subsystem
// wired in and the shell's in-page dialogs and menus beside it.
import { ShellOverlay } from "./desktop/ShellOverlay.js";
import { installThemeFollowing } from "./desktop/theme.js";
import { startUi } from "./shell/start.js";
import { wire } from "./shell/wire.js";
import "./desktop/shell.css";

installThemeFollowing();
void startUi(document.getElementById("root")!, { beside: <ShellOverlay />, wire });
