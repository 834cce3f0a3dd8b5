// Value helpers of the agent-client modules, apart from the runtime so that the modules the runtime's
// services use can read them too.
import { isRecord } from "../../../../shared/guards.js";

export type Loose = Record<string, unknown>;

/** The message of anything thrown, a JSON-RPC error object's included. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return String(error);
}
