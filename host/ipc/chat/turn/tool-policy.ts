// The tools a thread's agent may not call at all: those its persona denies, then those switched off in
// the settings. The dispatcher reads the list at every call, so a change applies from the next turn.
import { personaById } from "../../../../shared/agents/agent-personas.js";
import { isRecord } from "../../../../shared/guards.js";

export function threadDeniedTools(personaId: string | null | undefined, internalToolSettings: unknown): string[] {
  const disabled = isRecord(internalToolSettings)
    ? Object.entries(internalToolSettings)
        .filter(([, setting]) => setting === "disabled")
        .map(([tool]) => tool)
    : [];
  return [...new Set([...personaById(personaId).deniedTools, ...disabled])];
}
