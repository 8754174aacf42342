/*
 * Renders the diary widgets one at a time with React Native Testing Library and checks them
 * through what a user meets: Russian texts, accessibility labels and states, colours, and the
 * callbacks that presses fire. Days come from `day()`, which sends a server-style answer through
 * `readDiaryDay`, so the widgets get the same parsed shape as that reader produces. Router,
 * session and `api` are replaced by mocks, and the router and `api` mocks are reset before each
 * test, so call counts start from zero. The widgets get their data by props and the callbacks are
 * bare mocks, so a press changes no prop until a test rerenders with new ones.
 */
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";
import { StyleSheet } from "react-native";
import { Circle } from "react-native-svg";

import { api } from "@/core/api";
import { colors } from "@/ui/colors";
import type { DiaryEntry } from "@/chat/records";

import { DiaryDetails } from "./DiaryDetails";
import { dayAnswer, diaryEntry } from "./testing/days";
import { readDiaryDay, type DiaryDay } from "./diaryDay";
import {
  DiaryAdditionalNutrients,
  DiaryCalendar,
  DiaryChronicle,
  DiaryEnergy,
  DiaryHabits,
  DiaryNutrients,
  StreakBadge,
} from "./DiaryWidgets";

// Jest hoists `jest.mock` calls above the imports, so the `router` imported at the top is already
// this object and `push` can be inspected.
jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
// A signed-in session with a fixed token; the favourite test expects exactly `token-a` in its
// request.
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: "token-a", signIn: jest.fn(), signOut: jest.fn() }),
}));
// Replaces just the `api` function. The module's other exports stay real, so code that imports
// them keeps working.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));

const mockedApi = api as jest.MockedFunction<typeof api>;
const push = router.push as jest.Mock;

/**
 * Builds expected numbers with the formatter settings the widgets use, because ru-RU groups digits
 * with a no-break space that is easy to mistype in a literal.
 */
const grouped = (value: number, digits = 0) =>
  new Intl.NumberFormat("ru-RU", { maximumFractionDigits: digits }).format(value);

const entry = diaryEntry;

/**
 * `fields` go to the answer itself and `balance` to its balance part, so a test names just the
 * values it is about. For example, `day({}, { target: 0 })` leaves the other figures at their
 * defaults.
 */
function day(fields: Record<string, unknown> = {}, balance: Record<string, unknown> = {}): DiaryDay {
  return readDiaryDay(dayAnswer(fields, balance));
}

beforeEach(() => {
  // `mockReset` drops recorded calls and queued results alike. Without it a leftover `push` call
  // would break the `toHaveBeenCalledTimes(1)` check further down.
  push.mockReset();
  mockedApi.mockReset();
});

