// The widgets of the day view. Each draws from a diary day or a part of it; only the calendar keeps state (its
// fold-out and the grid's month), and only the chronicle's star talks to the server.
import { router } from "expo-router";
import { memo, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Svg, { Circle } from "react-native-svg";

import { FavoriteButton, StarterTargetNotice } from "@/chat/entryActions";
import type { DiaryEntry } from "@/chat/records";
import { mealSlotLabel } from "@/chat/cards";
import { chosenState } from "@/ui/accessibility";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { formatDay, grams, kcal, ml, shiftDay, utcNoon } from "@/ui/format";
import { Icon, type IconName } from "@/ui/Icon";

import {
  dayNutrient,
  diaryChronicle,
  diaryMonth,
  diaryProgress,
  diaryWeek,
  moveDiaryMonth,
  monthOf,
  streakLabel,
  type DiaryDay,
} from "./diaryDay";

/**
 * Monday first. The strip takes its label by column index, so the order must match the dates from
 * `diaryWeek`; the grid uses the same list as its heading row.
 */
export const WEEKDAY_LABELS = ["ПН", "ВТ", "СР", "ЧТ", "ПТ", "СБ", "ВС"] as const;

/**
 * Blue and amber are shared by the macro bars, the chronicle and the habit tiles, so water or
 * activity keeps one colour across the day view.
 */
const BLUE = "#3776a2";
const AMBER = "#946821";
/**
 * Background of strip days that have entries; the selected colour goes over it.
 */
const DAY_TINT = "#e4f1e7";

/**
 * `key` reads the eaten amount from `day.balance` and the goal from `day.nutrient_targets`, so it
 * has to exist under the same name in both. `as const` keeps the keys as literal types, which
 * makes that lookup type-checked. The array order is the order on screen.
 */
export const MACROS = [
  { key: "protein_g", label: "Белки", color: BLUE, track: "#edf4fa" },
  { key: "fat_g", label: "Жиры", color: AMBER, track: "#faf3e7" },
  { key: "carbs_g", label: "Углеводы", color: colors.accent, track: "#edf5ec" },
] as const;

/**
 * `key` is looked up both in the entries and in the micronutrient targets. `label` is also used in
 * lower case inside the partial-total line, so it has to read well in both places.
 */
export const ADDITIONAL_NUTRIENTS = [
  { key: "fiber_g", label: "Клетчатка", icon: "leaf", color: "#557645" },
  { key: "sugar_g", label: "Сахар в продуктах", icon: "cube", color: "#a17848" },
] as const;

type Kind = "water" | "activity" | "meal";
/**
 * Typed as a full `Record`, so adding a kind without a colour fails to compile.
 */
const KIND_COLORS: Record<Kind, string> = { water: BLUE, activity: AMBER, meal: colors.accent };

// Grouped numbers in the ru-RU form (a no-break space between groups, a decimal comma).
const WHOLE = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });
const ONE_DECIMAL = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 1 });
/**
 * UTC here goes with `utcNoon` in `monthTitle`, so the phone's time zone has no part in the title.
 */
const MONTH_NAME = new Intl.DateTimeFormat("ru-RU", { month: "long", year: "numeric", timeZone: "UTC" });
/**
 * Leaves the time zone out on purpose of the display: times are shown in the device's zone, unlike
 * month names.
 */
const CLOCK = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });

/**
 * `-0 === 0` is true, so negative zero comes back as plain 0. It arises when rounding small
 * negatives, as in `Math.round(-0.3)`, and `Intl.NumberFormat` would print it with a minus sign.
 */
function noMinusZero(value: number): number {
  return value === 0 ? 0 : value;
}

export function groupedWhole(value: number): string {
  // Rounds before formatting, so the formatter sees a whole number and `noMinusZero` can catch a
  // rounded -0. For example, 11115.6 becomes 11116 and is then grouped.
  return WHOLE.format(noMinusZero(Math.round(value)));
}

