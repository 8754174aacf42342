/*
 * Shows a short message over the bottom of a screen and takes it away after a while. The hook owns
 * the text and its timer, and the component only draws the text it is given, so a screen calls
 * `show` and passes `message` on to the component.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors } from "./colors";
import { Icon } from "./Icon";
import { useInsets } from "./insets";

export type TransientNoticeState = {
  message: string | null;
  show: (text: string) => void;
  clear: () => void;
};

// One message and one pending timer; a newer message restarts the full duration.
export function useTransientNotice(duration = 2500): TransientNoticeState {
  const [message, setMessage] = useState<string | null>(null);
  // Kept in a ref because the timer is not drawn, and changing it should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  const show = useCallback(
    (text: string) => {
      // Must come before the new timer starts; otherwise the old one would still fire and wipe the
      // newer text early.
      cancel();
      setMessage(text);
      timer.current = setTimeout(() => {
        // This timer is spent, so a later `cancel` finds nothing to clear.
        timer.current = null;
        setMessage(null);
      }, duration);
    },
    [cancel, duration],
  );

  const clear = useCallback(() => {
    cancel();
    setMessage(null);
  }, [cancel]);

  // Returns `cancel` as the cleanup, so unmounting drops a pending timer.
  useEffect(() => cancel, [cancel]);

  // The object keeps its identity until the message or `duration` changes, so it can stand in a
  // dependency list.
  return useMemo(() => ({ message, show, clear }), [message, show, clear]);
}

export function TransientNotice({ message }: { message?: string | null }) {
  const insets = useInsets();
  if (!message) return null;
  return (
    <View testID="transient-notice" style={[styles.layer, { bottom: Math.max(insets.bottom, 16) }]}>
      <View
        accessible
        role="status"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={styles.toast}
      >
        <Icon name="check" size={18} color={colors.surface} />
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Touches pass through to whatever lies below.
  layer: { position: "absolute", left: 20, right: 20, pointerEvents: "none" },
  toast: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: colors.accentDark,
    shadowColor: colors.text,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.18,
    shadowRadius: 14,
    elevation: 6,
  },
  text: { flex: 1, color: colors.surface, fontSize: 13, lineHeight: 18 },
});
