import { memo, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { isApiAddress } from "@/core/api";
import { useAuth } from "@/core/session";
import { audio, IDLE_STATUS, type AudioPlayer, type PlaybackStatus } from "@/platform/audio";
import { colors } from "@/ui/colors";
import { formatDuration } from "@/ui/format";
import { Icon } from "@/ui/Icon";
import { Waveform } from "@/ui/Waveform";

import { useDisplayUri } from "./displayUri";

export type VoiceBubbleProps = {
  /** The recording's address: the server's (played with the token) or a file on the phone. */
  uri?: string | null;
  /** The known length, shown until the player knows the duration. */
  seconds: number;
};

/** A playable voice message: play button, bar pattern and length. */
export const VoiceBubble = memo(function VoiceBubble({ uri, seconds }: VoiceBubbleProps) {
  const { token } = useAuth();
  const remote = typeof uri === "string" && isApiAddress(uri);
  // A file still in the outbox may need a display address; a server address is played as it is.
  const local = useDisplayUri(uri && !remote ? uri : null);
  const address = remote ? (uri as string) : local.uri;
  const player = useRef<AudioPlayer | null>(null);
  const [status, setStatus] = useState<PlaybackStatus>(IDLE_STATUS);

  useEffect(() => {
    setStatus(IDLE_STATUS);
    if (!address) return;
    // The token goes only to the API server's own addresses.
    const headers = remote && token ? { Authorization: `Bearer ${token}` } : undefined;
    const made = audio.createPlayer(headers ? { uri: address, headers } : { uri: address });
    player.current = made;
    const stop = made.onStatus(setStatus);
    return () => {
      stop();
      made.release();
      if (player.current === made) player.current = null;
    };
  }, [address, remote, token]);

  const toggle = async () => {
    const current = player.current;
    if (!current) return;
    const now = current.status();
    if (now.playing) {
      current.pause();
      return;
    }
    const atEnd = now.didJustFinish || (now.duration > 0 && now.currentTime >= now.duration);
    if (atEnd) await current.seekTo(0);
    current.play();
  };

  const playing = status.playing;
  const length = status.duration > 0 ? status.duration : seconds;
  return (
    <View style={styles.bubble}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? "Приостановить" : "Прослушать запись"}
        onPress={() => void toggle()}
        style={({ pressed }) => [styles.play, pressed && styles.pressed]}
      >
        <Icon name={playing ? "pause" : "play"} size={18} color={colors.surface} filled />
      </Pressable>
      <View style={styles.wave}>
        <Waveform />
      </View>
      <Text style={styles.length}>{formatDuration(length)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    width: 250,
    maxWidth: "100%",
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 18,
    borderBottomRightRadius: 6,
    backgroundColor: colors.soft,
  },
  play: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.75 },
  wave: { flex: 1, flexDirection: "row" },
  length: { fontSize: 12, color: colors.muted, fontVariant: ["tabular-nums"] },
});