describe("StreakBadge", () => {
  // 0 is a real streak and must not turn into a dash, while 21 checks the singular Russian form.
  // `%j` prints NaN and Infinity as `null`, so three of the titles read the same.
  it.each<[unknown, string]>([
    [0, "0 дней"],
    [21, "21 день"],
    [-1, "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
    [null, "—"],
    [undefined, "—"],
  ])("%j shows %s", (value, text) => {
    render(<StreakBadge value={value as number | null} />);
    // The label and the visible text are checked apart, since the badge sets them separately from
    // the same string.
    expect(screen.getByLabelText(`Серия записей: ${text}`)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("DiaryCalendar", () => {
  // The default day is a Wednesday, with one marked date inside its week and one in the month
  // before. `props` is spread last, so a test can override any default. The calendar is
  // controlled: `onSelect` is a bare mock here, so the selected day stays put until a test
  // rerenders.
  function renderCalendar(props: Partial<Parameters<typeof DiaryCalendar>[0]> = {}) {
    const onSelect = jest.fn();
    const onToday = jest.fn();
    const view = render(
      <DiaryCalendar
        selected="2025-03-12"
        entryDates={["2025-03-11", "2025-02-20"]}
        isToday
        onSelect={onSelect}
        onToday={onToday}
        {...props}
      />,
    );
    return { ...view, onSelect, onToday };
  }

  /** The week strip's day buttons by their labels, left to right. */
  const weekLabels = () =>
    within(screen.getByTestId("diary-week"))
      .getAllByRole("button")
      .map((day) => day.props.accessibilityLabel);

  it("shows the week Monday first with the selected day and the marked days", () => {
    renderCalendar();
    expect(screen.getByText("Март 2025 г.")).toBeTruthy();
    // The exact list pins both the order, Monday the 10th to Sunday the 16th, and the suffix for
    // marked days. The other entry date, 2025-02-20, lies outside this week and must not show up.
    expect(weekLabels()).toEqual([
      "Выбрать 10.03.2025",
      "Выбрать 11.03.2025, есть записи",
      "Выбрать 12.03.2025",
      "Выбрать 13.03.2025",
      "Выбрать 14.03.2025",
      "Выбрать 15.03.2025",
      "Выбрать 16.03.2025",
    ]);
    expect(screen.getByLabelText("Выбрать 12.03.2025")).toBeSelected();
    // `isToday` is true by default in this helper, which hides the shortcut.
    expect(screen.queryByText("Сегодня")).toBeNull();
  });

  it("tints the days with entries in the week strip but not in the month grid; both show the dot", () => {
    renderCalendar();
    // The grid's cells exist only while it is unfolded, so the lookups by "Календарь: " below need
    // this press first.
    fireEvent.press(screen.getByLabelText("Открыть календарь"));
    // Finds a cell by its label, then the box or dot inside it, and flattens the style array so
    // that the last background wins, as it does on screen. `undefined` means that no style in the
    // array sets a background.
    const fill = (cell: string, part: "day-box" | "day-dot") =>
      StyleSheet.flatten(within(screen.getByLabelText(cell)).getByTestId(part).props.style).backgroundColor;
    expect(fill("Выбрать 11.03.2025, есть записи", "day-box")).toBeDefined();
    expect(fill("Выбрать 10.03.2025", "day-box")).toBeUndefined();
    expect(fill("Календарь: 11.03.2025, есть записи", "day-box")).toBeUndefined();
    expect(fill("Календарь: 10.03.2025", "day-box")).toBeUndefined();
    expect(fill("Выбрать 11.03.2025, есть записи", "day-dot")).toBe(colors.accent);
    expect(fill("Календарь: 11.03.2025, есть записи", "day-dot")).toBe(colors.accent);
    expect(fill("Выбрать 10.03.2025", "day-dot")).toBeUndefined();
    expect(fill("Календарь: 10.03.2025", "day-dot")).toBeUndefined();
    // The selected day is filled in both.
    expect(fill("Выбрать 12.03.2025", "day-box")).toBe(colors.accent);
    expect(fill("Календарь: 12.03.2025", "day-box")).toBe(colors.accent);
  });

  it("keeps the month of the selected day for a week across two months", () => {
    // 2 March 2025 is a Sunday, so its week starts on 24 February. The heading must follow the
    // selected day and not the first day of the strip.
    renderCalendar({ selected: "2025-03-02" });
    expect(screen.getByText("Март 2025 г.")).toBeTruthy();
    expect(screen.getByLabelText("Выбрать 24.02.2025")).toBeTruthy();
  });

  it("keeps a day of the first century in its own year, in the heading, the strip and the grid", () => {
    // JavaScript's `Date` constructor and `Date.UTC` read years 0 to 99 as 1900 to 1999, so a date
    // helper that passes 99 straight on would land in 1999. The week chosen here also crosses from
    // year 99 into year 100.
    const { onSelect } = renderCalendar({ selected: "0099-12-30", entryDates: [] });
    expect(screen.getByText("Декабрь 99 г.")).toBeTruthy();
    // Labels keep the four-digit year, while the heading above prints it without leading zeros.
    expect(weekLabels()).toEqual([
      "Выбрать 28.12.0099",
      "Выбрать 29.12.0099",
      "Выбрать 30.12.0099",
      "Выбрать 31.12.0099",
      "Выбрать 01.01.0100",
      "Выбрать 02.01.0100",
      "Выбрать 03.01.0100",
    ]);
    fireEvent.press(screen.getByLabelText("Следующая неделя"));
    // 30 December plus seven days is 6 January of the next year, so the carry into year 100 is
    // checked as well.
    expect(onSelect).toHaveBeenCalledWith("0100-01-06");
    fireEvent.press(screen.getByLabelText("Открыть календарь"));
    // Since `selected` has not moved, the grid opened on December 99. One step forward gives
    // January 100, and two steps back give November 99, whose 30 days are counted below.
    fireEvent.press(screen.getByLabelText("Следующий месяц"));
    expect(within(screen.getByTestId("diary-month")).getByText("Январь 100 г.")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Предыдущий месяц"));
    fireEvent.press(screen.getByLabelText("Предыдущий месяц"));
    expect(within(screen.getByTestId("diary-month")).getByText("Ноябрь 99 г.")).toBeTruthy();
    expect(within(screen.getByTestId("diary-month")).getAllByRole("button", { name: /^Календарь: / })).toHaveLength(30);
  });

  it("moves by a week with the arrows, without limits, and offers Сегодня off today", () => {
    const { onSelect, onToday } = renderCalendar({ isToday: false, selected: "2030-12-30" });
    fireEvent.press(screen.getByLabelText("Следующая неделя"));
    fireEvent.press(screen.getByLabelText("Предыдущая неделя"));
    // Both arrows count from the same 2030-12-30, because nothing passes the new date back in:
    // seven days on is 2031-01-06, seven days back is 2030-12-23.
    expect(onSelect.mock.calls).toEqual([["2031-01-06"], ["2030-12-23"]]);
    fireEvent.press(screen.getByText("Сегодня"));
    expect(onToday).toHaveBeenCalledTimes(1);
  });

  it("opens the month grid, pages it without moving the day, and closes on a pick", () => {
    const { onSelect } = renderCalendar();
    const button = screen.getByLabelText("Открыть календарь");
    expect(button).toBeCollapsed();
    fireEvent.press(button);
    expect(button).toBeExpanded();
    const grid = screen.getByTestId("diary-month");
    // 2025-03 starts on a Saturday: five blanks, 31 days, 42 cells.
    expect(within(grid).getAllByRole("button", { name: /^Календарь: / })).toHaveLength(31);
    expect(screen.getByLabelText("Календарь: 12.03.2025")).toBeSelected();

    // Paging changes the grid's own month and must not report a selection; the check that
    // `onSelect` was not called covers this.
    fireEvent.press(screen.getByLabelText("Предыдущий месяц"));
    expect(within(screen.getByTestId("diary-month")).getByText("Февраль 2025 г.")).toBeTruthy();
    expect(screen.getByLabelText("Календарь: 20.02.2025, есть записи")).toBeTruthy();
    // The heading row still names the selected day's month, and the strip has not moved.
    expect(screen.getAllByText("Март 2025 г.")).toHaveLength(1);
    expect(screen.getByLabelText("Выбрать 12.03.2025")).toBeTruthy();
    expect(onSelect).not.toHaveBeenCalled();

    // A pick does two things, reporting the date and folding the grid, and both are checked.
    fireEvent.press(screen.getByLabelText("Календарь: 20.02.2025, есть записи"));
    expect(onSelect).toHaveBeenCalledWith("2025-02-20");
    expect(screen.queryByTestId("diary-month")).toBeNull();
  });

  it("leaves the grid open on its month while the week arrows move the day", () => {
    const { onSelect, rerender, onToday } = renderCalendar();
    fireEvent.press(screen.getByLabelText("Открыть календарь"));
    fireEvent.press(screen.getByLabelText("Следующий месяц"));
    fireEvent.press(screen.getByLabelText("Следующая неделя"));
    expect(onSelect).toHaveBeenCalledWith("2025-03-19");
    // Plays the parent's part by passing the new date back in. The grid's month is state set at
    // mount, so it stays on April although `selected` changes.
    rerender(
      <DiaryCalendar selected="2025-03-19" entryDates={[]} isToday={false} onSelect={onSelect} onToday={onToday} />,
    );
    expect(within(screen.getByTestId("diary-month")).getByText("Апрель 2025 г.")).toBeTruthy();
    // The month button sets the grid back to the selected month and folds it.
    fireEvent.press(screen.getByLabelText("Открыть календарь"));
    expect(screen.queryByTestId("diary-month")).toBeNull();
    fireEvent.press(screen.getByLabelText("Открыть календарь"));
    expect(within(screen.getByTestId("diary-month")).getByText("Март 2025 г.")).toBeTruthy();
    fireEvent.press(screen.getByText("Вернуться к сегодняшнему дню"));
    expect(onToday).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("diary-month")).toBeNull();
  });
});

describe("DiaryEnergy", () => {
  /** The drawn arc as the card gave it, before the colour is turned into the platform's form. */
  const ringArc = () => {
    // The track behind the arc is a `Circle` too, so the filter by `testID` picks out the coloured
    // one.
    const arcs = screen.UNSAFE_getAllByType(Circle).filter((circle) => circle.props.testID === "diary-ring-arc");
    expect(arcs).toHaveLength(1);
    return arcs[0];
  };

  it("shows what is left, the ring as a progress bar and the hint with plain figures", () => {
    // The goal is 12000 + 350 = 12350, and 1234.4 / 12350 is about 0.09995, which rounds to 10%.
    // The remaining 11115.6 is shown as 11116.
    render(<DiaryEnergy day={day({}, { target: 12000, activity_bonus: 350, consumed: 1234.4, remaining: 11115.6 })} />);
    expect(screen.getByText("Осталось на день")).toBeTruthy();
    // The unit is nested in the same text as the figure, so a partial match is needed.
    expect(screen.getByText(grouped(11116), { exact: false })).toBeTruthy();
    const ring = screen.getByRole("progressbar", { name: "Калории за день" });
    // Screen readers get plain digits, "1234 ккал", whereas the large figure on the card is
    // grouped.
    expect(ring.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 10, text: "1234 ккал из 12350 ккал" });
    expect(screen.getByText("10%")).toBeTruthy();
    expect(ringArc().props.stroke).toBe(colors.accent);
    expect(screen.getByText("Записано 1234 ккал · цель 12000 ккал + 350 ккал за активность")).toBeTruthy();
    expect(screen.queryByText(/стартовый ориентир/)).toBeNull();
  });

  it("leaves the ring empty for a goal of 0", () => {
    // Dividing by a goal of 0 must not leak NaN into the percentage, and no arc may be drawn.
    render(<DiaryEnergy day={day({}, { target: 0, consumed: 0, remaining: 0 })} />);
    expect(screen.getByText("0%")).toBeTruthy();
    expect(screen.queryByTestId("diary-ring-arc")).toBeNull();
    expect(screen.getByRole("progressbar").props.accessibilityValue.now).toBe(0);
  });

  it.each([
    [true, "Выше текущей цели", "цель"],
    [false, "Выше стартового ориентира", "ориентир"],
  ])("over the goal (complete %s) fills the ring in danger", (complete, caption, word) => {
    // The target is 2000, so 2600 would be 130%. The ring stops at 100%, and the overshoot is
    // shown as a positive 600 in the danger colour.
    render(<DiaryEnergy day={day({ profile_complete: complete }, { consumed: 2600, remaining: -600 })} />);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText("100%")).toBeTruthy();
    expect(screen.getByText("100%")).toHaveStyle({ color: "#C8372D" });
    expect(screen.getByText("600 ккал")).toHaveStyle({ color: "#C8372D" });
    expect(ringArc().props.stroke).toBe(colors.danger);
    expect(screen.getByText(`Записано 2600 ккал · ${word} 2000 ккал`)).toBeTruthy();
    // The link belongs to the notice for an incomplete profile, so it is expected once there and
    // not at all otherwise.
    expect(screen.queryAllByText("Рассчитать мою норму →")).toHaveLength(complete ? 0 : 1);
  });

  it("says До стартового ориентира under the guideline", () => {
    render(<DiaryEnergy day={day({ profile_complete: false })} />);
    expect(screen.getByText("До стартового ориентира")).toBeTruthy();
  });
});

describe("DiaryNutrients", () => {
  it("labels each macro with its target, or with grams alone without one", () => {
    render(<DiaryNutrients day={day()} />);
    expect(screen.getByLabelText("Белки: 30 г из 100 г")).toBeTruthy();
    // The default targets give fat none, so its label has no "из" part and its unit is a bare "
    // г".
    expect(screen.getByLabelText("Жиры: 20 г")).toBeTruthy();
    expect(screen.getByLabelText("Углеводы: 60 г из 250 г")).toBeTruthy();
    expect(screen.getByText(" / 100 г")).toBeTruthy();
    expect(screen.getByText(" г")).toBeTruthy();
  });

  it("draws a macro that the targets lack as one without a target", () => {
    // Fat and carbohydrates are left out of the targets here, hence two bare units below.
    render(<DiaryNutrients day={day({ nutrient_targets: { protein_g: 100, micronutrients: {} } })} />);
    expect(screen.getByLabelText("Белки: 30 г из 100 г")).toBeTruthy();
    expect(screen.getByLabelText("Жиры: 20 г")).toBeTruthy();
    expect(screen.getByLabelText("Углеводы: 60 г")).toBeTruthy();
    expect(screen.getAllByText(" г")).toHaveLength(2);
  });
});

describe("DiaryAdditionalNutrients", () => {
  // Fibre adds up to 2.25 + 1000 = 1002.25 and shows as 1002.3. Entry 2 has no figures, so fibre
  // is known for 2 of 3 meals and sugar for 1 of 3. The answer carries a sugar target of 50 on
  // purpose, to show that it is ignored.
  it("adds the partial line and never gives sugar a target", () => {
    const entries = [
      entry(1, { micronutrients: { fiber_g: 2.25, sugar_g: 12 } }),
      entry(2),
      entry(3, { micronutrients: { fiber_g: 1000 } }),
    ];
    render(<DiaryAdditionalNutrients day={day({ entries, nutrient_targets: { micronutrients: { fiber_g: 25, sugar_g: 50 } } })} />);
    expect(screen.getByLabelText(`Клетчатка: ${grouped(1002.3, 1)} г, дневная цель 25 г, данные неполные`)).toBeTruthy();
    expect(screen.getByLabelText("Сахар в продуктах: 12 г, данные неполные")).toBeTruthy();
    expect(screen.getByText("Неполный итог (клетчатка): данные есть в 2 из 3 записей еды.")).toBeTruthy();
    expect(screen.getByText("Неполный итог (сахар в продуктах): данные есть в 1 из 3 записей еды.")).toBeTruthy();
  });

  it("shows — and Нет данных without any data", () => {
    render(<DiaryAdditionalNutrients day={day({ entries: [entry(1)] })} />);
    expect(screen.getByLabelText("Клетчатка: нет данных, дневная цель 25 г")).toBeTruthy();
    expect(screen.getAllByText("Нет данных")).toHaveLength(2);
    // The pattern covers both forms of a missing value: "— / 25 г" for fibre and "— г" for sugar.
    expect(screen.getAllByText(/^— \/? ?/)).toHaveLength(2);
    expect(screen.getByText("Весь сахар по записям еды. Добавленный сахар отдельно не определяется.")).toBeTruthy();
    // Having no data at all counts as "no data", not as a partial total.
    expect(screen.queryByText(/Неполный итог/)).toBeNull();
  });
});

describe("DiaryHabits", () => {
  // In the second case one activity has no duration and adds nothing, so the sum stays at 30. The
  // calories come from the day's bonus rather than from the entries, and without minutes they
  // stand alone.
  it.each<[string, DiaryEntry[], number, string]>([
    ["no activity", [entry(1)], 0, "Пока нет записей"],
    ["minutes and bonus", [entry(1, { entry_type: "activity", duration_minutes: 30 }), entry(2, { entry_type: "activity" })], 180, "30 мин · 180 ккал"],
    ["no minutes", [entry(1, { entry_type: "activity" })], 90, "90 ккал"],
  ])("%s", (_name, entries, bonus, text) => {
    render(<DiaryHabits day={day({ entries }, { activity_bonus: bonus, water_ml: 1500 })} />);
    expect(screen.getByText("1500 мл")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("DiaryChronicle", () => {
  // Given out of time order on purpose. Entry 4 has no time and must end up last, and its slot
  // "brunch" checks the fallback label.
  const entries = [
    entry(4, { title: "Без времени", meal_slot: "brunch" }),
    entry(2, { title: "Вода", entry_type: "water", volume_ml: 1250, created_at: "2025-03-12T09:30:00Z" }),
    entry(3, { title: "Прогулка", entry_type: "activity", calories: 140, duration_minutes: 25, created_at: "2025-03-12T06:05:00Z" }),
    entry(1, { title: "Омлет", meal_slot: "breakfast", calories: 1320, favorite_id: 8, created_at: "2025-03-12T05:00:00Z" }),
  ];

  it("lists the day in time order with the phone's time, kind labels and amounts", () => {
    render(<DiaryChronicle entries={entries} onFavoriteChange={jest.fn()} />);
    expect(screen.getByRole("header", { name: "Хроника дня" })).toBeTruthy();
    const cards = screen.getAllByRole("button", { name: /^Открыть запись: / });
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      "Открыть запись: Омлет",
      "Открыть запись: Прогулка",
      "Открыть запись: Вода",
      "Открыть запись: Без времени",
    ]);
    // Europe/Moscow is three hours ahead of UTC.
    expect(within(screen.getByTestId("chronicle-row-1")).getByText("08:00")).toBeTruthy();
    expect(within(screen.getByTestId("chronicle-row-1")).getByText("Завтрак")).toBeTruthy();
    expect(within(screen.getByTestId("chronicle-row-1")).getByText(grouped(1320))).toBeTruthy();
    expect(within(screen.getByTestId("chronicle-row-3")).getByText("Активность · 25 мин")).toBeTruthy();
    expect(within(screen.getByTestId("chronicle-row-3")).getByText("ккал сожжено")).toBeTruthy();
    // `queryByText` throws on more than one match, so this also proves that a water row does not
    // repeat "Вода" under its title.
    expect(within(screen.getByTestId("chronicle-row-2")).queryByText("Вода", { exact: true })).toBeTruthy();
    expect(within(screen.getByTestId("chronicle-row-2")).getByText("мл")).toBeTruthy();
    expect(within(screen.getByTestId("chronicle-row-4")).getByText("—")).toBeTruthy();
    expect(within(screen.getByTestId("chronicle-row-4")).getByText("Приём пищи")).toBeTruthy();
    expect(screen.queryByText(/нет прогулок/)).toBeNull();
    // Just entry 1 has a favourite id, so exactly one star may offer removal.
    expect(screen.getByLabelText("Убрать из избранного")).toBeTruthy();
  });

  it("opens the entry from its card, and the star reports a new favourite without opening it", async () => {
    mockedApi.mockResolvedValueOnce({ favorite: { id: 77 } });
    const onFavoriteChange = jest.fn();
    render(<DiaryChronicle entries={[entry(5, { title: "Суп" })]} onFavoriteChange={onFavoriteChange} />);
    fireEvent.press(screen.getByRole("button", { name: "Открыть запись: Суп" }));
    expect(push).toHaveBeenCalledWith("/entry/5");
    fireEvent.press(screen.getByLabelText("Добавить в избранное"));
    // Waiting here lets the mocked request settle before the checks. The star still offers to add,
    // because the `entries` prop has not been changed.
    await screen.findByLabelText("Добавить в избранное");
    expect(mockedApi).toHaveBeenCalledWith("/v1/entries/5/favorite", { token: "token-a", method: "POST" });
    expect(onFavoriteChange).toHaveBeenCalledWith(5, 77);
    // The count is still 1 from the card press, so pressing the star did not open the entry as
    // well.
    expect(push).toHaveBeenCalledTimes(1);
    expect(screen.getByText("В дневнике пока нет прогулок и тренировок. Их можно добавить в чате.")).toBeTruthy();
  });

  it("shows the empty-day card", () => {
    render(<DiaryChronicle entries={[]} onFavoriteChange={jest.fn()} />);
    expect(screen.getByText("День начинается с первой записи")).toBeTruthy();
    // The empty-day card stands alone, without the line about missing activities.
    expect(screen.queryByText(/нет прогулок/)).toBeNull();
  });
});

describe("DiaryDetails", () => {
  it("folds out the habits, the hint and the nutrients", () => {
    render(<DiaryDetails day={day()} />);
    // The same button node is kept through the test, to see its state go from collapsed to
    // expanded.
    const button = screen.getByRole("button", { name: "Подробнее о дне" });
    expect(button).toBeCollapsed();
    expect(screen.queryByText("Вода")).toBeNull();
    fireEvent.press(button);
    expect(button).toBeExpanded();
    expect(screen.getByText("Вода")).toBeTruthy();
    expect(screen.getByText("Активность, записанная в дневнике, увеличивает остаток калорий на день.")).toBeTruthy();
    expect(screen.getByText("Клетчатка")).toBeTruthy();
    fireEvent.press(button);
    // Folding removes the content from the tree instead of just hiding it.
    expect(screen.queryByText("Клетчатка")).toBeNull();
  });
});
