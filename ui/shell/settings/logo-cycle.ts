// The pixel logo's wink cycle: a pause, a one-eye wink, a pause, a two-eye wink, again and again.
export type LogoState = "idle-before-single" | "single-wink" | "idle-before-both" | "both-wink";
export type LogoFrame = "eyes-open" | "left-closed" | "right-closed" | "both-closed";

export const WINK_MS = 500;
const IDLE_MIN_MS = 3_000;
const IDLE_SPREAD_MS = 2_000;

export interface LogoStep {
  frame: LogoFrame;
  lastsMs: number;
  next: LogoState;
}

/** What a state shows and for how long; `random` gives a number from 0 up to 1. */
export function logoStep(state: LogoState, random: () => number): LogoStep {
  const idle = () => IDLE_MIN_MS + random() * IDLE_SPREAD_MS;
  switch (state) {
    case "idle-before-single":
      return { frame: "eyes-open", lastsMs: idle(), next: "single-wink" };
    case "single-wink":
      return { frame: random() < 0.5 ? "left-closed" : "right-closed", lastsMs: WINK_MS, next: "idle-before-both" };
    case "idle-before-both":
      return { frame: "eyes-open", lastsMs: idle(), next: "both-wink" };
    case "both-wink":
      return { frame: "both-closed", lastsMs: WINK_MS, next: "idle-before-single" };
  }
}
