import { useFocusEffect, useNavigation, usePathname, useRoute } from "expo-router";
import { type NavigationAction, usePreventRemoveContext } from "expo-router/react-navigation";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { browserHistory } from "@/platform/browserHistory";

export type LeaveGuard = {
  /** Lets every navigation through from now on, at once: before the held navigation is run again. */
  release: () => void;
};

/**
 * Holds every navigation that would remove the screen while `enabled`, and hands it to `onHeld` as a function
 * that runs it again. The library's own hook reads its flag from the last drawing, so a navigation re-run right
 * after a release would be held again; this listener reads a ref that `release` clears in the same step.
 * The browser's Back, which the router carries out without asking the screen, is held the same way.
 */
export function useLeaveGuard(enabled: boolean, onHeld: (rerun: () => void) => void): LeaveGuard {
  const navigation = useNavigation();
  const { key: routeKey } = useRoute();
  const { setPreventRemove } = usePreventRemoveContext();
  const [id] = useState(() => `leave-guard-${Math.random().toString(36).slice(2)}`);
  const released = useRef(false);
  const holding = useRef(enabled);
  const handler = useRef(onHeld);
  // The address the screen has while it is in front.
  const pathname = usePathname();
  const page = useRef(pathname);
  const focused = useRef(false);

  useLayoutEffect(() => {
    holding.current = enabled;
    handler.current = onHeld;
  });

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      page.current = pathname;
      return () => {
        focused.current = false;
      };
    }, [pathname]),
  );

  // The native stack also stops its own gestures for a prevented route.
  useEffect(() => {
    setPreventRemove(id, routeKey, enabled && !released.current);
    return () => setPreventRemove(id, routeKey, false);
  }, [setPreventRemove, id, routeKey, enabled]);

  useEffect(
    () =>
      navigation.addListener("beforeRemove", (event) => {
        if (released.current || !holding.current) return;
        event.preventDefault();
        const action: NavigationAction = event.data.action;
        handler.current(() => navigation.dispatch(action));
      }),
    [navigation],
  );

  useEffect(
    () =>
      browserHistory.holdBack({
        page: () => page.current,
        holding: () => !released.current && holding.current && focused.current,
        onHeld: (again) => handler.current(again),
      }),
    [],
  );

  const release = useCallback(() => {
    released.current = true;
    holding.current = false;
    setPreventRemove(id, routeKey, false);
  }, [setPreventRemove, id, routeKey]);

  return { release };
}
