// The stored form of a data source's AI connection settings (never the AI password); which types have
// them and the mode in effect are the shared rule.
import { supportsAiConnectionSettings } from "../../../shared/ai-connection-mode.js";
import { asRecord } from "../../../shared/guards.js";

export type StoredAiConfig = { mode: string; username?: string };

type Config = Record<string, unknown> | null | undefined;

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
