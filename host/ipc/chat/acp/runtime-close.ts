// Closing a runtime: its sessions one after the other, then the agent's process tree and the connection.
import type { AcpRuntime } from "./acp-runtime.js";
import { stopAgentProcess } from "./acp-connection.js";
import { closeSessionInRuntime } from "./acp-sessions.js";

export const CHILD_EXIT_TIMEOUT_MS = 3_000;

/**
 * The agent's exit code, or null after a signal, for the built-in agent, or when it has not exited
 * within the time limit (the kill escalation goes on by itself). Leaves the registry to the caller.
 */
export async function closeProviderRuntime(runtime: AcpRuntime): Promise<number | null> {
  for (const sessionId of [...runtime.sessions.keys()]) await closeSessionInRuntime(runtime, sessionId);
  stopAgentProcess(runtime);
  runtime.conn.close();
  if (!runtime.childClosePromise) return null;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<null>(
    (resolve) =>
      (timer = setTimeout(() => resolve(null), runtime.services.childExitTimeoutMs ?? CHILD_EXIT_TIMEOUT_MS)),
  );
  try {
    return await Promise.race([runtime.childClosePromise, limit]);
  } finally {
    clearTimeout(timer);
  }
}
