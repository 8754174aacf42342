/*
 * Draws one favourite as a row with an icon, title, summary line and, for meals, three rounded
 * nutrient badges. The entry type picks the look, the summary and whether badges appear. Passing
 * `reorderHandle` switches the card to ordering: the handle takes the add button's place and the
 * body stops reacting to presses. The card holds no state, so what is disabled or busy comes from
 * the parent, and presses go back through `onOpen` and `onLog`.
 */
import { memo, type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from "react-native";

import { colors } from "@/ui/colors";
import { grams, kcal, ml } from "@/ui/format";
import { Icon, type IconName } from "@/ui/Icon";

import type { Favorite } from "./favoriteRecords";

/**
 * `color` tints both the icon and the summary line; `background` fills the square behind the icon.
 */
type KindLook = { icon: IconName; color: string; background: string };

const LOOKS: Record<"meal" | "water" | "activity", KindLook> = {
  meal: { icon: "bowl", color: colors.accent, background: colors.soft },
  water: { icon: "drop", color: "#3776a2", background: "#edf4fa" },
  activity: { icon: "walk", color: "#946821", background: "#faf3e7" },
};

/**
 * `as const` keeps each key a literal, which lets `item[badge.key]` type-check as a field of the
 * favourite.
 */
const BADGES = [
  { key: "protein_g", letter: "Б", name: "Белки", color: "#3776a2", background: "#edf4fa" },
  { key: "fat_g", letter: "Ж", name: "Жиры", color: "#946821", background: "#faf3e7" },
  { key: "carbs_g", letter: "У", name: "Углеводы", color: colors.accent, background: "#edf5ec" },
] as const;

/** The card's corner radius; the order editor's lifted shadow follows it. */
export const CARD_RADIUS = 20;

/**
 * A type other than water or activity falls back to the meal look. `favoriteSummary` and `isMeal`
 * fall back the same way, so a new kind has to be added in all three places or it shows as a meal.
 */
function lookOf(entryType: string): KindLook {
  return entryType === "water" ? LOOKS.water : entryType === "activity" ? LOOKS.activity : LOOKS.meal;
}

/** The line under the title: water's volume, an activity's minutes and energy burnt, a meal's energy. */
export function favoriteSummary(item: Favorite): string {
  if (item.entry_type === "water") return ml(item.volume_ml ?? 0);
  if (item.entry_type === "activity") {
    // A null duration drops the minutes along with their separator, while 0 is still shown. A
    // duration of 29.6 gives "30 мин · " before the energy.
    return `${item.duration_minutes !== null ? `${Math.round(item.duration_minutes)} мин · ` : ""}${kcal(item.calories)} сожжено`;
  }
  return kcal(item.calories);
}

/**
 * `disabled` and `busy` concern only the add button: `busy` swaps the plus for a spinner but does
 * not block presses, so a caller that wants them blocked must set `disabled` too.
 */
export type FavoriteCardProps = {
  item: Favorite;
  disabled: boolean;
  busy: boolean;
  onOpen: () => void;
  onLog: () => void;
  reorderHandle?: ReactNode;
};

/**
 * `memo` skips a redraw only while the props are shallowly equal. A callback or handle element
 * created anew on each parent render defeats it.
 */
export const FavoriteCard = memo(function FavoriteCard({ item, disabled, busy, onOpen, onLog, reorderHandle }: FavoriteCardProps) {
  const look = lookOf(item.entry_type);
  // Tests for undefined, not for a falsy value, so a null handle also means ordering and simply
  // leaves the right side empty. While ordering, the body is hidden from screen readers, which
  // leaves the handle as the row's only control.
  const ordering = reorderHandle !== undefined;
  const isMeal = item.entry_type !== "water" && item.entry_type !== "activity";
  return (
    <View style={styles.row}>
      <Pressable
        accessible={!ordering}
        accessibilityRole="button"
        accessibilityLabel={`Открыть избранное: ${item.title}`}
        importantForAccessibility={ordering ? "no-hide-descendants" : "auto"}
        aria-hidden={ordering}
        disabled={ordering}
        onPress={onOpen}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={[styles.kind, { backgroundColor: look.background }]} accessible={false}>
          <Icon name={look.icon} size={20} color={look.color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2}>
            {item.title}
          </Text>
          <Text style={[styles.summary, { color: look.color }]}>{favoriteSummary(item)}</Text>
          {isMeal ? (
            <View style={styles.badges}>
              {BADGES.map((badge) => (
                <View
                  key={badge.key}
                  accessible
                  accessibilityLabel={`${badge.name}: ${grams(item[badge.key])}`}
                  style={[styles.badge, { backgroundColor: badge.background }]}
                >
                  <Text style={[styles.badgeText, { color: badge.color }]}>{`${badge.letter} ${Math.round(item[badge.key])}`}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
      {ordering ? (
        reorderHandle
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Добавить на сегодня: ${item.title}`}
          accessibilityState={{ disabled, busy }}
          aria-busy={busy}
          disabled={disabled}
          onPress={(event: GestureResponderEvent) => {
            // Keeps the press from also reaching a pressable ancestor. The optional calls let the
            // handler work when it is invoked without an event.
            event?.stopPropagation?.();
            onLog();
          }}
          style={({ pressed }) => [styles.add, (pressed || disabled) && styles.dimmed]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <View style={styles.addCircle}>
              <Icon name="plus" size={20} color={colors.accent} />
            </View>
          )}
        </Pressable>
      )}
    </View>
  );
});

/**
 * `body` takes the width that the 44-wide button leaves. The visible circle is 34 across, so the
 * touch area reaches 5 beyond it on each side.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 6,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  body: { flex: 1, flexDirection: "row", alignItems: "center", gap: 12 },
  pressed: { opacity: 0.75 },
  kind: { width: 40, height: 40, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, gap: 3 },
  title: { fontSize: 15, fontWeight: "600", color: colors.text },
  summary: { fontSize: 13, fontWeight: "600" },
  badges: { flexDirection: "row", gap: 6, marginTop: 2 },
  badge: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 8 },
  badgeText: { fontSize: 11, fontWeight: "700" },
  add: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  addCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.soft,
  },
  dimmed: { opacity: 0.5 },
});
