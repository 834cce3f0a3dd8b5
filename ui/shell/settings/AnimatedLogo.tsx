// The pixel logo that winks now and then. Decorative: hidden from assistive technology.
import { useEffect, useState } from "react";
import bothClosed from "./logo/both-closed.svg";
import eyesOpen from "./logo/eyes-open.svg";
import leftClosed from "./logo/left-closed.svg";
import rightClosed from "./logo/right-closed.svg";
import { type LogoFrame, type LogoState, logoStep } from "./logo-cycle.js";

const FRAMES: Readonly<Record<LogoFrame, string>> = {
  "eyes-open": eyesOpen,
  "left-closed": leftClosed,
  "right-closed": rightClosed,
  "both-closed": bothClosed,
};

export function AnimatedLogo({ className }: { className?: string }) {
  const [frame, setFrame] = useState<LogoFrame>("eyes-open");
  useEffect(() => {
    // One timer pending at a time; a timer that fires after the logo went away changes nothing.
    let isStopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const enter = (state: LogoState) => {
      const step = logoStep(state, Math.random);
      setFrame(step.frame);
      timer = setTimeout(() => {
        if (!isStopped) enter(step.next);
      }, step.lastsMs);
    };
    enter("idle-before-single");
    return () => {
      isStopped = true;
      clearTimeout(timer);
    };
  }, []);
  return (
    <img
      src={FRAMES[frame]}
      alt=""
      aria-hidden
      data-frame={frame}
      width={64}
      height={64}
      className={["qv-animated-logo", className].filter(Boolean).join(" ")}
    />
  );
}
