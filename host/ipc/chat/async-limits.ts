// Small guards around pending work and child output: a time limit, a bounded tail of a child's error
// output, and one shared run for concurrent callers with the same key.

export const ACP_STDERR_TAIL_LIMIT = 65_536;

/**
 * The pending result's outcome, or a failure with `message` once `ms` pass first. The raced work is not
 * cancelled here: a caller that must stop it does so in `onExpire` or after the failure.
 */
export function withTimeout<T>(pending: Promise<T>, ms: number, message: string, onExpire?: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onExpire?.();
      reject(new Error(message));
    }, ms);
  });
  return Promise.race([pending, expiry]).finally(() => clearTimeout(timer));
}

/** The buffer and the new text, cut to their last `limit` characters. */
export function appendBoundedOutput(buffer: string, text: string, limit: number = ACP_STDERR_TAIL_LIMIT): string {
  const combined = buffer + text;
  return combined.length > limit ? combined.slice(combined.length - limit) : combined;
}

/** Every caller with the same key while a run is pending gets that run's outcome, a failure included. */
export function shareInFlight<T>(inFlight: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const running = inFlight.get(key);
  if (running) return running;
  const pending = start();
  inFlight.set(key, pending);
  const forget = () => {
    if (inFlight.get(key) === pending) inFlight.delete(key);
  };
  pending.then(forget, forget);
  return pending;
}
