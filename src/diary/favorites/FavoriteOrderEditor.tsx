/*
 * Lets the user reorder favourites by dragging a row's grip or by accessibility actions, then save
 * or cancel. A drag runs through `start`, `move` and `end`; finger moves and list scrolling both
 * lead to `update`, which places the lifted row and picks its drop index. During the drag the list
 * itself stays as it is and rows are only shifted by transforms; `end` hands the new order to the
 * parent, which owns the list. Values that change with each movement live in refs, and React state
 * holds just what must cause a redraw.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import { useLatest } from "@/chat/useLatest";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";

import { CARD_RADIUS, FavoriteCard } from "./FavoriteCard";
import type { Favorite, FavoriteId } from "./favoriteRecords";
import { favoriteDropIndex, favoriteScrollStep, moveFavorite, ROW_GAP, stackedLayouts, type RowLayout } from "./orderMath";

/**
 * About 60 steps a second, used both for the scrolling timer and for how often the list reports
 * its scroll position.
 */
const TICK_MS = 16;

// The browser sends no mouseup over a disabled button (the cards' bodies, «Готово», «Отмена»), so a release there
// would never end the drag: while a drag is under way a bare cover over the editor takes the pointer instead.
const COVER_WHILE_DRAGGING = Platform.OS === "web";

/**
 * Indexes count from 0 and spoken positions from 1: index 0 of 5 is read as "Позиция 1 из 5".
 */
function positionText(title: string, index: number, count: number): string {
  return `${title}. Позиция ${index + 1} из ${count}`;
}

/**
 * `pointerY` is measured on the page, and `dy` is the whole distance since the grab, not since the
 * last move. `onEnd` gets true when the gesture was taken away instead of released. `onStep` moves
 * a row by `delta` places without a drag.
 */
export type OrderHandleProps = {
  item: Favorite;
  index: number;
  count: number;
  disabled: boolean;
  onStart: (id: FavoriteId, pointerY: number) => void;
  onMove: (dy: number, pointerY: number) => void;
  onEnd: (cancelled: boolean) => void;
  onStep: (index: number, delta: number) => void;
};

/** The grip of one row: it takes the touch at once, never hands it over, and moves the row by accessibility actions. */
export function OrderHandle(props: OrderHandleProps) {
  // The responder is created once and reads the current props through this ref. Rebuilding it when
  // props change would discard the gesture state in the middle of a drag.
  const latest = useLatest(props);
  const responder = useMemo(
    () =>
      PanResponder.create({
        // The capture variants are asked from the outside inwards, so the grip claims the touch
        // before its own children can. While disabled, all four answer false and the touch stays
        // free for others, such as the list's scrolling.
        onStartShouldSetPanResponder: () => !latest.current.disabled,
        onStartShouldSetPanResponderCapture: () => !latest.current.disabled,
        onMoveShouldSetPanResponder: () => !latest.current.disabled,
        onMoveShouldSetPanResponderCapture: () => !latest.current.disabled,
        // The surrounding list may ask for the touch once it moves vertically; refusing keeps the
        // drag alive.
        onPanResponderTerminationRequest: () => false,
        onShouldBlockNativeResponder: () => true,
        // `y0` is where the touch was granted; when it is 0, the event's own page position is used
        // instead.
        onPanResponderGrant: (event, gesture) =>
          latest.current.onStart(latest.current.item.id, gesture.y0 || event.nativeEvent.pageY),
        onPanResponderMove: (_event, gesture) => latest.current.onMove(gesture.dy, gesture.moveY),
        onPanResponderRelease: () => latest.current.onEnd(false),
        // A gesture ended from outside counts as cancelled, so the order stays as it was.
        onPanResponderTerminate: () => latest.current.onEnd(true),
      }),
    [latest],
  );
  const { item, index, count, disabled, onStep } = props;
  // The first row cannot go up and the last cannot go down, so a single row offers no actions.
  // Moving down is "increment" because the position number grows.
  const actions = [
    ...(index > 0 ? [{ name: "decrement", label: "Выше" }] : []),
    ...(index + 1 < count ? [{ name: "increment", label: "Ниже" }] : []),
  ];
  return (
    <View
      {...responder.panHandlers}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`Переместить: ${item.title}`}
      accessibilityHint="Перетащите выше или ниже. Доступны действия «Выше» и «Ниже»."
      accessibilityState={{ disabled }}
      accessibilityValue={{ min: 1, max: count, now: index + 1 }}
      accessibilityActions={actions}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        // `accessibilityState` only describes the grip as disabled; the handler has to refuse the
        // action itself.
        if (disabled) return;
        if (event.nativeEvent.actionName === "increment") onStep(index, 1);
        else if (event.nativeEvent.actionName === "decrement") onStep(index, -1);
      }}
      testID={`order-handle-${String(item.id)}`}
      style={[styles.handle, disabled && styles.handleDisabled]}
    >
      <Icon name="grip" size={22} color={colors.muted} />
    </View>
  );
}

