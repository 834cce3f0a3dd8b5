// Builds the workbench's stores and services over the given bridge, storage and toast host, with an
// empty contributions registry for `wire()` to fill.
import { createContributions } from "./contributions/defaults.js";
import { createKeyCapture } from "./keymap/key-capture.js";
import { createConnectionService } from "./queries/connection.js";
import type { Workbench } from "./shell-context.js";
import type { ShellDeps } from "./shell-deps.js";
import { createShellStores } from "./stores/create-shell-stores.js";
import { createThemeApplier } from "./theme/apply-theme.js";

export function createShell(
  deps: ShellDeps,
  root: () => HTMLElement | null = () => document.documentElement,
): Workbench {
  const applyTheme = createThemeApplier(deps.api, root);
  const contributions = createContributions();
  const stores = createShellStores({ ...deps, applyTheme, contributions });
  const connection = createConnectionService({
    api: deps.api,
    notify: deps.notify,
    dataSource: () => stores.dataSource,
  });
  return { ...deps, stores, connection, applyTheme, contributions, keyCapture: createKeyCapture() };
}
