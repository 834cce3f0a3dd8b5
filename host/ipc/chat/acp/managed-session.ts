// A runtime and a session opened together; the runtime goes again when its session cannot be opened.
import type { AcpRuntime } from "./acp-runtime.js";
import { openProviderConnection, type OpenProviderConnectionArgs } from "./acp-connection.js";
import { openSessionInRuntime, type OpenSessionArgs } from "./acp-sessions.js";
import { closeProviderRuntime } from "./runtime-close.js";

export interface ManagedAcpSessionArgs
  extends Omit<OpenProviderConnectionArgs, "provider">, Omit<OpenSessionArgs, "command"> {
  onRuntimeOpened?: (runtime: AcpRuntime) => void;
}

export async function openManagedAcpSession(
  args: ManagedAcpSessionArgs,
): Promise<{ runtime: AcpRuntime; sessionId: string }> {
  const runtime = await openProviderConnection({ ...args, provider: args.sessionCtx.provider });
  args.onRuntimeOpened?.(runtime);
  try {
    const { sessionId } = await openSessionInRuntime(runtime, args);
    return { runtime, sessionId };
  } catch (error) {
    // The session's failure rethrown below is the one to report; closing the runtime only tidies up.
    await closeProviderRuntime(runtime).catch(() => null);
    throw error;
  }
}
