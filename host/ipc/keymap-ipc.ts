// Keymap channels. Actions and combinations are stored as given; the page's keymap store ignores
// what it does not understand when it loads.
import { type KeymapFile, type KeymapStore, defaultKeymap } from "../store/keymap-store.js";
import { requireText } from "../../shared/guards.js";

export function createKeymapChannels(store: KeymapStore) {
  return {
    getKeymap: (): KeymapFile => store.read(),

    // Both texts are checked before the store is read, so a refused request throws without
    // writing.
    setKeymapOverride: (request: { action?: unknown; combo?: unknown }): KeymapFile => {
      const action = requireText(request?.action, "Action");
      const combo = requireText(request?.combo, "Key combination");
      const current = store.read();
      // The spreads keep other top-level keys and other overrides. An action that already has a
      // combination gets the new one.
      store.store({ ...current, overrides: { ...current.overrides, [action]: combo } });
      return store.read();
    },

    resetKeymapOverride: (request: { action?: unknown }): KeymapFile => {
      const action = requireText(request?.action, "Action");
      const current = store.read();
      // Without an override of its own for this action nothing is written, and inherited names
      // such as "toString" do not count.
      if (Object.hasOwn(current.overrides, action)) {
        const { [action]: _removed, ...rest } = current.overrides;
        store.store({ ...current, overrides: rest });
      }
      return store.read();
    },

    resetKeymap: (): KeymapFile => {
      // Replaces the whole content instead of merging, so unknown top-level keys go too.
      store.store(defaultKeymap());
      return store.read();
    },
  };
}
