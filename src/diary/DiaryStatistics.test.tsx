/*
 * Checks the statistics view and the pure functions behind its figures against made-up server
 * reports. The API is a mock: `serve` maps paths to answers, and `show` renders the view with a
 * seven-day report and waits until the cards are drawn. Tests then press the controls, swap the
 * served answer or hold it back with a deferred promise, and look at the text, labels and chart
 * parts on screen. Mocks are reset before each test, so a test has to set up its answers before it
 * renders.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";
import { createRef } from "react";
import { ActivityIndicator } from "react-native";

import { api, ApiError } from "@/core/api";
import { deferred, flush } from "@/chat/testing/records";

import { readNutrientTargets, type NutrientTargets } from "./diaryDay";
import { DiaryStatistics, type DiaryStatisticsHandle } from "./DiaryStatistics";
import { readStatisticsReport, recordedAverage, weightChangeText } from "./statistics";
import { statsAnswer, statsDays } from "./testing/days";

// The factory is hoisted above the imports, so React has to be required inside it.
jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { push: jest.fn() },
    // Stands in for the focus hook with a plain effect, as if the screen gained focus on mounting
    // and lost it on unmounting.
    useFocusEffect(effect: () => void | (() => void)) {
      React.useEffect(() => effect(), [effect]);
    },
  };
});
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: "token-a", signIn: jest.fn(), signOut: jest.fn(() => Promise.resolve()) }),
}));
// The rest of the module stays real, so the `ApiError` thrown below is the same class the code
// under test knows.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

const mockedApi = api as jest.MockedFunction<typeof api>;

/**
 * The separator between thousands comes from the locale data, so expected texts are built with the
 * formatter and not typed by hand.
 */
const grouped = (value: number) => new Intl.NumberFormat("ru-RU").format(value);

/**
 * Protein is 90 here but 100 in the served report, which lets a test tell which of the two targets
 * was used.
 */
const TARGETS = readNutrientTargets({ protein_g: 90, fat_g: 60, carbs_g: 200, micronutrients: {} });

/**
 * Answers by exact path, query included; a request for a path not listed fails, so a wrong period
 * cannot pass unnoticed.
 */
function serve(answers: Record<string, unknown>) {
  mockedApi.mockImplementation(async (path: string) => {
    if (path in answers) return answers[path];
    throw new Error(`unexpected ${path}`);
  });
}

/**
 * Returns once the calories card is there, which means the report has arrived; a test of the
 * loading state has to replace the answer afterwards.
 */
async function show(report: Record<string, unknown>, targets: NutrientTargets | null = TARGETS) {
  serve({ "/v1/stats?days=7": report });
  const ref = createRef<DiaryStatisticsHandle>();
  const view = render(<DiaryStatistics ref={ref} targets={targets} />);
  await screen.findByText("Калории");
  return { ref, view };
}

/**
 * `fields` is spread last, so a test can override the date or source, even with null.
 */
function weighIn(weight_kg: number, fields: Record<string, unknown> = {}) {
  return { weight_kg, local_date: "2025-03-10", recorded_at: "2025-03-10T06:00:00Z", source: "manual", ...fields };
}

// A reset drops the implementations as well as the recorded calls, so answers served by one test
// do not reach the next.
beforeEach(() => {
  mockedApi.mockReset();
  (router.push as jest.Mock).mockReset();
});