export function groupedTenths(value: number): string {
  // 1002.25 becomes 10022.5, then 10023, then 1002.3. A whole value such as 12 shows no decimal,
  // because the formatter sets just a maximum number of digits.
  return ONE_DECIMAL.format(noMinusZero(Math.round(value * 10) / 10));
}

/** "Январь 2025 г.": the long month name and year of a YYYY-MM month, capitalised. */
export function monthTitle(month: string): string {
  // "2025-03" gives 2025 and 3, a month number that counts from 1. "0099-12" gives the year 99, so
  // the title has no leading zeros.
  const [year, monthNumber] = month.split("-").map(Number);
  const text = MONTH_NAME.format(utcNoon(year, monthNumber, 1));
  // Russian month names come out in lower case, hence the capital added here.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function dayNumber(date: string): string {
  // Takes the day by position, so the date must be in the YYYY-MM-DD form. Passing through
  // `Number` drops a leading zero: "2025-03-02" gives "2".
  return String(Number(date.slice(8, 10)));
}

/** Two-digit hour and minute of an instant on the phone's clock, or "—". */
export function chronicleTime(createdAt: string | null): string {
  // A missing time is turned into NaN, the value `Date.parse` gives for unreadable text, so one
  // check below covers both.
  const time = createdAt === null ? Number.NaN : Date.parse(createdAt);
  return Number.isNaN(time) ? "—" : CLOCK.format(new Date(time));
}

// The streak badge of the header.

export function StreakBadge({ value }: { value: number | null | undefined }) {
  // `null` and `undefined` fail the type check, NaN and the infinities fail `isFinite`, and
  // negatives fail the last test; these show a dash. 0 passes and is shown as a real streak.
  const text = typeof value === "number" && Number.isFinite(value) && value >= 0 ? streakLabel(value) : "—";
  return (
    <View accessible accessibilityLabel={`Серия записей: ${text}`} style={styles.streak}>
      <Icon name="trophy" size={16} color={AMBER} />
      <Text style={styles.streakText}>{text}</Text>
    </View>
  );
}

export type CalendarButtonProps = { icon: IconName; label: string; onPress: () => void };

/**
 * The button shows just an icon, so `label` is the one name a screen reader has for it. The week
 * arrows and the month arrows both use it.
 */
export function CalendarButton({ icon, label, onPress }: CalendarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={colors.text} />
    </Pressable>
  );
}

/**
 * `marked` says that the day has entries and puts the dot on. `tinted` is a permission rather than
 * a state: it colours the box only if the day is also marked, which is how the strip and the grid
 * differ.
 */
type DayCellProps = {
  date: string;
  /**
   * A prefix put before the formatted date. With the grid open, one date can be on screen twice,
   * and the prefix keeps the two buttons apart for screen readers.
   */
  label: string;
  selected: boolean;
  marked: boolean;
  tinted: boolean;
  onPress: (date: string) => void;
};

/**
 * In the box's style array the selected style comes after the tint, and later styles win, so a
 * selected day with entries gets the accent fill. The dot depends on `marked` alone and stays on
 * for a selected day.
 */
