// The page's entry: follow the host's theme source and ask for the stored state at once, so the host
// answers while the workbench's module (most of the page) is still being fetched and compiled.
import { installThemeFollowing } from "./desktop/theme.js";
import { showStartFailure } from "./shell/start-failure.js";
import { loadPageStorage } from "./storage.js";

installThemeFollowing();
const container = document.getElementById("root")!;
const storageLoaded = loadPageStorage();
// Whoever starts the workbench reports a failed load; until then it must not count as unhandled.
storageLoaded.catch(() => undefined);
import("./workbench-entry.js").then(
  ({ startWorkbench }) => startWorkbench(container, storageLoaded),
  (error: unknown) => {
    console.error("Could not load the workbench", error);
    showStartFailure(container, error);
  },
);
