/*
 * Draws the favourites tab: a list with search and categories whose cards can be opened or logged
 * for today, replaced by an order editor while edited holds an array. The visible cards and the
 * counts are derived from the list that useResource loads, whereas the editor works on a copy that
 * reaches the server through saveOrder. The refs logFlag and saveFlag change at once and block a
 * second request; the matching state draws the busy look. generation ties a save to the visit it
 * began in, so an answer that comes after the tab lost focus is ignored.
 */
import { router, useFocusEffect } from "expo-router";
import { useCallback, useMemo, useRef, useState } from "react";
import { BackHandler, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { api, ApiError, screenFailureMessage } from "@/core/api";
import { useAuth } from "@/core/session";
import { useLatest } from "@/chat/useLatest";
import { chosenState } from "@/ui/accessibility";
import { colors } from "@/ui/colors";
import { fieldFocus, useFieldFocus } from "@/ui/controls";
import { design, PAGE_PADDING } from "@/ui/design";
import { Icon } from "@/ui/Icon";
import { Screen, State } from "@/ui/Screen";
import { TransientNotice, useTransientNotice } from "@/ui/TransientNotice";
import { useResource } from "@/core/useResource";

import { FavoriteCard } from "./FavoriteCard";
import { FavoriteOrderEditor } from "./FavoriteOrderEditor";
import {
  FAVORITE_KINDS,
  favoritePath,
  filterFavorites,
  kindCounts,
  readFavoriteList,
  type Favorite,
  type FavoriteId,
  type FavoriteKind,
} from "./favoriteRecords";

/**
 * Shown when a failure has no better text, and also when an item's id gives no path and nothing is
 * sent.
 */
export const LOG_FAILED = "Не удалось добавить запись";
export const ORDER_FAILED = "Не удалось сохранить порядок. Попробуйте ещё раз.";
const SUBTITLE = "Сохраняйте записи звёздочкой в чате или дневнике. Нажимайте «+», чтобы добавить сохранённое на сегодня.";

export function Favorites() {
  const { token, signOut } = useAuth();
  const resource = useResource("/v1/favorites", readFavoriteList);
  const { data, error, loading, refreshing, load, refresh, setData } = resource;
  const notice = useTransientNotice();
  const [query, setQuery] = useState("");
  const search = useFieldFocus();
  const [category, setCategory] = useState<FavoriteKind>("all");
  const [logError, setLogError] = useState<string | null>(null);
  const [logging, setLogging] = useState<FavoriteId | null>(null);
  // State would be too late as a guard: two presses before the next render would both still see
  // logging as null.
  const logFlag = useRef(false);
  // null means the list is shown. An array is the order being edited, kept apart from data so that
  // a reload can't disturb it.
  const [edited, setEdited] = useState<Favorite[] | null>(null);
  // The ids in the order they had when the editor opened. Moves leave them alone, and the save
  // sends them next to the new order.
  const startingIds = useRef<FavoriteId[]>([]);
  const saveFlag = useRef(false);
  const generation = useRef(0);
  const [saving, setSaving] = useState(false);
  const [orderError, setOrderError] = useState<string | null>(null);
  // Set by a 409 alone. It blocks saveOrder until the editor is closed or opened anew.
  const [conflict, setConflict] = useState(false);

  // Without the memo, the fallback array would be a new one on each render while data is null, and
  // the two memos below would never hold.
  const favorites = useMemo(() => data?.favorites ?? [], [data]);
  const visible = useMemo(() => filterFavorites(favorites, query, category), [favorites, query, category]);
  const counts = useMemo(() => kindCounts(favorites), [favorites]);
  const log = async (item: Favorite) => {
    if (logFlag.current) return;
    const path = favoritePath(item.id);
    if (path === null) {
      setLogError(LOG_FAILED);
      return;
    }
    logFlag.current = true;
    setLogging(item.id);
    setLogError(null);
    notice.clear();
    try {
      await api(`${path}/log`, { token, method: "POST" });
      notice.show("Добавлено на сегодня");
    } catch (failure) {
      // The text is awaited inside the catch, so the cards stay disabled until it is ready; the
      // finally block frees them afterwards.
      setLogError(await screenFailureMessage(failure, LOG_FAILED, signOut));
    } finally {
      logFlag.current = false;
      setLogging(null);
    }
  };

  // The editor starts from the whole list, whatever the search and the category.
  const startOrder = () => {
    // The refs catch a press that arrives before the disabled button is drawn. Fewer than two
    // favourites leave nothing to order.
    if (logFlag.current || saveFlag.current || favorites.length < 2) return;
    Keyboard.dismiss();
    notice.clear();
    startingIds.current = favorites.map((item) => item.id);
    setOrderError(null);
    setConflict(false);
    setEdited([...favorites]);
  };

  const saveOrder = async () => {
    const order = edited;
    if (order === null || saveFlag.current || conflict) return;
    saveFlag.current = true;
    // Remembers the visit this save belongs to. Leaving the tab raises the counter, so after each
    // await a comparison tells whether the result still matters.
    const own = generation.current;
    setSaving(true);
    setOrderError(null);
    try {
      const answer = await api("/v1/favorites/order", {
        token,
        method: "PUT",
        json: { favorite_ids: order.map((item) => item.id), original_ids: startingIds.current },
      });
      if (own === generation.current) {
        // The answer is read before the editor closes. If reading it throws, the catch below
        // reports a failed save and the edited order is still there. Otherwise the answer is shown
        // at once and load then fetches the list again.
        setData(readFavoriteList(answer));
        setEdited(null);
        notice.show("Порядок сохранён");
        void load();
      }
    } catch (failure) {
      const text = await screenFailureMessage(failure, ORDER_FAILED, signOut);
      // Checked after the message was awaited, because the tab may have lost focus in the
      // meantime.
      if (own === generation.current) {
        setOrderError(text);
        setConflict(failure instanceof ApiError && failure.status === 409);
      }
    } finally {
      // An older save must not release the flag of a newer one. Say a save starts in generation 0,
      // the user leaves (1), returns and saves again: when the first ends, 0 differs from 1 and
      // the second keeps its guard.
      if (own === generation.current) {
        saveFlag.current = false;
        setSaving(false);
      }
    }
  };

  // Drops the edited order and reloads, which after a conflict also brings in the changed list.
  // During a save it does nothing, since the order may already be on its way to the server.
  const cancelOrder = () => {
    if (saveFlag.current) return;
    setEdited(null);
    setOrderError(null);
    setConflict(false);
    void load();
  };
  // cancelOrder is a new function on each render. Reading it through a ref lets the back handler
  // call the current one without subscribing again each time.
  const cancelRef = useLatest(cancelOrder);

  // Leaving the tab drops the editor; a save still on its way then changes nothing.
  useFocusEffect(
    useCallback(
      () => () => {
        // The whole effect is its clean-up. Raising the counter disowns a running save, which then
        // skips its own finally, so the flag and the saving state have to be reset here or the
        // next visit couldn't save. A running log is left alone and frees itself.
        generation.current += 1;
        saveFlag.current = false;
        setEdited(null);
        setSaving(false);
        setOrderError(null);
        setConflict(false);
      },
      [],
    ),
  );

  // A boolean, so the subscription below changes when the editor opens or closes and not on each
  // move, which makes a new array.
  const editing = edited !== null;
  // While the editor shows, the back button never leaves the tab, and does nothing during a save.
  useFocusEffect(
    useCallback(() => {
      if (!editing) return undefined;
      const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
        // Reads the ref at the time of the press, so a save that has just started already blocks
        // the cancel. Returning true marks the press as handled in both cases.
        if (!saveFlag.current) cancelRef.current();
        return true;
      });
      return () => subscription.remove();
    }, [editing, cancelRef]),
  );

  // This return has to stay below the hooks, which must run in the same order on each render.
  // Search and category live in this component, so they are unchanged when the list comes back.
  if (edited !== null) {
    return (
      <View style={styles.flex}>
        <FavoriteOrderEditor
          items={edited}
          saving={saving}
          error={orderError}
          conflict={conflict}
          onChange={setEdited}
          onSave={() => void saveOrder()}
          onCancel={cancelOrder}
        />
        <TransientNotice message={notice.message} />
      </View>
    );
  }

  const busy = logging !== null;
  // Stays null while loading and after a failed first load, when data is still null, so an error
  // is never joined by a claim that nothing is saved. With three favourites and a search that
  // matches none, the first text is chosen.
  const empty =
    !loading && data !== null && visible.length === 0
      ? favorites.length > 0
        ? "Нет подходящих записей. Попробуйте другой поиск или категорию."
        : "Пока ничего не сохранено. Нажмите на звёздочку у записи в дневнике."
      : null;

  return (
    <View style={styles.flex}>
      <Screen title="Избранное" subtitle={SUBTITLE} fixedHeader refreshing={refreshing} onRefresh={() => void refresh()}>
        <View style={[styles.search, search.focused && fieldFocus.frame]}>
          <Icon name="search" size={20} color={colors.muted} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Найти в избранном"
            placeholderTextColor={colors.muted}
            accessibilityLabel="Поиск в избранном"
            autoCorrect={false}
            returnKeyType="search"
            enterKeyHint="search"
            onFocus={search.onFocus}
            onBlur={search.onBlur}
            style={[styles.searchInput, fieldFocus.input]}
          />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
        >
          {FAVORITE_KINDS.map((kind) => {
            const selected = kind.value === category;
            return (
              <Pressable
                key={kind.value}
                accessibilityRole="button"
                accessibilityLabel={`${kind.label}: ${counts[kind.value]}`}
                {...chosenState(selected)}
                onPress={() => setCategory(kind.value)}
                style={[design.chip, selected && design.chipOn]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextOn]}>{`${kind.label} ${counts[kind.value]}`}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <State
          loading={loading && data === null}
          error={logError ?? error}
          empty={empty}
          onRetry={() => {
            // A log error hides a load error, so it has to go first or the result of the reload
            // couldn't show. Retry reloads the list and doesn't repeat the log.
            setLogError(null);
            void load();
          }}
        />
        {favorites.length > 0 ? (
          <View style={styles.list}>
            <View style={styles.listHead}>
              <Text accessibilityRole="header" style={design.heading}>
                Сохранённые записи
              </Text>
              {favorites.length >= 2 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Изменить порядок"
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={startOrder}
                  style={[styles.orderButton, busy && styles.dimmed]}
                >
                  <Icon name="sort" size={18} color={colors.accent} />
                  <Text style={styles.orderText}>Порядок</Text>
                </Pressable>
              ) : null}
            </View>
            {visible.map((item) => (
              <FavoriteCard
                key={String(item.id)}
                item={item}
                disabled={busy}
                busy={logging !== null && String(logging) === String(item.id)}
                onOpen={() => {
                  Keyboard.dismiss();
                  // The id may be a number, while a route parameter is text: 1 is passed as "1".
                  router.push({ pathname: "/favorite/[id]", params: { id: String(item.id) } });
                }}
                onLog={() => void log(item)}
              />
            ))}
          </View>
        ) : null}
      </Screen>
      <TransientNotice message={notice.message} />
    </View>
  );
}

/**
 * In chipRow the vertical margin of -4 cancels the padding of 4 in chips, so the room for the
 * focus ring doesn't push the neighbours apart.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchInput: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 10 },
  // The row scrolls from one edge of the screen to the other; its padding keeps the chips in line with the page and
  // leaves room for their focus ring.
  chipRow: { marginHorizontal: -PAGE_PADDING, marginVertical: -4 },
  chips: { gap: 8, paddingHorizontal: PAGE_PADDING, paddingVertical: 4 },
  chipText: { fontSize: 14, fontWeight: "600", color: colors.text },
  chipTextOn: { color: colors.surface },
  list: { gap: 10 },
  listHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  orderButton: { flexDirection: "row", alignItems: "center", gap: 6, minHeight: 44, paddingHorizontal: 8 },
  orderText: { fontSize: 15, fontWeight: "700", color: colors.accent },
  dimmed: { opacity: 0.5 },
});
