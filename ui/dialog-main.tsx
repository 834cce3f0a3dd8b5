// The minimal page the host opens before the main window exists: it only shows the host's dialogs.
import { createRoot } from "react-dom/client";
import "./bridge.js";
import { ShellOverlay } from "./desktop/ShellOverlay.js";
import { installThemeFollowing } from "./desktop/theme.js";
import "./desktop/shell.css";

installThemeFollowing();
createRoot(document.getElementById("root")!).render(<ShellOverlay />);
