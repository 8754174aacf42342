import { usePathname, useRootNavigationState, useRouter } from "expo-router";
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { useAuth } from "@/core/session";

type HiddenSetter = (hidden: boolean) => void;

const AssistantHiddenContext = createContext<HiddenSetter | null>(null);

/**
 * Keeps a signed-out user from staying on a signed-in screen: once the root navigator has mounted and the session
 * is ready, any path but the sign-in screen and the start redirect gives way to "/login".
 */
export function AssistantAccess({ children }: { children: ReactNode }) {
  const { ready, token } = useAuth();
  const pathname = usePathname();
  const rootState = useRootNavigationState();
  const router = useRouter();
  const hasStateKey = Boolean(rootState?.key);
  // Screens may still say that the assistant should stay out of their way; nothing is drawn for it.
  const hidden = useRef(false);
  const setHidden = useCallback<HiddenSetter>((value) => {
    hidden.current = value;
  }, []);

  useEffect(() => {
    if (!hasStateKey || !ready || token) return;
    if (pathname === "/login" || pathname === "/") return;
    router.replace("/login");
  }, [hasStateKey, ready, token, pathname, router]);

  return (
    <AssistantHiddenContext.Provider value={setHidden}>
      <View style={styles.fill}>{children}</View>
    </AssistantHiddenContext.Provider>
  );
}

/** While the calling screen is mounted, asks the assistant layer to keep out of its way; outside the layer a no-op. */
export function useAssistantHidden(hidden: boolean): void {
  const setHidden = useContext(AssistantHiddenContext);
  useEffect(() => {
    if (!setHidden) return;
    setHidden(hidden);
    return () => setHidden(false);
  }, [setHidden, hidden]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
