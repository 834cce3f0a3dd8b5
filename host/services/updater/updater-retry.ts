// One retry, 3 s later, for a check or download that failed on the network; every other failure, and a
// second one, is reported at once.
import type { UpdatePhase } from "../../../shared/channels/updates.js";

export const MAX_UPDATE_RETRIES = 1;
export const RETRY_DELAY_MS = 3000;

const RETRYABLE_CODES: ReadonlySet<string> = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "ECONNRESET",
  "ECONNREFUSED",
  "ENETUNREACH",
  "ERR_NAME_NOT_RESOLVED",
]);

/**
 * Kept in lower case because `isRetryableUpdateError` compares them with a lower-cased message; an
 * upper-case entry would not match.
 */
const RETRYABLE_FRAGMENTS = [
  "name not resolved",
  "getaddrinfo",
  "network error",
  "net::err",
  "econnreset",
  "etimedout",
  "dns",
  "enotfound",
];

/**
 * A listed code decides at once. With an unlisted or missing code the message is searched, so `{
 * code: "EINTEGRITY" }` with "bad signature" fails both tests, while "net::ERR_CONNECTION_CLOSED"
 * matches "net::err".
 */
export function isRetryableUpdateError(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === "string" && RETRYABLE_CODES.has(code)) return true;
  const message = error instanceof Error && error.message !== "" ? error.message : String(error);
  const lower = message.toLowerCase();
  return RETRYABLE_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

export class UpdaterRetryController {
  phase: UpdatePhase = "check";
  userInitiated = false;
  retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Starts a new budget of retries and cancels a waiting one. `beginDownload` does not reset the
   * count, so a check and the download that follows share the single retry.
   */
  beginCheck(userInitiated: boolean): void {
    this.phase = "check";
    this.userInitiated = userInitiated;
    this.resetRetries();
  }

  /** A user's download raises the flag; an automatic one leaves it as the check set it. */
  beginDownload(userInitiated: boolean): void {
    this.phase = "download";
    if (userInitiated) this.userInitiated = true;
  }

  resetRetries(): void {
    this.retryCount = 0;
    this.clearTimer();
  }

  /**
   * True means the retry is scheduled and the caller should stay quiet; false means the caller has
   * to report the error. With the limit at 1, the second call since the last reset returns false.
   */
  tryScheduleRetry(error: unknown, retry: () => void): boolean {
    if (!isRetryableUpdateError(error) || this.retryCount >= MAX_UPDATE_RETRIES) return false;
    this.retryCount += 1;
    this.clearTimer();
    console.warn(`Auto-updater: retrying ${this.phase} (${this.retryCount}/${MAX_UPDATE_RETRIES}) after:`, error);
    this.retryTimer = setTimeout(() => {
      // Forgets the fired timer before `retry` runs, so a timer set during the retry is not
      // overwritten afterwards.
      this.retryTimer = undefined;
      retry();
    }, RETRY_DELAY_MS);
    return true;
  }

  clearTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  dispose(): void {
    this.clearTimer();
  }
}
