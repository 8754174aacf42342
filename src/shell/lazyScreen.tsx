import type { ComponentType } from "react";

import type { LazyCode } from "@/platform/lazyCode";
import { CodePending, useLazyCode } from "@/ui/useLazyCode";

export { SCREEN_LOAD_FAILED } from "@/ui/useLazyCode";

/**
 * A screen whose code may come after the first download (the web build fetches the signed-in area apart): the
 * loading view until it arrives, the failure with a retry when the fetch fails, then the screen itself.
 */
export function lazyScreen<A>(code: LazyCode<A>, pick: (area: A) => ComponentType): ComponentType {
  function LazyScreen() {
    const { value, failed, retry } = useLazyCode(code);
    if (value !== null) {
      const Screen = pick(value);
      return <Screen />;
    }
    return <CodePending failed={failed} onRetry={retry} />;
  }
  return LazyScreen;
}

/**
 * A part without a face of its own (a listener, a button in a header): nothing until its code has arrived. It never
 * asks for the code itself, so a part mounted on the sign-in screen does not make the signed-in code run there.
 */
export function lazyPart<A, P extends object>(code: LazyCode<A>, pick: (area: A) => ComponentType<P>): ComponentType<P> {
  function LazyPart(props: P) {
    const { value } = useLazyCode(code, { wait: true });
    if (value === null) return null;
    const Part = pick(value);
    return <Part {...props} />;
  }
  return LazyPart;
}
