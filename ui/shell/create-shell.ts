// Builds the shell's stores and services over the given bridge, storage and toast host.
import { createConnectionService } from "./queries/connection.js";
import type { Shell } from "./shell-context.js";
import type { ShellDeps } from "./shell-deps.js";
import { createShellStores } from "./stores/create-shell-stores.js";
import { createThemeApplier } from "./theme/apply-theme.js";

export function createShell(deps: ShellDeps, root: () => HTMLElement | null = () => document.documentElement): Shell {
  const applyTheme = createThemeApplier(deps.api, root);
  const stores = createShellStores({ ...deps, applyTheme });
  const connection = createConnectionService({
    api: deps.api,
    notify: deps.notify,
    dataSource: () => stores.dataSource,
  });
  return { ...deps, stores, connection, applyTheme };
}
