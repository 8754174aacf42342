import { useEffect, useLayoutEffect, useRef } from "react";

/** A ref that always holds the value of the last committed render, for callbacks that outlive a render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Whether the component is still mounted. A request that ends after its view went away (the whole signed-in tree is
 * made anew at every sign-in and sign-out) must not act for the session: its refs hold the old token and sign-out.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
