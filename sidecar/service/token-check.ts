import { timingSafeEqual } from "node:crypto";

/** Constant-time token comparison; a length difference is a mismatch without an early exit. */
export function createTokenCheck(token: string): (candidate: unknown) => boolean {
  const expected = Buffer.from(token, "utf8");
  return (candidate) => {
    if (typeof candidate !== "string") return false;
    const given = Buffer.from(candidate, "utf8");
    if (given.length !== expected.length) {
      timingSafeEqual(expected, expected);
      return false;
    }
    return timingSafeEqual(given, expected);
  };
}
