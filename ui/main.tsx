// The page's start: page storage is loaded from the host before the first render.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.js";
import { ShellOverlay } from "./desktop/ShellOverlay.js";
import { installThemeFollowing } from "./desktop/theme.js";
import { loadPageStorage } from "./storage.js";
import "./desktop/shell.css";

async function start(): Promise<void> {
  installThemeFollowing();
  try {
    await loadPageStorage();
  } catch (error) {
    console.error("Could not load the page's saved state", error);
  }
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <App />
      <ShellOverlay />
    </StrictMode>,
  );
}

void start();
