// The workbench: the page's frame around the editors (ui/shell/), not the desktop shell stand-in that
// the host drives (host/shell/, drawn by ui/desktop/). Its stores, services and contribution points are
// handed to every screen below the root. The page builds one (create-shell.ts); tests build their own
// over a fake bridge.
import { createContext, type ReactNode, useContext } from "react";
import type { ContributionRegistry, Contributions } from "./contributions/points.js";
import type { KeyCapture } from "./keymap/key-capture.js";
import type { ConnectionService } from "./queries/connection.js";
import type { ShellDeps } from "./shell-deps.js";
import type { ShellStores } from "./stores/create-shell-stores.js";
import type { ThemeApplier } from "./theme/apply-theme.js";

export interface Workbench extends ShellDeps {
  stores: ShellStores;
  connection: ConnectionService;
  applyTheme: ThemeApplier;
  /** The window's first key listener, through which a screen may take every key press for a while. */
  keyCapture: KeyCapture;
  /** What the other subsystems put into the frame; filled by `wire()` before the root renders. */
  contributions: ContributionRegistry;
}

const ShellContext = createContext<Workbench | null>(null);

export function ShellProvider({ shell, children }: { shell: Workbench; children: ReactNode }) {
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

export function useShell(): Workbench {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("useShell needs a ShellProvider above it.");
  return shell;
}

/** The screens and hooks contributed to the workbench, or each point's default. */
export function useContributions(): Contributions {
  return useShell().contributions.read();
}
