// The user's keyboard-shortcut overrides in `keymap.json`. The host stores what the page gives;
// the page's keymap store decides which actions and combinations it understands.
import path from "node:path";
import type { KeymapFile } from "../../shared/channels/keymap.js";
import { getSettingsPath } from "../path-resolver.js";
import { JsonStore } from "./json-store.js";

export type { KeymapFile };

export type KeymapStore = JsonStore<KeymapFile>;

export function defaultKeymap(): KeymapFile {
  return { version: 1, overrides: {} };
}

export function openKeymapStore(filePath: () => string): KeymapStore {
  return new JsonStore(filePath, defaultKeymap);
}

/** The host's keymap file, `keymap.json` in the settings folder. */
export function openAppKeymapStore(): KeymapStore {
  return openKeymapStore(() => path.join(getSettingsPath(), "keymap.json"));
}