describe("the report's figures", () => {
  it("averages only the days with a value, and reads none as null", () => {
    const days = readStatisticsReport(statsAnswer()).days;
    // Two days carry calories, 1800 and 2100, and (1800 + 2100) / 2 = 1950; counting the empty
    // days of the week would pull the figure far lower.
    expect(recordedAverage(days, "calories")).toBe(1950);
    expect(recordedAverage(days, "fat_g")).toBe(65);
    expect(recordedAverage(readStatisticsReport(statsAnswer({ days: statsDays() })).days, "water_ml")).toBeNull();
  });

  it("drops measurements without a weight or any date and days without a date, keeping the rest", () => {
    // The reader is lenient about parts and strict about the whole. "71" goes because it is a
    // string and 72 because it has no date, while 73 stays thanks to `recorded_at`. A `meal_slots`
    // of the wrong type becomes an empty list, but an answer that is an array throws.
    const report = readStatisticsReport(
      statsAnswer({
        days: [{ calories: 5 }, { date: "2025-03-12", calories: 900 }, null],
        weight: [
          weighIn(70),
          { weight_kg: "71", local_date: "2025-03-11" },
          { weight_kg: 72 },
          { weight_kg: 73, local_date: null, recorded_at: "2025-03-12T06:00:00Z", source: "health_connect" },
        ],
        meal_slots: "many",
      }),
    );
    expect(report.days.map((day) => day.date)).toEqual(["2025-03-12"]);
    expect(report.weight.map((weight) => weight.weight_kg)).toEqual([70, 73]);
    expect(report.meal_slots).toEqual([]);
    expect(() => readStatisticsReport([])).toThrow();
  });

  // The sign is chosen after rounding to one decimal: -0.04 rounds to zero and must not read "-0",
  // while -1.24 becomes "-1,2".
  it.each([
    [0.04, "0 кг за период"],
    [-0.04, "0 кг за период"],
    [0, "0 кг за период"],
    [0.5, "+0,5 кг за период"],
    [-1.24, "-1,2 кг за период"],
  ])("a change of %p reads %p", (change, text) => {
    expect(weightChangeText(change)).toBe(text);
  });
});

