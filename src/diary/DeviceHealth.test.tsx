/*
 * Renders the two device cards from summaries built by `healthSummary`, with overrides for the
 * case at hand, and checks them through visible text, roles and accessible names. The day card is
 * also reached through DiaryDetails, to show that the summary travels with the day record. The
 * statistics tests press tabs and chart zones and then read the chart's own caption and labels, so
 * they cover Chart together with the card. Expected numbers and update times go through `Intl`
 * with the Russian locale, while workout times are written out because their time zone is the
 * point of the test.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";

import { DeviceHealthDay, DeviceHealthStatistics } from "./DeviceHealth";
import { DiaryDetails } from "./DiaryDetails";
import { readDiaryDay } from "./diaryDay";
import { dayAnswer, healthSummary } from "./testing/days";

// The heading's link calls `router.push` directly, so a bare mock is enough to record where it
// leads.
jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));

/**
 * Takes the thousands separator from `Intl` rather than from a typed space, which may be a
 * different character.
 */
const grouped = (value: number, digits = 0) => new Intl.NumberFormat("ru-RU", { maximumFractionDigits: digits }).format(value);
/**
 * No time zone is given, so the phone's applies: under Moscow time 06:30Z reads as 09:30.
 */
const synced = (instant: string) =>
  new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" }).format(new Date(instant));

/**
 * A day where steps are the one metric that can have data. Null means no data, which the cards
 * keep apart from zero.
 */
function aggregate(date: string, steps: number | null) {
  return { date, steps, distance_m: null, active_kcal: null, exercise_minutes: null };
}

describe("device cards draw nothing without a summary to show", () => {
  // The last row needs both conditions. A summary that is connected but never synced, or synced
  // but now disconnected, is still shown, as the DeviceHealthDay tests below check.
  it.each([
    ["no summary", undefined],
    ["null", null],
    ["not an object", "connected"],
    ["never connected nor synced", healthSummary({ connected: false, last_synced_at: null })],
  ])("%s", (_name, health) => {
    // A null tree means that not even an empty container is left to take up space in the parent.
    expect(render(<DeviceHealthDay health={health} />).toJSON()).toBeNull();
    expect(render(<DeviceHealthStatistics health={health} />).toJSON()).toBeNull();
  });
});

