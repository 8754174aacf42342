import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { api, apiFailureMessage } from "@/core/api";
import { useAuth } from "@/core/session";
import { alerts } from "@/platform/alerts";
import { colors } from "@/ui/colors";
import { ErrorText, SecondaryButton } from "@/ui/controls";

import { AnalysisDetails } from "./AnalysisDetails";
import { FavoriteButton } from "./entryActions";
import { entryPath, parseDiaryEntry, type DiaryEntry } from "./records";
import { useMounted } from "./useLatest";

const ENTRY_NOT_FOUND_TEXT = "Запись не найдена";
const DELETE_FAILED_TEXT = "Не удалось удалить";

/**
 * The route's id as an entry id. Entry ids are whole numbers; anything else (a deep link can carry any text) is
 * refused, so it never becomes part of another API path.
 */
export function entryIdFromRoute(value: unknown): number | null {
  if (typeof value !== "string" || !/^[0-9]+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** Route `entry/[id]`: one diary entry in full, loaded once when opened, with the star and deletion. */
export function EntryScreen() {
  const { id: routeId } = useLocalSearchParams<{ id?: string | string[] }>();
  const { token, signOut } = useAuth();
  const router = useRouter();
  const id = entryIdFromRoute(routeId);
  const [entry, setEntry] = useState<DiaryEntry | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Another entry or another session: what was held belongs to the previous one.
  const scope = `${id ?? ""}:${token ?? ""}`;
  const [heldScope, setHeldScope] = useState(scope);
  if (heldScope !== scope) {
    setHeldScope(scope);
    setEntry(null);
    setMessage(null);
  }
  const mounted = useMounted();
  const deleting = useRef(false);

  useEffect(() => {
    let current = true;
    if (id === null || !token) return;
    (async () => {
      try {
        const loaded = parseDiaryEntry(await api(entryPath(id), { token }));
        if (current) setEntry(loaded);
      } catch (error) {
        // A run that was replaced or left must not sign out whoever is signed in now.
        if (!current) return;
        const text = await apiFailureMessage(error, ENTRY_NOT_FOUND_TEXT, signOut);
        if (text && current) setMessage(text);
      }
    })();
    return () => {
      current = false;
    };
  }, [id, token, signOut]);

  const remove = useCallback(async () => {
    if (id === null || deleting.current) return;
    const confirmed = await alerts.confirm({
      title: "Удалить запись?",
      message: "Калории пропадут из дневника.",
      confirmLabel: "Удалить",
      cancelLabel: "Оставить",
      destructive: true,
    });
    if (!confirmed || deleting.current) return;
    deleting.current = true;
    try {
      await api(entryPath(id), { token, method: "DELETE" });
      if (mounted.current) router.back();
    } catch (error) {
      // Without sign-out: even a 401 only shows the server's text here.
      const text = await apiFailureMessage(error, DELETE_FAILED_TEXT);
      if (text && mounted.current) setMessage(text);
    } finally {
      deleting.current = false;
    }
  }, [id, token, router, mounted]);

  const changeFavorite = useCallback((favoriteId: string | number | null) => {
    setEntry((held) => (held ? { ...held, favorite_id: favoriteId } : held));
  }, []);

  if (!entry) {
    return (
      <View style={styles.page}>
        <ErrorText message={id === null ? ENTRY_NOT_FOUND_TEXT : (message ?? "Загружаю…")} />
      </View>
    );
  }

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AnalysisDetails
        entry={entry}
        action={<FavoriteButton entryId={entry.id} favoriteId={entry.favorite_id} onChange={changeFavorite} />}
      />
      <ErrorText message={message} />
      <SecondaryButton label="Удалить" onPress={() => void remove()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, backgroundColor: colors.bg },
  scroll: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40, gap: 16, width: "100%", maxWidth: 680, alignSelf: "center" },
});