describe("DiaryStatistics", () => {
  it("draws the week's cards in order with the report's figures", async () => {
    await show(statsAnswer());
    expect(screen.getByRole("tab", { name: "Неделя" })).toBeSelected();
    expect(screen.getByText(`Пунктир — текущая цель ${grouped(2000)} ккал`)).toBeTruthy();
    // Two days with calories and two with protein; days without a value get no bar, and the weight
    // chart is absent without measurements.
    expect(screen.getAllByTestId("chart-bar")).toHaveLength(2 + 2);
    expect(screen.getByText("Измерений: 0")).toBeTruthy();
    expect(screen.getByText("В выбранном периоде нет измерений веса.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Записать вес →" }));
    expect(router.push).toHaveBeenCalledWith("/weight");

    const protein = screen.getByRole("button", { name: "График: Белки" });
    expect(protein).toBeSelected();
    // The report's 100 wins over the 90 passed in `targets`; the 90 checked next is the average of
    // 80 and 100.
    expect(within(protein).getByText("/ 100 г")).toBeTruthy();
    expect(within(protein).getByText(/^90/)).toBeTruthy();
    expect(screen.getByText("Белки за период")).toBeTruthy();
    expect(screen.getByText(`${grouped(2000)} мл`)).toBeTruthy();
    expect(screen.getByText("40 мин")).toBeTruthy();
    expect(screen.getByText("1 записей · 320 ккал")).toBeTruthy();

    // Meal counts 3 and 0: a full bar and an empty one.
    expect(screen.getByText("Завтрак")).toBeTruthy();
    expect(screen.getByText("Ужин")).toBeTruthy();
    // The nutrient tiles draw their tracks earlier in the tree, so the last two belong to the
    // meals.
    const fills = screen.getAllByTestId("track-fill").slice(-2);
    expect(fills.map((fill) => fill.props.style)).toEqual([
      expect.arrayContaining([expect.objectContaining({ width: "100%" })]),
      expect.arrayContaining([expect.objectContaining({ width: "0%" })]),
    ]);
    expect(screen.getByText(/^Средние рассчитаны по дням с данными/)).toBeTruthy();
    expect(screen.queryByText(/стартовый ориентир/)).toBeNull();
  });

  // The buttons are looked up again after each press, so the checks see the current props.
  it("opens one habit chart at a time and closes it on a second press", async () => {
    await show(statsAnswer());
    const water = () => screen.getByRole("button", { name: "Показать динамику воды" });
    const movement = () => screen.getByRole("button", { name: "Показать динамику движения" });
    expect(screen.queryByText("Вода за период")).toBeNull();
    fireEvent.press(water());
    expect(screen.getByText("Вода за период")).toBeTruthy();
    expect(water()).toBeExpanded();
    expect(within(water()).getByText("Скрыть график")).toBeTruthy();
    fireEvent.press(water());
    expect(screen.queryByText("Вода за период")).toBeNull();
    fireEvent.press(water());
    fireEvent.press(movement());
    expect(screen.queryByText("Вода за период")).toBeNull();
    expect(screen.getByText("Движение за период")).toBeTruthy();
    expect(movement()).toBeExpanded();
    expect(water()).not.toBeExpanded();
  });

  it("gives a nutrient fresh chart when it is charted", async () => {
    await show(statsAnswer());
    fireEvent.press(screen.getAllByRole("button", { name: "12.03: 100 г" })[0]);
    expect(screen.getByText("12.03 · 100 г")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "График: Жиры" }));
    expect(screen.getByText("Жиры за период")).toBeTruthy();
    // The day picked on the protein chart must not carry over to fat, where its value would read
    // 70 г.
    expect(screen.queryByText(/ · 70 г$/)).toBeNull();
    expect(screen.getByRole("button", { name: "12.03: 70 г" })).toBeTruthy();
  });

  it("keeps the charts' selections over a reload of the same period and starts afresh when the period moved", async () => {
    const { ref } = await show(statsAnswer());
    const unselected = () => screen.queryAllByText("Выберите день на графике");
    // One prompt from the calories chart and one from the protein chart; picking a day replaces
    // it.
    expect(unselected()).toHaveLength(2);
    fireEvent.press(screen.getByRole("button", { name: "12.03: 2100 ккал" }));
    fireEvent.press(screen.getByRole("button", { name: "10.03: 80 г" }));
    expect(unselected()).toHaveLength(0);

    // The fallback promise gives `act` something to wait for if the ref were empty.
    await act(() => ref.current?.refresh() ?? Promise.resolve());
    expect(screen.getByText("12.03 · 2100 ккал")).toBeTruthy();
    expect(screen.getByText("10.03 · 80 г")).toBeTruthy();

    // A new day began: the week runs one day later, with the same number of days.
    const moved = statsDays({ "2025-03-10": { calories: 1800, protein_g: 80 }, "2025-03-12": { calories: 2100, protein_g: 100 } })
      .slice(1)
      .concat({ ...statsDays()[0], date: "2025-03-13" });
    serve({ "/v1/stats?days=7": statsAnswer({ start_date: "2025-03-07", end_date: "2025-03-13", days: moved }) });
    await act(() => ref.current?.refresh() ?? Promise.resolve());
    expect(screen.getAllByRole("button", { name: /^13\.03: Нет записей/ })).toHaveLength(2);
    // The number of days is still seven, so only the changed start and end dates can tell the
    // charts to drop their selection.
    expect(unselected()).toHaveLength(2);
  });

  it("shows one weight without a change, and two with the change and their sources", async () => {
    // 72.36 is rounded to 72,4, and a single measurement has nothing to be compared with, so no
    // change is shown.
    const one = await show(statsAnswer({ weight: [weighIn(72.36)] }));
    expect(screen.getByText("Измерений: 1")).toBeTruthy();
    expect(screen.getByText("72,4 кг")).toBeTruthy();
    expect(screen.queryByText(/кг за период/)).toBeNull();
    one.view.unmount();

    await show(
      statsAnswer({
        weight: [
          weighIn(72.4),
          weighIn(72.9, {
            local_date: null,
            recorded_at: "2025-03-12T06:00:00Z",
            source: "health_connect",
            origin: "com.google.android.apps.fitness",
          }),
        ],
      }),
    );
    // 72.9 - 72.4 = 0.5. The second point has no local date, so its label takes the day from
    // `recorded_at`, and its origin is shown as a readable name.
    expect(screen.getByText("+0,5 кг за период")).toBeTruthy();
    expect(screen.getByRole("button", { name: "10.03 · Записано вручную: 72.4 кг" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "12.03 · Health Connect · Google Fit: 72.9 кг" })).toBeTruthy();
  });

  it("a weight change of 0 reads without a sign", async () => {
    // The difference of 0.04 kg rounds to zero.
    await show(statsAnswer({ weight: [weighIn(70), weighIn(70.04)] }));
    expect(screen.getByText("0 кг за период")).toBeTruthy();
  });

  // Zero and missing are different for the chart: a target of 0 draws one line, a missing one
  // draws none. The tile shows plain "г" in these three cases.
  it.each<[string, NutrientTargets | null, number]>([
    ["a target of 0 on the baseline", readNutrientTargets({ protein_g: 0, fat_g: 0, carbs_g: 0, micronutrients: {} }), 1],
    ["none for a target the day lacks", readNutrientTargets({ fat_g: 0, micronutrients: {} }), 0],
    ["none without a loaded day", null, 0],
  ])("draws a nutrient line: %s", async (_name, targets, lines) => {
    // Without the calorie target the calories chart has no target line, so the lines counted are the nutrient's.
    await show(statsAnswer({ targets: undefined, daily_calorie_target: undefined }), targets);
    const protein = screen.getByRole("button", { name: "График: Белки" });
    expect(within(protein).getByText("г")).toBeTruthy();
    expect(screen.getByText("Пунктир — текущая цель — ккал")).toBeTruthy();
    expect(screen.queryAllByTestId("chart-target")).toHaveLength(lines);
  });

  it("shows a nutrient recorded on no day as —", async () => {
    // With no protein recorded in the week the average is null, and null must show as a dash and
    // not as 0.
    await show(statsAnswer({ days: statsDays({ "2025-03-12": { calories: 500 } }) }));
    expect(within(screen.getByRole("button", { name: "График: Белки" })).getByText(/^—/)).toBeTruthy();
  });

  it("shows only the tabs and the spinner while a longer period loads, then its report", async () => {
    await show(statsAnswer());
    // Held open so that the state between the press and the answer can be looked at.
    const quarter = deferred<unknown>();
    mockedApi.mockImplementation(async (path: string) => {
      if (path === "/v1/stats?days=90") return quarter.promise;
      throw new Error(`unexpected ${path}`);
    });
    fireEvent.press(screen.getByRole("tab", { name: "3 месяца" }));
    expect(screen.getByRole("tab", { name: "3 месяца" })).toBeSelected();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    // The weekly report must not stay on screen under the tab of the longer period.
    expect(screen.queryByText("Калории")).toBeNull();
    expect(screen.queryByText("Приёмы пищи")).toBeNull();

    await act(async () => {
      quarter.resolve(statsAnswer({ start_date: "2024-12-13", meal_slots: {} }));
      await flush();
    });
    expect(screen.getByText("Калории")).toBeTruthy();
    expect(screen.getByText("В выбранном периоде пока нет записей еды.")).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it("keeps the report under a failed refresh's error, and refresh settles when its load ends", async () => {
    const { ref } = await show(statsAnswer());
    const answer = deferred<unknown>();
    mockedApi.mockImplementation(() => answer.promise as Promise<never>);
    let settled = false;
    act(() => {
      void ref.current?.refresh().then(() => {
        // Runs only if the promise is fulfilled, so the later check also shows that `refresh` does
        // not reject when its load fails.
        settled = true;
      });
    });
    await act(() => flush());
    // The caller's refresh spinner depends on this promise staying pending while the request is
    // under way.
    expect(settled).toBe(false);
    await act(async () => {
      answer.reject(new ApiError(503, "Сервер недоступен"));
      await flush();
    });
    expect(settled).toBe(true);
    expect(screen.getByText("Сервер недоступен")).toBeTruthy();
    expect(screen.getByText("Калории")).toBeTruthy();

    // The different profile flag changes the subtitle, which proves that the retry's answer was
    // drawn and not the old report.
    serve({ "/v1/stats?days=7": statsAnswer({ profile_complete: false }) });
    fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
    await screen.findByText(`Пунктир — стартовый ориентир ${grouped(2000)} ккал`);
    expect(screen.queryByText("Сервер недоступен")).toBeNull();
    expect(screen.getByText("Рассчитать мою норму →")).toBeTruthy();
  });
});
