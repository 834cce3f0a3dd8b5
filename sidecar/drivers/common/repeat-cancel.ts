// How the network engines stop a statement: a cancel signal (server cancel, KILL QUERY) that lands
// before the statement reached the server stops nothing, so it is sent again until the statement ends.

const CANCEL_ATTEMPTS = 5;
const CANCEL_RETRY_MS = 500;

/** A timer that never keeps the process alive on its own. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/**
 * Sends `signal` until `running` settles, at most a few times; `signal` gets `stillRunning`, to ask
 * again once its control connection is open, so a finished statement's successor is spared.
 */
export async function cancelUntilSettled(
  running: Promise<unknown>,
  signal: (stillRunning: () => boolean) => Promise<void>,
): Promise<void> {
  let settled = false;
  void running.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let attempt = 0; attempt < CANCEL_ATTEMPTS && !settled; attempt++) {
    await signal(() => !settled);
    // Only whether the statement settled matters here; its own caller sees how it failed.
    await Promise.race([running.catch(() => {}), delay(CANCEL_RETRY_MS)]);
  }
}
