/*
 * Draws the recording bar from its props alone: elapsed time, a dimmed waveform, the send arrow, a
 * hint and a cancel link. It holds no state and does no recording, so the parent has to keep the
 * seconds current and act on both callbacks.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { IconButton } from "@/ui/controls";
import { formatDuration } from "@/ui/format";
import { Waveform } from "@/ui/Waveform";

export type VoiceSheetProps = {
  seconds: number;
  /**
   * While true, a spinner appears and the arrow is disabled, so one recording is not sent twice.
   * The cancel link stays pressable, so onClose can still arrive in this phase.
   */
  finishing: boolean;
  onClose: () => void;
  onSend: () => void;
};

/** The bar that takes the composer row's place while a voice note is recorded. */
export function VoiceSheet({ seconds, finishing, onClose, onSend }: VoiceSheetProps) {
  return (
    <View style={styles.sheet}>
      <View style={styles.bar}>
        <Text style={styles.time}>{formatDuration(seconds)}</Text>
        <View style={styles.wave}>
          <Waveform dim />
        </View>
        {finishing ? <ActivityIndicator color={colors.accent} /> : null}
        <IconButton name="arrow" label="Отправить голосовое сообщение" filled disabled={finishing} onPress={onSend} />
      </View>
      <Text style={styles.hint}>Нажмите стрелку, чтобы отправить. Распознавание и анализ появятся в чате.</Text>
      <Pressable accessibilityRole="link" onPress={onClose} hitSlop={8} style={styles.cancel}>
        <Text style={styles.cancelLabel}>Отмена</Text>
      </Pressable>
    </View>
  );
}

/**
 * Equal-width digits and a minimum width on the time keep the waveform beside it from shifting as
 * the seconds tick.
 */
const styles = StyleSheet.create({
  sheet: { gap: 8, paddingVertical: 6 },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 6,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  time: { fontSize: 16, fontWeight: "600", color: colors.text, fontVariant: ["tabular-nums"], minWidth: 44 },
  wave: { flex: 1 },
  hint: { fontSize: 13, lineHeight: 18, color: colors.muted, textAlign: "center" },
  cancel: { alignSelf: "center", minHeight: 32, justifyContent: "center", paddingHorizontal: 12 },
  cancelLabel: { fontSize: 15, fontWeight: "600", color: colors.accent },
});
