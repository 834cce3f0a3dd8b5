// The commit dialog's countdown: 600 s from each opening, one tick a second; at zero it rolls the
// transaction back and only then reports it (the sidecar's own 600 s rule backs this up).
import { useEffect, useRef, useState } from "react";
import { AUTO_ROLLBACK_SECONDS } from "./commit-dialog-text.js";

export type AutoRollbackPhase = "counting" | "rolling-back" | "rolled-back" | "failed";

export function useAutoRollbackCountdown(open: boolean, onAutoRollback: () => Promise<boolean>) {
  const [secondsLeft, setSecondsLeft] = useState(AUTO_ROLLBACK_SECONDS);
  const [phase, setPhase] = useState<AutoRollbackPhase>("counting");
  const rollback = useRef(onAutoRollback);
  rollback.current = onAutoRollback;

  useEffect(() => {
    if (!open) return;
    setSecondsLeft(AUTO_ROLLBACK_SECONDS);
    setPhase("counting");
    let left = AUTO_ROLLBACK_SECONDS;
    let isClosed = false;
    const timer = setInterval(() => {
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
        return;
      }
      left = 0;
      setSecondsLeft(0);
      clearInterval(timer);
      setPhase("rolling-back");
      rollback
        .current()
        .catch(() => false)
        .then((isRolledBack) => {
          if (!isClosed) setPhase(isRolledBack ? "rolled-back" : "failed");
        });
    }, 1000);
    return () => {
      isClosed = true;
      clearInterval(timer);
    };
  }, [open]);

  return { secondsLeft, phase };
}
