/*
 * Renders the body of one diary record: heading, time, photos, amount, macro split and list of
 * items. The `entry_type` string drives the branching: "water" and "activity" have their own
 * layout and any other value is laid out as a meal. That test is repeated in the two text helpers
 * and in the main component, so a change to the types has to be made in all three. For a meal the
 * whole record is handed on to the macro block, which turns grams into bar widths. The components
 * hold no state of their own, and missing calories, volumes and macros go through `numberOrZero`
 * before they are formatted.
 */
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { API_URL } from "@/core/config";
import { colors } from "@/ui/colors";
import { formatWhen, grams, kcal, mealHeading, ml } from "@/ui/format";

import { PhotoPreview } from "./ProtectedImage";
import { isPhotoMedia, numberOrZero, type Micronutrients } from "./records";

/**
 * One component of the record. `quantity` is display text printed as it stands before the
 * calories; when it is null or empty, the row shows the calories alone.
 */
type AnalysisItem = {
  name: string;
  quantity?: string | null;
  calories?: number | null;
  protein_g?: number | null;
  fat_g?: number | null;
  carbs_g?: number | null;
};

/** What the details read of a diary entry or a favourite (a favourite has no `created_at`). */
export type AnalysisRecord = {
  /**
   * An open string, not a union: the compiler does not check the branches that compare it with
   * "water" and "activity".
   */
  entry_type: string;
  title: string;
  meal_slot?: string | null;
  created_at?: string | null;
  /**
   * `url` is appended to `API_URL`, so it has to be a path on the API server and not a full
   * address. `id` may be a number, hence the `String()` around it in the key.
   */
  media?: readonly { id: string | number; url: string; mime: string }[] | null;
  volume_ml?: number | null;
  /**
   * Means energy burnt for an activity and energy eaten for a meal; for water it is not read at
   * all.
   */
  calories?: number | null;
  duration_minutes?: number | null;
  protein_g?: number | null;
  fat_g?: number | null;
  carbs_g?: number | null;
  micronutrients?: Micronutrients | null;
  items?: readonly AnalysisItem[] | null;
};

/**
 * A structural subset of `AnalysisRecord`, which is why a whole entry can be passed as `values`
 * without picking fields out.
 */
export type MacroValues = { protein_g?: number | null; fat_g?: number | null; carbs_g?: number | null };

/**
 * The order matters: `macroShares` returns its numbers in this order and the bar reads them back
 * by index. `as const` keeps the keys as literal types, so `values[macro.key]` type-checks.
 */
const MACROS = [
  { key: "protein_g", label: "Белки", color: "#6f8dac" },
  { key: "fat_g", label: "Жиры", color: "#b1905d" },
  { key: "carbs_g", label: "Углеводы", color: "#819960" },
] as const;

/**
 * Rows appear in this order under the legend, and only for keys that the record has a value for.
 */
const EXTRA_NUTRIENTS = [
  { key: "fiber_g", label: "Клетчатка" },
  { key: "sugar_g", label: "Сахар" },
] as const;

/**
 * Built once for the module instead of on each render. It keeps at most one decimal and uses the
 * Russian comma: 4.26 becomes "4,3" and 5 stays "5".
 */
const NUTRIENT_FORMAT = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 1 });

/** Each macro's share of the bar, in per cent; negative amounts count as none, and an empty meal gives no segment. */
export function macroShares(values: MacroValues): number[] {
  // Clamping comes before the sum, so a negative amount cannot shrink the total and push another
  // share above 100.
  const parts = MACROS.map((macro) => Math.max(0, numberOrZero(values[macro.key])));
  const total = parts.reduce((sum, part) => sum + part, 0);
  // 20 g protein, 10 g fat and 30 g carbs total 60, giving about 33.3, 16.7 and 50. With a total
  // of 0 the division would yield NaN and an invalid width, so zeros are returned instead.
  return total > 0 ? parts.map((part) => (part / total) * 100) : parts.map(() => 0);
}

