import { SidecarError } from "../errors.js";

/** Rejects with CONNECT_FAILED and `message` when `work` takes longer than `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SidecarError("CONNECT_FAILED", message)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}