function DayCell({ date, label, selected, marked, tinted, onPress }: DayCellProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}${formatDay(date)}${marked ? ", есть записи" : ""}`}
      {...chosenState(selected)}
      onPress={() => onPress(date)}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <View testID="day-box" style={[styles.dayBox, tinted && marked && styles.dayBoxTinted, selected && styles.dayBoxSelected]}>
        <Text style={[styles.dayText, selected && styles.dayTextSelected]}>{dayNumber(date)}</Text>
      </View>
      <View testID="day-dot" style={[styles.dot, marked && styles.dotOn]} />
    </Pressable>
  );
}

/**
 * The parent owns the selected day: presses report a date, and the strip moves when a new
 * `selected` comes back. Dates are in the YYYY-MM-DD form.
 */
export type DiaryCalendarProps = {
  selected: string;
  entryDates: readonly string[];
  /**
   * Hides the "Сегодня" link in the heading. The link inside the open grid does not depend on it.
   */
  isToday: boolean;
  onSelect: (date: string) => void;
  onToday: () => void;
};

/**
 * Two positions are kept apart: the strip and the heading follow `selected`, while the open grid
 * pages through its own month. Browsing months therefore changes nothing for the parent until a
 * day is picked.
 */
export function DiaryCalendar({ selected, entryDates, isToday, onSelect, onToday }: DiaryCalendarProps) {
  const [expanded, setExpanded] = useState(false);
  // The initialiser runs once at mount, so later changes of `selected` do not move the grid. The
  // month button brings it back.
  const [gridMonth, setGridMonth] = useState(() => monthOf(selected));
  // Every visible cell asks whether its date is marked, and a set makes that cheap. It is rebuilt
  // when the array's identity changes, so the parent has to pass a new array rather than alter the
  // old one.
  const marked = useMemo(() => new Set(entryDates), [entryDates]);
  const week = diaryWeek(selected);

  // Shared by the strip and the grid, so picking a day in the strip folds an open grid too. The
  // week arrows call `onSelect` directly and leave it open.
  const pick = (date: string) => {
    setExpanded(false);
    onSelect(date);
  };

  return (
    <View style={styles.calendar}>
      <View style={styles.calendarHead}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Открыть календарь"
          accessibilityState={{ expanded }}
          aria-expanded={expanded}
          onPress={() => {
            // Runs on opening and on folding alike. Whatever month was paged to before, the grid
            // opens on the month of the selected day.
            setGridMonth(monthOf(selected));
            setExpanded((open) => !open);
          }}
          style={({ pressed }) => [styles.monthButton, pressed && styles.pressed]}
        >
          <Text style={styles.monthText}>{monthTitle(monthOf(selected))}</Text>
          <Icon name="down" size={18} color={colors.muted} />
        </Pressable>
        {isToday ? null : (
          <Pressable accessibilityRole="link" onPress={onToday} hitSlop={6} style={styles.todayLink}>
            <Text style={styles.link}>Сегодня</Text>
          </Pressable>
        )}
        <CalendarButton icon="left" label="Предыдущая неделя" onPress={() => onSelect(shiftDay(selected, -7))} />
        <CalendarButton icon="chevron" label="Следующая неделя" onPress={() => onSelect(shiftDay(selected, 7))} />
      </View>
      <View style={styles.week} testID="diary-week">
        {week.map((date, column) => (
          <View key={date} style={styles.column}>
            <Text style={styles.weekday}>{WEEKDAY_LABELS[column]}</Text>
            <DayCell
              date={date}
              label="Выбрать "
              selected={date === selected}
              marked={marked.has(date)}
              tinted
              onPress={pick}
            />
          </View>
        ))}
      </View>
      {expanded ? (
        <View style={styles.monthPanel} testID="diary-month">
          <View style={styles.panelHead}>
            <CalendarButton
              icon="left"
              label="Предыдущий месяц"
              onPress={() => setGridMonth((month) => moveDiaryMonth(month, -1))}
            />
            <Text style={styles.panelTitle}>{monthTitle(gridMonth)}</Text>
            <CalendarButton
              icon="chevron"
              label="Следующий месяц"
              onPress={() => setGridMonth((month) => moveDiaryMonth(month, 1))}
            />
          </View>
          <View style={styles.grid}>
            {WEEKDAY_LABELS.map((label) => (
              <View key={label} style={styles.column}>
                <Text style={styles.weekday}>{label}</Text>
              </View>
            ))}
            {diaryMonth(gridMonth).map((date, index) =>
              date === null ? (
                <View key={`blank-${index}`} style={[styles.column, styles.cell]} />
              ) : (
                <View key={date} style={styles.column}>
                  <DayCell
                    date={date}
                    label="Календарь: "
                    selected={date === selected}
                    marked={marked.has(date)}
                    tinted={false}
                    onPress={pick}
                  />
                </View>
              ),
            )}
          </View>
          <Pressable
            accessibilityRole="link"
            onPress={() => {
              // Folds the grid just as a pick does, but leaves it to the parent to decide which
              // date is today. The heading's "Сегодня" link calls `onToday` alone and does not
              // fold.
              setExpanded(false);
              onToday();
            }}
            hitSlop={6}
            style={styles.backToToday}
          >
            <Text style={styles.link}>Вернуться к сегодняшнему дню</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

// The energy card.

const RING = 84;
/**
 * The stroke is centred on the circle, so the ring reaches 35 + 3.5 = 38.5 from the middle and
 * fits in the 84-wide box, whose half is 42. That 42 is written out as centre and pivot in the
 * drawing below, so a new box size means changing those numbers too.
 */
const RADIUS = 35;
const STROKE = 7;
/**
 * About 219.9. The arc is a single dash of this length times the progress, followed by a gap of a
 * full turn so that no second dash appears; at 10% the dash is about 22 long.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * Captions and hint have two wordings: a complete profile has a goal ("цель"), an incomplete one a
 * starting guideline ("ориентир") along with the notice under the card.
 */
export function DiaryEnergy({ day }: { day: DiaryDay }) {
  const { balance, profile_complete: complete } = day;
  // Logged activity raises the day's allowance: a target of 12000 with a bonus of 350 gives 12350.
  // The ring and its spoken text use this sum, while the hint names the two parts.
  const goal = balance.target + balance.activity_bonus;
  // A share between 0 and 1 that stays at 1 when more than the goal was eaten. At 0 the arc is
  // left out altogether, because a zero-length dash with round caps would still draw a dot. The
  // arc is turned by -90 degrees to start at the top.
  const progress = diaryProgress(balance.consumed, goal);
  // Goes by the sign of the balance's own `remaining`, not by comparing consumption with the goal.
  // Exactly 0 left does not count as over.
  const over = balance.remaining < 0;
  // Rounded for the text and the accessibility value, while the arc uses the exact share. So
  // 1234.4 of 12350 reads 10%.
  const percent = Math.round(progress * 100);
  const tone = over ? colors.danger : colors.accent;
  // The large figure is printed without its sign, so this caption and the colour are what tell
  // "left" from "over".
  const caption = complete
    ? over
      ? "Выше текущей цели"
      : "Осталось на день"
    : over
      ? "Выше стартового ориентира"
      : "До стартового ориентира";
  // The bonus is added to the line only when it is above 0, so a day without activity reads simply
  // as recorded and target.
  const hint =
    `Записано ${kcal(balance.consumed)} · ${complete ? "цель" : "ориентир"} ${kcal(balance.target)}` +
    (balance.activity_bonus > 0 ? ` + ${kcal(balance.activity_bonus)} за активность` : "");

  return (
    <View style={design.card} testID="diary-energy">
      <View style={styles.energyRow}>
        <View style={styles.energyText}>
          <Text style={styles.caption}>{caption}</Text>
          <Text style={[styles.mainNumber, over && styles.danger]}>
            {groupedWhole(Math.abs(balance.remaining))}
            <Text style={[styles.mainUnit, over && styles.danger]}> ккал</Text>
          </Text>
        </View>
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Калории за день"
          accessibilityValue={{ min: 0, max: 100, now: percent, text: `${kcal(balance.consumed)} из ${kcal(goal)}` }}
          style={styles.ring}
        >
          <Svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`}>
            <Circle cx={42} cy={42} r={RADIUS} stroke={colors.soft} strokeWidth={STROKE} fill="none" />
            {progress > 0 ? (
              <Circle
                testID="diary-ring-arc"
                cx={42}
                cy={42}
                r={RADIUS}
                stroke={tone}
                strokeWidth={STROKE}
                strokeLinecap="round"
                strokeDasharray={`${CIRCUMFERENCE * progress} ${CIRCUMFERENCE}`}
                fill="none"
                transform="rotate(-90 42 42)"
              />
            ) : null}
          </Svg>
          <Text style={[styles.ringText, over && styles.danger]}>{`${percent}%`}</Text>
        </View>
      </View>
      <Text style={styles.hint}>{hint}</Text>
      {complete ? null : <StarterTargetNotice />}
    </View>
  );
}

