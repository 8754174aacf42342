import { useEffect } from "react";

import { keepAwake } from "@/platform/keepAwake";

const ignore = () => undefined;

/** Keeps the screen on under "workout:<id>" while mounted. Draws nothing; failures of the switch are ignored. */
export function Awake({ id }: { id: string }) {
  useEffect(() => {
    const tag = `workout:${id}`;
    let mounted = true;
    let on = false;
    void keepAwake
      .activate(tag)
      .catch(ignore)
      .then(() => {
        on = true;
        // Unmounted while switching on: switch off now that it is done.
        if (!mounted) keepAwake.deactivate(tag).catch(ignore);
      });
    return () => {
      mounted = false;
      if (on) keepAwake.deactivate(tag).catch(ignore);
    };
  }, [id]);
  return null;
}