/**
 * The drag under way, changed in place through a ref. `from` and `to` are indexes in the unchanged
 * list, `startScroll` is the scroll offset at the grab, and `layouts` are the row positions fixed
 * at that moment.
 */
type Drag = {
  id: FavoriteId;
  from: number;
  to: number;
  dy: number;
  pointerY: number;
  startScroll: number;
  layouts: RowLayout[];
};

/**
 * The part of a drag that rendering needs; null means no drag. `height` sets how far the
 * neighbours move aside.
 */
type Shown = { id: FavoriteId; from: number; height: number };

/**
 * `onChange` receives the whole reordered list after a finished drag or step, and saving is a
 * separate call. `conflict` blocks reordering and saving but leaves the bottom button usable, with
 * the label «Обновить список».
 */
export type FavoriteOrderEditorProps = {
  items: readonly Favorite[];
  saving: boolean;
  error: string | null;
  conflict: boolean;
  onChange: (list: Favorite[]) => void;
  onSave: () => void;
  onCancel: () => void;
};

const noop = () => {};

export function FavoriteOrderEditor({ items, saving, error, conflict, onChange, onSave, onCancel }: FavoriteOrderEditorProps) {
  const insets = useInsets();
  const [shown, setShown] = useState<Shown | null>(null);
  const [dropIndex, setDropIndex] = useState(0);
  // The initialiser runs once, so the same animated value lasts for the editor's lifetime. Setting
  // it moves the lifted row without a React render.
  const [translation] = useState(() => new Animated.Value(0));
  const drag = useRef<Drag | null>(null);
  // `top` and `height` describe the visible area, `offset` the scroll position and `content` the
  // full height of the list. They change too often to be state.
  const metrics = useRef({ top: 0, height: 0, offset: 0, content: 0 });
  // The last reported layout of each row, keyed by the id as text, the same form that is used for
  // lookups and comparisons.
  const layouts = useRef(new Map<string, RowLayout>());
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const scroll = useRef<ScrollView>(null);
  const viewport = useRef<View>(null);
  const latest = useLatest({ items, saving, conflict, onChange });

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  // Returns `stopTimer` as the clean-up, so leaving the screen in the middle of a drag also ends
  // the interval.
  useEffect(() => stopTimer, [stopTimer]);

  const update = useCallback(() => {
    const d = drag.current;
    if (!d) return;
    // The row must follow the finger and also make up for the list moving under it: a finger moved
    // by 40 while the list scrolled from 100 to 160 gives 40 + 160 - 100 = 100.
    const e = d.dy + metrics.current.offset - d.startScroll;
    const origin = d.layouts[d.from];
    const last = d.layouts[d.layouts.length - 1];
    // Keeps the lifted row between the top of the content and the bottom of the last row. With
    // `origin` at y 90, height 80, and the last row at y 180, also 80 tall, the shift stays
    // between -90 and 180 + 80 - 80 - 90 = 90.
    translation.setValue(Math.min(Math.max(e, -origin.y), last.y + last.height - origin.height - origin.y));
    const to = favoriteDropIndex(d.layouts, d.from, e);
    // State changes only when the drop place does, so a drag costs a render for each change of
    // place, not for each movement.
    if (to !== d.to) {
      d.to = to;
      setDropIndex(to);
    }
  }, [translation]);

  const start = useCallback(
    (id: FavoriteId, pointerY: number) => {
      const { items: list, saving: busy, conflict: blocked } = latest.current;
      // Nothing may move while a save runs or a conflict stands, and a second start during a drag
      // is ignored.
      if (busy || blocked || drag.current) return;
      const recorded: RowLayout[] = [];
      for (const item of list) {
        const layout = layouts.current.get(String(item.id));
        // One row without a measured layout calls the start off, since the drop place is worked
        // out from the positions of all rows.
        if (!layout) return;
        recorded.push(layout);
      }
      const collected = stackedLayouts(recorded);
      const from = list.findIndex((item) => String(item.id) === String(id));
      if (from < 0) return;
      drag.current = { id, from, to: from, dy: 0, pointerY, startScroll: metrics.current.offset, layouts: collected };
      translation.setValue(0);
      setDropIndex(from);
      setShown({ id, from, height: collected[from].height });
      // Pointer positions are page coordinates, so the visible area's top is needed in the same
      // terms, which `onLayout` does not give. The result arrives by callback.
      viewport.current?.measure((_x, _y, _width, height, _pageX, pageY) => {
        metrics.current.top = pageY;
        metrics.current.height = height;
      });
      stopTimer();
      // A finger held still sends no move events, yet the list has to go on scrolling, so a timer
      // drives it from the last known pointer position. The scroll limit is content minus visible
      // height: 900 - 600 = 300, or 0 when everything fits.
      timer.current = setInterval(() => {
        const d = drag.current;
        if (!d) return;
        const m = metrics.current;
        const next = favoriteScrollStep(d.pointerY, m.top, m.height, m.offset, Math.max(0, m.content - m.height));
        if (next !== m.offset) {
          // The offset is recorded at once, without waiting for the scroll event, so that `update`
          // places the row by the new position. `onScroll` later stores what the list really
          // reports.
          m.offset = next;
          scroll.current?.scrollTo({ y: next, animated: false });
          update();
        }
      }, TICK_MS);
    },
    [latest, stopTimer, translation, update],
  );

  const move = useCallback(
    (dy: number, pointerY: number) => {
      const d = drag.current;
      if (!d) return;
      // Replaces the distance instead of adding to it, because the gesture reports the total since
      // the grab.
      d.dy = dy;
      d.pointerY = pointerY;
      update();
    },
    [update],
  );

  const end = useCallback(
    (cancelled: boolean) => {
      stopTimer();
      // The drag is read before the ref is cleared, and the lift is undone on every path. A
      // cancelled drag or one that ends where it began then stops without calling `onChange`.
      const d = drag.current;
      drag.current = null;
      setShown(null);
      translation.setValue(0);
      if (!d || cancelled || d.from === d.to) return;
      // `from` and `to` were worked out for the list as it stood at the start, so the parent must
      // not reorder `items` during a drag. The title is read from this old order.
      const list = latest.current.items;
      const moved = list[d.from];
      latest.current.onChange(moveFavorite(list, d.from, d.to));
      if (moved) AccessibilityInfo.announceForAccessibility(positionText(moved.title, d.to, list.length));
    },
    [latest, stopTimer, translation],
  );

  const step = useCallback(
    (index: number, delta: number) => {
      const { items: list, saving: busy, conflict: blocked } = latest.current;
      if (busy || blocked || drag.current) return;
      // Stepping up from index 0 gives -1 and stepping down from the last row gives the length;
      // both leave the list alone.
      const target = index + delta;
      if (target < 0 || target >= list.length) return;
      latest.current.onChange(moveFavorite(list, index, target));
      AccessibilityInfo.announceForAccessibility(positionText(list[index].title, target, list.length));
    },
    [latest],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Runs for ordinary scrolling too, so the offset is right when the next drag starts. Without
      // a drag, `update` returns at once.
      metrics.current.offset = event.nativeEvent.contentOffset.y;
      update();
    },
    [update],
  );

  const dragging = shown !== null;
  const locked = saving || conflict;
  // Opens a gap at the drop place by moving the rows in between by one dragged row plus the gap.
  // Dragged from 1 to 3, rows 2 and 3 go up; from 3 to 1, rows 1 and 2 go down. The dragged row
  // gets 0 here because `translation` moves it.
  const shiftOf = (index: number): number => {
    if (!shown || index === shown.from) return 0;
    const size = shown.height + ROW_GAP;
    if (shown.from < dropIndex && index > shown.from && index <= dropIndex) return -size;
    if (shown.from > dropIndex && index >= dropIndex && index < shown.from) return size;
    return 0;
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={design.title}>
            Избранное
          </Text>
          <Text style={design.subtitle}>{`Сохранено: ${items.length} · еда, вода и активность`}</Text>
          <View style={styles.saveRow}>
            <Text style={styles.label}>Изменить порядок</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Сохранить порядок"
              accessibilityState={{ disabled: locked || dragging, busy: saving }}
              aria-busy={saving}
              disabled={locked || dragging}
              onPress={onSave}
              style={[styles.done, (locked || dragging) && styles.dimmed]}
            >
              {saving ? <ActivityIndicator size="small" color={colors.surface} /> : <Text style={styles.doneText}>Готово</Text>}
            </Pressable>
          </View>
          <View style={styles.hint}>
            <Icon name="grip" size={18} color={colors.accentDark} />
            <Text style={styles.hintText}>Удерживайте значок справа и перетащите запись выше или ниже.</Text>
          </View>
          {error ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </View>
        <View
          ref={viewport}
          testID="order-viewport"
          style={styles.viewport}
          onLayout={(event: LayoutChangeEvent) => {
            // Follows changes of the visible height between drags; the page position is measured
            // anew at each start.
            metrics.current.height = event.nativeEvent.layout.height;
          }}
        >
          <ScrollView
            ref={scroll}
            testID="order-list"
            scrollEnabled={!dragging}
            scrollEventThrottle={TICK_MS}
            onScroll={onScroll}
            onContentSizeChange={(_width, height) => {
              metrics.current.content = height;
            }}
            contentContainerStyle={styles.list}
          >
            {items.map((item, index) => {
              const isDragged = shown !== null && String(shown.id) === String(item.id);
              return (
                <Animated.View
                  key={String(item.id)}
                  testID={`order-row-${String(item.id)}`}
                  onLayout={(event: LayoutChangeEvent) => {
                    const { y, height } = event.nativeEvent.layout;
                    // `onLayout` reports the place in the layout without transforms, so rows
                    // shifted aside during a drag do not falsify the stored positions.
                    layouts.current.set(String(item.id), { y, height });
                  }}
                  style={[
                    { transform: [{ translateY: isDragged ? translation : shiftOf(index) }] },
                    isDragged && styles.lifted,
                  ]}
                >
                  <FavoriteCard
                    item={item}
                    disabled
                    busy={false}
                    onOpen={noop}
                    onLog={noop}
                    reorderHandle={
                      <OrderHandle
                        item={item}
                        index={index}
                        count={items.length}
                        disabled={locked}
                        onStart={start}
                        onMove={move}
                        onEnd={end}
                        onStep={step}
                      />
                    }
                  />
                </Animated.View>
              );
            })}
          </ScrollView>
        </View>
        <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 12) }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: saving || dragging }}
            disabled={saving || dragging}
            onPress={onCancel}
            style={({ pressed }) => [styles.cancel, (pressed || saving || dragging) && styles.dimmed]}
          >
            <Text style={styles.cancelText}>{conflict ? "Обновить список" : "Отмена"}</Text>
          </Pressable>
        </View>
      </View>
      {dragging && COVER_WHILE_DRAGGING ? <View testID="order-drag-cover" style={styles.cover} /> : null}
    </View>
  );
}