export function MacroComposition({
  values,
  micronutrients,
}: {
  values: MacroValues;
  micronutrients?: Micronutrients | null;
}) {
  const shares = macroShares(values);
  // The test is for null and undefined, not for falsiness: a known amount of 0 still gets its row,
  // while an unknown one is dropped. The array wrapping lets `flatMap` filter and attach the value
  // in one pass.
  const extras = EXTRA_NUTRIENTS.flatMap((nutrient) => {
    const value = micronutrients?.[nutrient.key];
    return value === undefined || value === null ? [] : [{ ...nutrient, value }];
  });
  return (
    <View style={styles.macroBlock}>
      <Text style={styles.macroHeading}>БЖУ в порции</Text>
      <View style={styles.bar} accessible={false} importantForAccessibility="no-hide-descendants">
        {MACROS.map((macro, index) =>
          shares[index] > 0 ? (
            <View
              key={macro.key}
              testID={`macro-segment-${macro.key}`}
              style={{ width: `${shares[index]}%`, backgroundColor: macro.color }}
            />
          ) : null,
        )}
      </View>
      <View style={styles.legend}>
        {MACROS.map((macro) => {
          // The legend lists all three macros even at zero, unlike the bar, which skips a segment
          // without a share. The bar is hidden from screen readers, so this text also serves as
          // the spoken label.
          const text = grams(numberOrZero(values[macro.key]));
          return (
            <View key={macro.key} style={styles.legendItem} accessible accessibilityLabel={`${macro.label}: ${text}`}>
              <View style={styles.legendLabelRow}>
                <View style={[styles.dot, { backgroundColor: macro.color }]} />
                <Text style={styles.legendLabel}>{macro.label}</Text>
              </View>
              <Text style={styles.legendValue}>{text}</Text>
            </View>
          );
        })}
      </View>
      <Text style={styles.hint}>Соотношение по массе БЖУ</Text>
      {extras.length > 0 ? (
        <View style={styles.extras}>
          <Text style={styles.extrasHeading}>Дополнительные нутриенты</Text>
          {extras.map((nutrient) => (
            <View key={nutrient.key} style={styles.extraRow} testID={`nutrient-${nutrient.key}`}>
              <Text style={styles.extraLabel}>{nutrient.label}</Text>
              <Text style={styles.extraValue}>{`${NUTRIENT_FORMAT.format(nutrient.value)} г`}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function heading(entry: AnalysisRecord): string {
  // The title of water and activities is used unchanged; only a meal's heading takes `meal_slot`
  // into account.
  if (entry.entry_type === "activity" || entry.entry_type === "water") return entry.title;
  return mealHeading(entry.title, entry.meal_slot);
}

/**
 * Picks the one headline figure: volume for water, burnt energy with a "Сожжено" prefix for an
 * activity, plain energy for a meal. A missing figure is shown as zero rather than left out.
 */
function amountText(entry: AnalysisRecord): string {
  if (entry.entry_type === "water") return ml(numberOrZero(entry.volume_ml));
  if (entry.entry_type === "activity") return `Сожжено ${kcal(numberOrZero(entry.calories))}`;
  return kcal(numberOrZero(entry.calories));
}

/** The body of the entry screen and the saved-entry screen. */
export function AnalysisDetails({ entry, action }: { entry: AnalysisRecord; action?: ReactNode }) {
  const isWater = entry.entry_type === "water";
  const isActivity = entry.entry_type === "activity";
  // Defined by exclusion, so an unfamiliar `entry_type` gets the macro block and the per-item
  // macro line.
  const isMeal = !isWater && !isActivity;
  // Media that are not photos are dropped, and if none remain the whole strip is omitted, not
  // drawn empty.
  const photos = (entry.media ?? []).filter(isPhotoMedia);
  // Water shows no items even if the record carries some. An activity may show them, but without
  // the macro line. The row key joins index and name because two items can share a name.
  const items = isWater ? [] : (entry.items ?? []);
  // Checked by type further down, so 0 minutes is still printed while null and undefined are not.
  const duration = entry.duration_minutes;

  return (
    <View style={styles.details}>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading(entry)}
        </Text>
        {action ?? null}
      </View>
      {entry.created_at ? <Text style={styles.muted}>{formatWhen(entry.created_at)}</Text> : null}
      {photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.photos}>
          {photos.map((photo) => (
            <PhotoPreview key={String(photo.id)} uri={API_URL + photo.url} style={styles.photo} />
          ))}
        </ScrollView>
      ) : null}
      <Text style={styles.amount}>{amountText(entry)}</Text>
      {isActivity && typeof duration === "number" ? <Text style={styles.muted}>{`${duration} мин`}</Text> : null}
      {isMeal ? <MacroComposition values={entry} micronutrients={entry.micronutrients} /> : null}
      {items.length > 0 ? <Text style={styles.sectionTitle}>Состав и порции</Text> : null}
      {items.map((item, index) => (
        <View key={`${index}:${item.name}`} style={styles.item}>
          <Text style={styles.itemName}>{item.name}</Text>
          <Text style={styles.muted}>
            {item.quantity ? `${item.quantity} · ${kcal(numberOrZero(item.calories))}` : kcal(numberOrZero(item.calories))}
          </Text>
          {isMeal ? (
            <Text style={styles.muted}>
              {`Белки ${grams(numberOrZero(item.protein_g))} · жиры ${grams(numberOrZero(item.fat_g))} · углеводы ${grams(numberOrZero(item.carbs_g))}`}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The bar needs `overflow: "hidden"` to clip the square segments to its rounded ends; its own
 * background is what remains visible when all shares are zero.
 */
const styles = StyleSheet.create({
  details: { gap: 14 },
  headingRow: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  heading: { flex: 1, fontSize: 26, fontWeight: "700", color: colors.text },
  muted: { fontSize: 14, lineHeight: 20, color: colors.muted },
  photos: { gap: 10 },
  photo: { width: 280, height: 210, borderRadius: 18 },
  amount: { fontSize: 18, fontWeight: "600", color: colors.accentDark },
  sectionTitle: { fontSize: 17, fontWeight: "700", color: colors.text },
  item: {
    gap: 4,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  itemName: { fontSize: 16, fontWeight: "600", color: colors.text },
  macroBlock: {
    gap: 12,
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  macroHeading: { fontSize: 16, fontWeight: "700", color: colors.text },
  bar: { height: 10, borderRadius: 5, overflow: "hidden", flexDirection: "row", backgroundColor: colors.soft },
  legend: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", rowGap: 10 },
  legendItem: { gap: 2, minWidth: 80 },
  legendLabelRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendLabel: { fontSize: 13, color: colors.muted },
  legendValue: { fontSize: 17, fontWeight: "600", color: colors.text },
  hint: { fontSize: 13, color: colors.muted },
  extras: { gap: 8, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  extrasHeading: { fontSize: 14, fontWeight: "700", color: colors.text },
  extraRow: { flexDirection: "row", justifyContent: "space-between", gap: 12 },
  extraLabel: { fontSize: 14, color: colors.text },
  extraValue: { fontSize: 14, fontWeight: "600", color: colors.text },
});
