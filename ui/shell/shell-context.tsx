// The shell's stores and services, handed to every screen below the root. The page builds one set
// (stores/index.ts); tests build their own over a fake bridge.
import { createContext, type ReactNode, useContext } from "react";
import type { ConnectionService } from "./queries/connection.js";
import type { ShellDeps } from "./shell-deps.js";
import type { ShellStores } from "./stores/create-shell-stores.js";
import type { ThemeApplier } from "./theme/apply-theme.js";

export interface Shell extends ShellDeps {
  stores: ShellStores;
  connection: ConnectionService;
  applyTheme: ThemeApplier;
}

const ShellContext = createContext<Shell | null>(null);

export function ShellProvider({ shell, children }: { shell: Shell; children: ReactNode }) {
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("useShell needs a ShellProvider above it.");
  return shell;
}
