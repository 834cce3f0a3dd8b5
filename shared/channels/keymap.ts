// Keymap channels: the stored overrides of the default key combinations. Actions and combinations are
// stored as given; the page ignores what it does not understand.
import type { FailureModes } from "./contract.js";

export interface KeymapFile {
  version: number;
  /** Action name to key combination. */
  overrides: Record<string, string>;
  [key: string]: unknown;
}

export type KeymapChannels = {
  getKeymap: () => KeymapFile;
  setKeymapOverride: (request: { action: string; combo: string }) => KeymapFile;
  resetKeymapOverride: (request: { action: string }) => KeymapFile;
  resetKeymap: () => KeymapFile;
};

export const KEYMAP_CHANNELS = {
  getKeymap: "throws",
  setKeymapOverride: "throws",
  resetKeymapOverride: "throws",
  resetKeymap: "throws",
} as const satisfies FailureModes<KeymapChannels>;
