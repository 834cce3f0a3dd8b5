// The flags the host uses to enable its menu items; every change is sent whole.
import { create } from "zustand";
import type { MenuContext } from "../../../shared/channels/app.js";
import type { ShellDeps } from "../shell-deps.js";

export interface MenuContextState {
  context: MenuContext;
  patchContext(fn: (context: MenuContext) => MenuContext): void;
}

export function createMenuContextStore({ api }: Pick<ShellDeps, "api">) {
  return create<MenuContextState>()((set, get) => ({
    context: {
      hasWorkspace: false,
      hasDataSource: false,
      hasActiveQuery: false,
      hasDirtyQuery: false,
      hasAnyDirty: false,
    },
    patchContext: (fn) => {
      const context = fn(get().context);
      set({ context });
      api.menuContext(context);
    },
  }));
}
