// Every server engine signs in within 15 s; the host has no request time-outs of its own.
import { SidecarError } from "../../errors.js";

export const CONNECT_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MESSAGE = "Connection timed out after 15 s";

/** Resolves as `connecting` does, or fails CONNECT_FAILED after the time-out, calling `abandon` to end the attempt. */
export async function withConnectTimeout<T>(
  connecting: Promise<T>,
  abandon: () => void,
  timeoutMs = CONNECT_TIMEOUT_MS,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abandon();
      reject(new SidecarError("CONNECT_FAILED", CONNECT_TIMEOUT_MESSAGE));
    }, timeoutMs);
  });
  try {
    return await Promise.race([connecting, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