describe("DeviceHealthDay", () => {
  it("shows the day's four metrics, the update time and the note", () => {
    render(<DeviceHealthDay health={healthSummary()} />);
    expect(screen.getByRole("header", { name: "Активность с устройств" })).toBeTruthy();
    expect(screen.getByText(grouped(8432))).toBeTruthy();
    expect(screen.getByText("5,3 км")).toBeTruthy();
    expect(screen.getByText("310 ккал")).toBeTruthy();
    expect(screen.getByText("45 мин")).toBeTruthy();
    expect(screen.getByText(`Health Connect · обновлено ${synced("2025-03-12T06:30:00Z")}`)).toBeTruthy();
    expect(screen.getByText(/^Для справки: эти калории не увеличивают остаток на день/)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Устройства и здоровье" }));
    expect(router.push).toHaveBeenCalledWith("/health");
    expect(screen.getByText("Настроить →")).toBeTruthy();
  });

  // Both rows have no days, so there is no aggregate to read and all four metrics fall back to a
  // dash. The pattern matches the start of the text because a unit may follow, as in "— км".
  it.each([
    ["connected but never synced", healthSummary({ last_synced_at: null, days: [] }), "Health Connect · ожидаем первое обновление"],
    ["an empty list of days", healthSummary({ days: [] }), `Health Connect · обновлено ${synced("2025-03-12T06:30:00Z")}`],
  ])("%s shows — for every metric", (_name, health, line) => {
    render(<DeviceHealthDay health={health} />);
    expect(screen.getAllByText(/^—/)).toHaveLength(4);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Disconnecting changes the link's visible text; the figures already received stay.
  it("still shows what it has after a disconnection, with the link saying so", () => {
    render(<DeviceHealthDay health={healthSummary({ connected: false })} />);
    expect(screen.getByText("Отключено →")).toBeTruthy();
    expect(screen.getByText(grouped(8432))).toBeTruthy();
  });

  // The second workout covers the fallbacks: an empty title becomes "Тренировка", a null duration
  // drops the minutes, and an origin without a known name is shown as it is.
  it("lists workouts with their source and start time in the summary's zone, or the phone's for an unknown zone", () => {
    const workouts = [
      { id: "a", title: "Бег", duration_minutes: 32.4, origin: "com.google.android.apps.fitness", start_at: "2025-03-12T04:05:00Z" },
      { id: "b", title: "", duration_minutes: null, origin: "org.example.tracker", start_at: "2025-03-12T15:00:00Z" },
    ];
    // Tokyo is nine hours ahead of UTC, so 04:05Z becomes 13:05 and 15:00Z becomes midnight,
    // written 00:00 rather than 24:00.
    const view = render(<DeviceHealthDay health={healthSummary({ timezone: "Asia/Tokyo", workouts })} />);
    expect(screen.getByText("Бег · 32 мин")).toBeTruthy();
    expect(screen.getByText("Google Fit · 13:05")).toBeTruthy();
    expect(screen.getByText("Тренировка")).toBeTruthy();
    expect(screen.getByText("org.example.tracker · 00:00")).toBeTruthy();

    // The phone runs on Moscow time in the tests.
    view.rerender(<DeviceHealthDay health={healthSummary({ timezone: "Mars/Olympus", workouts })} />);
    // An unknown zone must not throw; three hours ahead of UTC turns 04:05Z into 07:05.
    expect(screen.getByText("Google Fit · 07:05")).toBeTruthy();
    expect(screen.getByText("org.example.tracker · 18:00")).toBeTruthy();
  });

  it("sits at the foot of the open day details, from the day record's summary", () => {
    const day = readDiaryDay(dayAnswer({ health: healthSummary() }));
    render(<DiaryDetails day={day} />);
    // The details are folded at first, so the card must be absent until the button opens them.
    expect(screen.queryByText("Активность с устройств")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Подробнее о дне" }));
    expect(screen.getByText("Активность с устройств")).toBeTruthy();
    expect(screen.getByText(grouped(8432))).toBeTruthy();
  });
});

describe("DeviceHealthStatistics", () => {
  // The middle day has no steps: the average is (8000 + 10000) / 2 = 9000, whereas counting the
  // gap as zero would give 6000.
  const days = [aggregate("2025-03-05", 8000), aggregate("2025-03-06", null), aggregate("2025-03-07", 10000)];

  it("averages steps over the days with data and charts every day", () => {
    render(<DeviceHealthStatistics health={healthSummary({ days })} />);
    expect(screen.getByRole("tab", { name: "Шаги" })).toBeSelected();
    expect(screen.getByText(`${grouped(9000)} шагов в среднем / день`)).toBeTruthy();
    expect(screen.getByText(/^Health Connect · дней с данными: 2\. Пропуски не считаются нулём\./)).toBeTruthy();
    expect(screen.getByRole("button", { name: "5.03: 8000 шагов" })).toBeTruthy();
    // A day without data keeps its tap zone and says why it is empty.
    expect(screen.getByRole("button", { name: "6.03: Нет данных устройства" })).toBeTruthy();
  });

  it("keeps the metric through a reload of the report and starts a fresh chart when the metric changes", () => {
    const health = healthSummary({ days: [{ ...aggregate("2025-03-05", 8000), distance_m: 5320 }] });
    const view = render(<DeviceHealthStatistics health={health} />);
    fireEvent.press(screen.getByRole("button", { name: "5.03: 8000 шагов" }));
    expect(screen.getByText("5.03 · 8000 шагов")).toBeTruthy();

    fireEvent.press(screen.getByRole("tab", { name: "Расстояние" }));
    expect(screen.getByText("5,3 км в среднем / день")).toBeTruthy();
    // The selection made under steps is gone, because the metric is part of the chart's key and a
    // new key mounts a new chart.
    expect(screen.getByText("Выберите день на графике")).toBeTruthy();
    // The chart writes the value with a point, the headline above it with a comma.
    expect(screen.getByRole("button", { name: "5.03: 5.3 км" })).toBeTruthy();

    // The copy has equal contents but a new identity, as a reloaded report would, so the summary
    // is read again while the chosen tab must survive.
    view.rerender(<DeviceHealthStatistics health={{ ...health }} />);
    expect(screen.getByRole("tab", { name: "Расстояние" })).toBeSelected();
  });

  // None of the three days has active calories, so there is nothing to average and each day
  // becomes a gap mark.
  it("shows — and 0 days for a metric without any data", () => {
    render(<DeviceHealthStatistics health={healthSummary({ days })} />);
    fireEvent.press(screen.getByRole("tab", { name: "Активные ккал" }));
    expect(screen.getByText("— ккал в среднем / день")).toBeTruthy();
    expect(screen.getByText(/дней с данными: 0\./)).toBeTruthy();
    expect(screen.getAllByTestId("chart-gap")).toHaveLength(3);
  });
});