/**
 * `list` spaces the rows by the same `ROW_GAP` that `shiftOf` adds; with different values the
 * shifted rows would miss their final places. `lifted` raises the dragged row above the neighbours
 * it passes, and `cover` lies above the whole page so that it receives the pointer.
 */
const styles = StyleSheet.create({
  // A mouse drag over the cards would select their text.
  page: { flex: 1, backgroundColor: colors.bg, userSelect: "none" },
  column: { flex: 1, width: "100%", maxWidth: 680, alignSelf: "center" },
  header: { paddingHorizontal: 20, paddingTop: 12, gap: 10 },
  saveRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  label: { fontSize: 16, fontWeight: "700", color: colors.text },
  done: {
    minWidth: 96,
    minHeight: 40,
    borderRadius: 14,
    paddingHorizontal: 16,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.accent,
  },
  doneText: { color: colors.surface, fontSize: 15, fontWeight: "700" },
  dimmed: { opacity: 0.5 },
  hint: { flexDirection: "row", alignItems: "center", gap: 8, padding: 12, borderRadius: 14, backgroundColor: colors.soft },
  hintText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.accentDark },
  error: { fontSize: 14, lineHeight: 19, color: colors.danger },
  viewport: { flex: 1, marginTop: 12 },
  list: { paddingHorizontal: 20, paddingBottom: 16, gap: ROW_GAP },
  lifted: {
    zIndex: 2,
    borderRadius: CARD_RADIUS,
    opacity: 0.95,
    shadowColor: colors.text,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.18,
    shadowRadius: 16,
    elevation: 8,
  },
  cover: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, zIndex: 3 },
  handle: { width: 44, minHeight: 48, alignItems: "center", justifyContent: "center" },
  handleDisabled: { opacity: 0.4 },
  footer: { paddingHorizontal: 20, paddingTop: 8 },
  cancel: {
    minHeight: 48,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  cancelText: { fontSize: 15, fontWeight: "700", color: colors.text },
});
