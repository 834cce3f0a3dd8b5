// The page as its entry will start once it passes the wiring: the in-page dialogs and menus beside
// the root and every subsystem wired. Browser tests serve it in place of the shipped page.
import { ShellOverlay } from "../../desktop/ShellOverlay.js";
import { installThemeFollowing } from "../../desktop/theme.js";
import { startUi } from "../start.js";
import { wire } from "../wire.js";
import "../../desktop/shell.css";

installThemeFollowing();
void startUi(document.getElementById("root")!, { beside: <ShellOverlay />, wire });
