import { useEffect, useState } from "react";

import { secondsUntil } from "./signInRules";

/**
 * Whole seconds left until `resendAt` (0 meaning none), computed at once whenever it is set and then every second.
 * `initial` is what shows before the first computation.
 */
export function useCountdown(resendAt: number, initial: number): number {
  const [left, setLeft] = useState(initial);
  useEffect(() => {
    const tick = () => setLeft(secondsUntil(resendAt, Date.now()));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [resendAt]);
  return left;
}
