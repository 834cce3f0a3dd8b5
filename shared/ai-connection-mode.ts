// Who the agents' read-only AI connection of a data source signs in as: the user's own credentials
// (`same`), a dedicated database user (`dedicated`), or nobody (`off`). Used by the host and the
// data-source store; the page keeps an identical copy.
import { engineFacts } from "./engines/index.js";
import { asRecord } from "./guards.js";

export type AiConnectionMode = "same" | "dedicated" | "off";

export const AI_CONNECTION_OFF_MESSAGE =
  "The AI connection is turned off for this data source. Turn it on in the data source's Settings.";

/** The server types with database users of their own. */
export function supportsAiConnectionSettings(type: unknown): boolean {
  return engineFacts(type)?.aiAccess === true;
}

/** A source saved before the setting existed keeps the shared read-only connection it always had. */
export function aiConnectionMode(
  type: unknown,
  config: Readonly<Record<string, unknown>> | null | undefined,
): AiConnectionMode {
  if (!supportsAiConnectionSettings(type)) return "same";
  const mode = asRecord(config?.ai)?.mode;
  return mode === "dedicated" || mode === "off" || mode === "same" ? mode : "same";
}
