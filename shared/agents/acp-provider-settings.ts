// The per-provider settings record kept under `ai.acpProviders.<provider id>`. The settings file is
// edited by people and older versions, so a field of the wrong type is read as absent.

export interface AcpProviderSettings {
  /** The normalised launch line: a bare command name, a path, or an npx line. */
  binaryPath?: string | null;
  /** `binaryPath` is an npx line. */
  launchViaNpx?: boolean;
  /** Launch the managed install; honoured only for providers with a package. */
  launchViaManaged?: boolean;
  /** Variables for which a key of this provider is stored in the keychain. */
  apiKeyEnvOverrides?: string[];
  /** Preferred model, possibly with a `[key=value,...]` suffix. */
  activeModel?: string;
  sessionConfigOptions?: Record<string, string>;
  activeModelName?: string;
  lastAuthMethodId?: string;
  lastAuthAt?: number;
  /** `cursor` only: the user allowed writing its global MCP configuration for good. */
  allowGlobalMcpConfig?: boolean;
}

/** The command line of an agent. */
export interface AcpLaunch {
  command: string;
  args: string[];
  /** Run `args[0]` with the application's own executable in script-runtime mode (managed installs). */
  runViaBundledNode: boolean;
}

type Reader<T> = (value: unknown) => T | undefined;

const text: Reader<string> = (value) => (typeof value === "string" ? value : undefined);
const flag: Reader<boolean> = (value) => (typeof value === "boolean" ? value : undefined);
const finite: Reader<number> = (value) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const textList: Reader<string[]> = (value) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : undefined;
const textMap: Reader<Record<string, string>> = (value) => {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") map[key] = item;
  return map;
};

const FIELD_READERS: { [K in keyof AcpProviderSettings]-?: Reader<NonNullable<AcpProviderSettings[K]>> } = {
  binaryPath: text,
  launchViaNpx: flag,
  launchViaManaged: flag,
  apiKeyEnvOverrides: textList,
  activeModel: text,
  sessionConfigOptions: textMap,
  activeModelName: text,
  lastAuthMethodId: text,
  lastAuthAt: finite,
  allowGlobalMcpConfig: flag,
};

/** The typed record from what the settings file holds; unknown fields and wrong types are dropped. */
export function readAcpProviderSettings(raw: unknown): AcpProviderSettings {
  const settings: Record<string, unknown> = {};
  if (typeof raw !== "object" || raw === null) return settings;
  for (const [key, read] of Object.entries(FIELD_READERS) as [string, Reader<unknown>][]) {
    const value = read((raw as Record<string, unknown>)[key]);
    if (value !== undefined) settings[key] = value;
  }
  if ((raw as Record<string, unknown>).binaryPath === null) settings.binaryPath = null;
  return settings;
}
