// The AI connection settings a data source keeps: which types have them, the mode in effect, and the
// stored form (never the AI password).
import { engineFacts } from "../../../shared/engines/index.js";
import { asRecord } from "../../../shared/guards.js";

export type AiConnectionMode = "same" | "dedicated" | "off";
export type StoredAiConfig = { mode: string; username?: string };

type Config = Record<string, unknown> | null | undefined;

export function supportsAiConnectionSettings(type: unknown): boolean {
  return engineFacts(type)?.aiAccess === true;
}

export function aiConnectionMode(type: unknown, config: Config): AiConnectionMode {
  if (!supportsAiConnectionSettings(type)) return "same";
  const mode = asRecord(config?.ai)?.mode;
  return mode === "dedicated" || mode === "off" || mode === "same" ? mode : "same";
}

/** The `ai` entry to store, or undefined when the type has none or the config carries none. */
export function storedAiConfig(type: unknown, config: Config): StoredAiConfig | undefined {
  if (!supportsAiConnectionSettings(type)) return undefined;
  const ai = asRecord(config?.ai);
  if (!ai) return undefined;
  const mode = typeof ai.mode === "string" ? ai.mode : "";
  if (mode !== "dedicated") return { mode };
  return { mode, username: typeof ai.username === "string" ? ai.username : "" };
}

/** The AI password a create or edit carries, when it is one to keep. */
export function requestAiPassword(config: Config): string | undefined {
  const password = asRecord(config?.ai)?.password;
  return typeof password === "string" && password !== "" ? password : undefined;
}
