// The about page's animated logo: a face that idles and now and then winks.
import { useEffect, useState } from "react";

export type LogoFrame = "idle" | "winkLeft" | "winkRight" | "winkBoth";

export const WINK_MS = 500;
export const IDLE_MS = 3000;
export const IDLE_JITTER_MS = 2000;

/**
 * The frame after `current` at position `step` of the cycle idle, single wink, idle, both eyes, and
 * its duration. `random` is a number in [0, 1); it picks the single wink and lengthens idle frames.
 */
export function nextLogoFrame(step: number, random: () => number): { frame: LogoFrame; durationMs: number } {
  switch (step % 4) {
    case 0:
    case 2:
      return { frame: "idle", durationMs: IDLE_MS + Math.floor(random() * IDLE_JITTER_MS) };
    case 1:
      return { frame: random() < 0.5 ? "winkLeft" : "winkRight", durationMs: WINK_MS };
    default:
      return { frame: "winkBoth", durationMs: WINK_MS };
  }
}

const EYE_Y = 26;

function Eye({ x, isClosed }: { x: number; isClosed: boolean }) {
  return isClosed ? (
    <path d={`M${x - 5} ${EYE_Y} q5 4 10 0`} stroke="currentColor" strokeWidth="3" fill="none" strokeLinecap="round" />
  ) : (
    <circle cx={x} cy={EYE_Y} r="4.5" fill="currentColor" />
  );
}

export function LogoFrameImage({ frame }: { frame: LogoFrame }) {
  return (
    <svg width="64" height="64" viewBox="0 0 64 64" role="img" aria-label="Quorvane" data-frame={frame}>
      <rect x="4" y="4" width="56" height="56" rx="14" fill="var(--primary)" />
      <g color="var(--primary-foreground)">
        <Eye x={22} isClosed={frame === "winkLeft" || frame === "winkBoth"} />
        <Eye x={42} isClosed={frame === "winkRight" || frame === "winkBoth"} />
        <path d="M22 42 q10 8 20 0" stroke="currentColor" strokeWidth="3" fill="none" strokeLinecap="round" />
      </g>
    </svg>
  );
}

export function AnimatedLogo() {
  const [frame, setFrame] = useState<LogoFrame>("idle");
  useEffect(() => {
    let step = 0;
    let timer: ReturnType<typeof setTimeout>;
    const advance = () => {
      const next = nextLogoFrame(step++, Math.random);
      setFrame(next.frame);
      timer = setTimeout(advance, next.durationMs);
    };
    advance();
    return () => clearTimeout(timer);
  }, []);
  return <LogoFrameImage frame={frame} />;
}
