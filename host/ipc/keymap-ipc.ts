// Keymap channels. Actions and combinations are stored as given; the page's keymap store ignores
// what it does not understand when it loads.
import { ipcHandleAsync } from "../channel-registry.js";
import { type KeymapFile, type KeymapStore, defaultKeymap, keymapStore } from "../store/keymap-store.js";
import { InvalidRequestError } from "../validation/ipc-validation.js";

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new InvalidRequestError(`${what} must be a text.`);
  return value;
}

export function createKeymapHandlers(store: KeymapStore) {
  return {
    getKeymap: (): KeymapFile => store.read(),

    setKeymapOverride: (request: { action?: unknown; combo?: unknown }): KeymapFile => {
      const action = requireText(request?.action, "Action");
      const combo = requireText(request?.combo, "Key combination");
      const current = store.read();
      store.store({ ...current, overrides: { ...current.overrides, [action]: combo } });
      return store.read();
    },

    resetKeymapOverride: (request: { action?: unknown }): KeymapFile => {
      const action = requireText(request?.action, "Action");
      const current = store.read();
      if (Object.hasOwn(current.overrides, action)) {
        const { [action]: _removed, ...rest } = current.overrides;
        store.store({ ...current, overrides: rest });
      }
      return store.read();
    },

    resetKeymap: (): KeymapFile => {
      store.store(defaultKeymap());
      return store.read();
    },
  };
}

export function registerKeymapChannels(store: KeymapStore = keymapStore): void {
  for (const [channel, handler] of Object.entries(createKeymapHandlers(store))) {
    ipcHandleAsync(channel, handler as (payload: unknown) => unknown);
  }
}