/**
 * `share` has to lie between 0 and 1, as it becomes a width in percent. The callers pass the
 * result of `diaryProgress`.
 */
function Bar({ share, color, track }: { share: number; color: string; track: string }) {
  return (
    <View style={[styles.bar, { backgroundColor: track }]}>
      <View style={[styles.barFill, { backgroundColor: color, width: `${share * 100}%` }]} />
    </View>
  );
}

export function DiaryNutrients({ day }: { day: DiaryDay }) {
  return (
    <View style={[design.card, styles.sideBySide]}>
      {MACROS.map((macro) => {
        const value = day.balance[macro.key];
        // A missing target and one of 0 both mean that the macro has none.
        const target = day.nutrient_targets[macro.key] ?? 0;
        // The wrapper is a single accessible element, so this text stands in for the parts inside
        // it. For protein it reads "Белки: 30 г из 100 г", and without a target just the amount.
        const label = `${macro.label}: ${grams(value)}${target > 0 ? ` из ${grams(target)}` : ""}`;
        return (
          <View key={macro.key} accessible accessibilityLabel={label} style={styles.item}>
            <Text style={styles.itemLabel}>{macro.label}</Text>
            <Text style={styles.amount}>
              {String(noMinusZero(Math.round(value)))}
              <Text style={styles.amountSmall}>{target > 0 ? ` / ${grams(target)}` : " г"}</Text>
            </Text>
            <Bar share={diaryProgress(value, target)} color={macro.color} track={macro.track} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Unlike the macros, these figures are summed from the entries, and entries may lack them. A total
 * can therefore be missing (`value` is null), partial or complete, and each case has its own
 * wording.
 */
export function DiaryAdditionalNutrients({ day }: { day: DiaryDay }) {
  // Worked out once per row, because the tiles and the partial-total lines under them both need
  // the result. A sugar target in the day's data is ignored, so sugar gets neither a goal nor a
  // bar.
  const figures = ADDITIONAL_NUTRIENTS.map((row) => ({
    row,
    figures: dayNutrient(day.entries, row.key),
    // Sugar never has a target.
    target: row.key === "sugar_g" ? 0 : (day.nutrient_targets.micronutrients[row.key] ?? 0),
  }));
  return (
    <View style={styles.additional}>
      <View style={styles.sideBySide}>
        {figures.map(({ row, figures: { value, partial }, target }) => {
          // For two of three meals with fibre data and a target of 25, the parts join to the
          // amount, then "дневная цель 25 г", then "данные неполные". A missing value reads "нет
          // данных", while the tile shows a dash.
          const label =
            `${row.label}: ${value === null ? "нет данных" : `${groupedTenths(value)} г`}` +
            (target > 0 ? `, дневная цель ${groupedTenths(target)} г` : "") +
            (partial ? ", данные неполные" : "");
          return (
            <View key={row.key} accessible accessibilityLabel={label} style={styles.item}>
              <View style={styles.itemHead}>
                <Icon name={row.icon} size={16} color={row.color} />
                <Text style={styles.itemLabel}>{row.label}</Text>
              </View>
              <Text style={styles.amount}>
                {value === null ? "—" : groupedTenths(value)}
                <Text style={styles.amountSmall}>{target > 0 ? ` / ${groupedTenths(target)} г` : " г"}</Text>
              </Text>
              {target > 0 ? <Bar share={diaryProgress(value ?? 0, target)} color={row.color} track={colors.soft} /> : null}
              {value === null ? <Text style={styles.note}>Нет данных</Text> : null}
              {row.key === "sugar_g" ? (
                <Text style={styles.note}>Весь сахар по записям еды. Добавленный сахар отдельно не определяется.</Text>
              ) : null}
            </View>
          );
        })}
      </View>
      {figures
        .filter(({ figures: f }) => f.partial)
        .map(({ row, figures: f }) => (
          <Text key={row.key} style={styles.note}>
            {`Неполный итог (${row.label.toLowerCase()}): данные есть в ${f.recorded} из ${f.meals} записей еды.`}
          </Text>
        ))}
    </View>
  );
}

function Tile({ icon, color, title, text }: { icon: IconName; color: string; title: string; text: string }) {
  return (
    <View style={styles.tile}>
      <View style={styles.itemHead}>
        <Icon name={icon} size={16} color={color} />
        <Text style={styles.itemLabel}>{title}</Text>
      </View>
      <Text style={styles.tileText}>{text}</Text>
    </View>
  );
}

/**
 * Water and activity calories are taken from the day's balance; the entries supply just the
 * activity minutes and the fact that there was any activity.
 */
export function DiaryHabits({ day }: { day: DiaryDay }) {
  const activities = day.entries.filter((entry) => entry.entry_type === "activity");
  // An activity without a duration adds 0. Entries of 30 minutes and of unknown length give 30.
  const minutes = activities.reduce((sum, entry) => sum + (entry.duration_minutes ?? 0), 0);
  // With activities but no known minutes, the minutes part is dropped and the calories stand
  // alone, as in "90 ккал". Without any activity the text says so instead of showing a zero.
  const activity =
    activities.length === 0
      ? "Пока нет записей"
      : `${minutes > 0 ? `${noMinusZero(Math.round(minutes))} мин · ` : ""}${kcal(day.balance.activity_bonus)}`;
  return (
    <View style={styles.sideBySide}>
      <Tile icon="drop" color={BLUE} title="Вода" text={ml(day.balance.water_ml)} />
      <Tile icon="walk" color={AMBER} title="Активность в дневнике" text={activity} />
    </View>
  );
}

// The day's chronicle.

function kindOf(entry: DiaryEntry): Kind {
  // Meal is the fallback: an entry type other than water or activity is drawn as food.
  return entry.entry_type === "water" ? "water" : entry.entry_type === "activity" ? "activity" : "meal";
}

/**
 * Water and activity have fixed names, while a meal is named after its slot. A slot the chat cards
 * do not know, such as "brunch", comes out as "Приём пищи".
 */
function kindLabel(entry: DiaryEntry, kind: Kind): string {
  if (kind === "water") return "Вода";
  if (kind === "activity") return "Активность";
  return mealSlotLabel(entry.meal_slot);
}

type ChronicleRowProps = {
  entry: DiaryEntry;
  /**
   * `first` and `last` leave out the rail's upper and lower half, so the line runs between the
   * dots and not past the ends. A single entry gets no line at all.
   */
  first: boolean;
  last: boolean;
  onFavoriteChange: (entryId: number, favoriteId: string | number | null) => void;
};

/**
 * `memo` compares props by identity, so a row skips rendering only while its `entry` object and
 * `onFavoriteChange` stay the same; an inline callback in the parent would undo the saving. The
 * card and the star are siblings, not nested, so pressing the star does not open the entry.
 */
const ChronicleRow = memo(function ChronicleRow({ entry, first, last, onFavoriteChange }: ChronicleRowProps) {
  const kind = kindOf(entry);
  const color = KIND_COLORS[kind];
  const label = kindLabel(entry, kind);
  // Water gets no subtitle. An activity adds its minutes if they are known, as in "Активность · 25
  // мин", and otherwise shows the bare label; null is the test, so a duration of 0 is still
  // printed.
  const subtitle =
    kind === "water"
      ? null
      : kind === "activity" && entry.duration_minutes !== null
        ? `${label} · ${noMinusZero(Math.round(entry.duration_minutes))} мин`
        : label;
  // Water is measured by volume, with a missing one shown as 0; the other kinds show calories. For
  // an activity these are calories burned, which the unit below spells out.
  const amount = kind === "water" ? (entry.volume_ml ?? 0) : entry.calories;
  const unit = kind === "water" ? "мл" : kind === "activity" ? "ккал сожжено" : "ккал";
  return (
    <View style={styles.chronicleRow} testID={`chronicle-row-${entry.id}`}>
      <Text style={styles.time}>{chronicleTime(entry.created_at)}</Text>
      <View style={styles.rail}>
        {first ? null : <View style={[styles.line, styles.lineTop]} />}
        {last ? null : <View style={[styles.line, styles.lineBottom]} />}
        <View style={[styles.railDot, { borderColor: color }]} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Открыть запись: ${entry.title}`}
        onPress={() => router.push(`/entry/${entry.id}`)}
        style={({ pressed }) => [styles.entryCard, pressed && styles.pressed]}
      >
        <View style={styles.entryText}>
          <Text style={styles.entryTitle} numberOfLines={2}>
            {entry.title}
          </Text>
          {subtitle === null ? null : <Text style={styles.entrySubtitle}>{subtitle}</Text>}
        </View>
        <View style={styles.entryAmount}>
          <Text style={[styles.entryNumber, { color }]}>{groupedWhole(amount)}</Text>
          <Text style={styles.entryUnit}>{unit}</Text>
        </View>
      </Pressable>
      <FavoriteButton
        entryId={entry.id}
        favoriteId={entry.favorite_id}
        onChange={(favoriteId) => onFavoriteChange(entry.id, favoriteId)}
      />
    </View>
  );
});

export type DiaryChronicleProps = {
  entries: readonly DiaryEntry[];
  /**
   * The list keeps no favourite state of its own. It reports the entry id with the new favourite
   * id, or null, and the star changes once the parent passes entries that carry it.
   */
  onFavoriteChange: (entryId: number, favoriteId: string | number | null) => void;
};

export function DiaryChronicle({ entries, onFavoriteChange }: DiaryChronicleProps) {
  // Sorting is left to `diaryChronicle`, which puts entries in time order with untimed ones at the
  // end. It runs again only when the `entries` array itself is replaced, so changes have to arrive
  // as a new array.
  const rows = useMemo(() => diaryChronicle(entries), [entries]);
  // Stays false on an empty day, where the card shown instead already invites the user to log a
  // walk.
  const noActivity = rows.length > 0 && !rows.some((entry) => entry.entry_type === "activity");
  return (
    <View style={styles.chronicle}>
      <Text accessibilityRole="header" style={design.heading}>
        Хроника дня
      </Text>
      {rows.length === 0 ? (
        <View style={design.card}>
          <Text style={styles.emptyTitle}>День начинается с первой записи</Text>
          <Text style={design.subtitle}>Отправьте фото еды, напишите про воду или прогулку в чате.</Text>
        </View>
      ) : (
        <View>
          {rows.map((entry, index) => (
            <ChronicleRow
              key={entry.id}
              entry={entry}
              first={index === 0}
              last={index === rows.length - 1}
              onFavoriteChange={onFavoriteChange}
            />
          ))}
        </View>
      )}
      {noActivity ? (
        <Text style={design.subtitle}>В дневнике пока нет прогулок и тренировок. Их можно добавить в чате.</Text>
      ) : null}
    </View>
  );
}

/**
 * `column` is a seventh of the width and is shared by strip and grid, so the days line up in both
 * and the grid wraps after seven cells; its blanks take the same width. The rail's line sits at 6
 * because (14 - 2) / 2 centres it, and the dot is drawn after it with a solid fill to cover it. In
 * `calendar` the card's style is spread first, so the paddings after it win.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  danger: { color: colors.danger },
  link: { color: colors.accent, fontSize: 14, fontWeight: "700" },
  streak: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: "#faf3e7",
  },
  streakText: { color: AMBER, fontSize: 13, fontWeight: "700" },
  arrow: { width: 36, height: 44, alignItems: "center", justifyContent: "center" },
  calendar: { ...design.card, gap: 8, paddingHorizontal: 12, paddingVertical: 12 } as const,
  calendarHead: { flexDirection: "row", alignItems: "center", gap: 4 },
  monthButton: { flex: 1, flexDirection: "row", alignItems: "center", gap: 4, minHeight: 44 },
  monthText: { fontSize: 17, fontWeight: "700", color: colors.text },
  todayLink: { minHeight: 44, justifyContent: "center", paddingHorizontal: 6 },
  week: { flexDirection: "row" },
  column: { width: `${100 / 7}%`, alignItems: "center", gap: 4 },
  weekday: { fontSize: 11, fontWeight: "600", color: colors.muted },
  cell: { alignItems: "center", gap: 3, minHeight: 48 },
  dayBox: { width: 38, height: 38, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  dayBoxTinted: { backgroundColor: DAY_TINT },
  dayBoxSelected: { backgroundColor: colors.accent },
  dayText: { fontSize: 15, fontWeight: "600", color: colors.text },
  dayTextSelected: { color: colors.surface },
  dot: { width: 4, height: 4, borderRadius: 2 },
  dotOn: { backgroundColor: colors.accent },
  monthPanel: { gap: 8, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 8 },
  panelHead: { flexDirection: "row", alignItems: "center" },
  panelTitle: { flex: 1, textAlign: "center", fontSize: 16, fontWeight: "700", color: colors.text },
  grid: { flexDirection: "row", flexWrap: "wrap" },
  backToToday: { alignSelf: "center", minHeight: 44, justifyContent: "center" },
  energyRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  energyText: { flex: 1, gap: 4 },
  caption: { fontSize: 14, color: colors.muted, fontWeight: "600" },
  mainNumber: { fontSize: 36, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  mainUnit: { fontSize: 16, fontWeight: "600", color: colors.muted },
  ring: { width: RING, height: RING, alignItems: "center", justifyContent: "center" },
  ringText: { position: "absolute", fontSize: 16, fontWeight: "700", color: colors.text },
  hint: { fontSize: 13, lineHeight: 18, color: colors.muted },
  sideBySide: { flexDirection: "row", gap: 12 },
  item: { flex: 1, gap: 6 },
  itemHead: { flexDirection: "row", alignItems: "center", gap: 6 },
  itemLabel: { fontSize: 13, fontWeight: "600", color: colors.muted, flexShrink: 1 },
  amount: { fontSize: 18, fontWeight: "700", color: colors.text },
  amountSmall: { fontSize: 13, fontWeight: "500", color: colors.muted },
  bar: { height: 4, borderRadius: 2, overflow: "hidden" },
  barFill: { height: 4, borderRadius: 2 },
  additional: { gap: 10 },
  note: { fontSize: 12, lineHeight: 17, color: colors.muted },
  tile: { flex: 1, gap: 6, padding: 12, borderRadius: 16, backgroundColor: colors.bg },
  tileText: { fontSize: 16, fontWeight: "700", color: colors.text },
  chronicle: { gap: 12 },
  emptyTitle: { fontSize: 16, fontWeight: "700", color: colors.text },
  chronicleRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  time: { width: 44, fontSize: 13, color: colors.muted, fontVariant: ["tabular-nums"] },
  rail: { width: 14, alignSelf: "stretch", alignItems: "center", justifyContent: "center" },
  line: { position: "absolute", width: 2, left: 6, backgroundColor: colors.border },
  lineTop: { top: 0, bottom: "50%" },
  lineBottom: { top: "50%", bottom: 0 },
  railDot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, backgroundColor: colors.surface },
  entryCard: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    marginVertical: 5,
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  entryText: { flex: 1, gap: 2 },
  entryTitle: { fontSize: 15, fontWeight: "600", color: colors.text },
  entrySubtitle: { fontSize: 12, color: colors.muted },
  entryAmount: { alignItems: "flex-end" },
  entryNumber: { fontSize: 17, fontWeight: "700" },
  entryUnit: { fontSize: 11, color: colors.muted },
});
