/*
 * Drives the rendered achievements screen against a fake backend and checks what it shows, what it
 * sends and in which order. The fake is fed by two queues that a test fills before it renders or
 * presses: `reads` holds summaries, `writes` holds functions that answer a change. A successful
 * write becomes the next read, so the reload after it sees the new state. Router parameters,
 * session and router live in objects shared with the module mocks and are changed in place. Most
 * flows therefore go: set the queues, show the page, open a sheet, press its confirm button, then
 * inspect the screen and the recorded calls.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import { deferred } from "@/chat/testing/records";
import { api, ApiError } from "@/core/api";
import { healthUpdated, onHealthUpdate } from "@/ui/healthSignal";

import { AchievementsScreen } from "./AchievementsScreen";
import { changeText, previewAwards } from "./progressView";
import { activeGoal, award, summaryOf, weighIn } from "./testing/summaries";

/**
 * Taken from `summaryOf` itself, so the patches in the 401 table follow whatever that builder
 * accepts.
 */
type AchievementsSummaryPatch = Parameters<typeof summaryOf>[0];

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables with such names.
 */
const mockRouter = { push: jest.fn(), setParams: jest.fn() };
/**
 * Kept as one constant object that tests mutate, because the mocked `useLocalSearchParams` reads
 * from this very object.
 */
const mockParams: { editGoal?: string } = {};
// React is fetched inside the factory with `requireActual`, since a lifted factory may not refer
// to the file's imports.
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual<typeof import("react")>("react");
  return {
    // A getter puts off reading `mockRouter` until the router is used. The factory runs while the
    // screen is being imported, before the constant above has its value.
    get router() {
      return mockRouter;
    },
    // Returns a copy of the current parameters on each call, so a test changes `mockParams` and
    // rerenders to simulate navigation.
    useLocalSearchParams: () => ({ ...mockParams }),
    // Stands in as a plain effect: it runs on mount and when the callback changes identity, with
    // no notion of focus or blur.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
/**
 * The hook mock below looks up `signOut` on this object at each call, so the function that
 * `beforeEach` puts here is the one the screen receives.
 */
const mockSession = { token: "token-a", signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// Only `api` is replaced. `ApiError` stays the real class, so errors built in the tests carry
// their status as real ones do.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));

const mockedApi = api as jest.MockedFunction<typeof api>;

/** Answers every summary read with the next queued value (the last one repeats), and writes with `writes`. */
let reads: unknown[];
/**
 * Functions rather than ready promises, so a rejection comes into being when the call is made and
 * not earlier as an unhandled one. Each entry answers one call.
 */
let writes: (() => Promise<unknown>)[];

beforeEach(() => {
  mockSession.signOut = jest.fn(() => Promise.resolve());
  // Emptied key by key because the mock holds on to this object; a new object would not reach it.
  for (const key of Object.keys(mockParams)) delete mockParams[key as keyof typeof mockParams];
  mockRouter.push.mockReset();
  mockRouter.setParams.mockReset();
  reads = [summaryOf()];
  writes = [];
  // The reset also drops recorded calls and any leftover one-time implementation, so the default
  // answer has to be installed again right after it.
  mockedApi.mockReset();
  mockedApi.mockImplementation((async (path: string, options?: { method?: string }) => {
    // A read is this exact path with no method. With `[a, b]` the first read takes `a` and every
    // later one gets `b`. An entry may also be a promise: returning it from an async function
    // makes the read wait for it.
    if (path === "/v1/achievements" && options?.method === undefined) return reads.length > 1 ? reads.shift() : reads[0];
    // Whatever is not a summary read takes the next write answer. With nothing queued it throws
    // and names the method and path, so an extra call shows up as an error.
    const next = writes.shift();
    if (!next) throw new Error(`unexpected ${options?.method ?? "GET"} ${path}`);
    // If this rejects, the next line is skipped and `reads` keeps its old content: a failed write
    // changes nothing on the fake server.
    const answer = await next();
    // The server holds what it answered: the read that follows the write sees it.
    reads = [answer];
    return answer;
  }) as typeof api);
});

/**
 * Summary reads carry no method, so filtering on it leaves the changes, in the order they were
 * sent.
 */
function writeCalls() {
  return mockedApi.mock.calls.filter(([, options]) => options?.method !== undefined);
}

async function showPage() {
  render(<AchievementsScreen />);
  // The empty async `act` lets the pending read settle and the resulting state be rendered before
  // the test looks at the page.
  await act(async () => {});
}

/** The sheet's confirm button: the sheet is drawn after the page, so it is the last of that name. */
function confirmButton(name = "Подтвердить цель") {
  // `getAllByRole` throws when nothing matches, so the list has a last element here and the `!`
  // holds.
  return screen.getAllByRole("button", { name }).at(-1)!;
}

describe("what the page derives", () => {
  // The minus is U+2212, not a hyphen, and the decimal mark is a comma. Zero has no sign, and null
  // stays null, which is how the page knows to leave out the change row.
  it.each([
    [-2.4, "\u22122,4 кг"],
    [1, "+1 кг"],
    [0, "0 кг"],
    [null, null],
  ])("change %p reads %p", (change, text) => {
    expect(changeText(change)).toBe(text);
  });

  // The cases agree with one rule: earned awards first, then the others, each group in its given
  // order, cut to two. For false, true, false, false, `b` is earned and leads, and `a` fills the
  // second place.
  it.each([
    [[false, true, false, false], ["b", "a"]],
    [[false, false, false], ["a", "b"]],
    [[true, true, true], ["a", "b"]],
    [[false, false, true, true], ["c", "d"]],
    [[true], ["a"]],
  ])("earned %j previews %j", (earned, keys) => {
    // Keys come from the position in the list, so the expected letters show directly which awards
    // were picked and in what order.
    const awards = earned.map((flag, index) => award("abcd"[index], flag));
    expect(previewAwards(awards).map((item) => item.key)).toEqual(keys);
  });
});

describe("the page", () => {
  it("without a goal shows the no-goal card, the history link and chart, and no past-goals link", async () => {
    await showPage();
    expect(screen.getByText("Сейчас: 80 кг")).toBeTruthy();
    expect(screen.getByText("2 измерения")).toBeTruthy();
    expect(screen.queryByText(/Предыдущие цели/)).toBeNull();
    expect(screen.getByRole("button", { name: "Первый шаг. Получено. Открыть все награды" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "7 дней. 3 из 7. Открыть все награды" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Все награды. Получено 1 из 3" })).toBeTruthy();
  });

  // The expected numbers fit together: from 82 to 80 is −2 kg, 80 − 70.5 leaves 9.5 kg, and 2 of
  // the 11.5 kg to go is about 0.174, read as 17%.
  it("with a goal shows the weight, the change over its period, the goal card and the buttons by reached", async () => {
    reads = [summaryOf({ goal: activeGoal(), goal_history: [{ id: 3, start_weight_kg: 90, target_weight_kg: 85, status: "replaced" }] })];
    await showPage();
    expect(screen.getByLabelText("Текущий вес: 80 кг")).toBeTruthy();
    expect(screen.getByLabelText("Изменение веса от начала цели: \u22122 кг, 1 дек. 2026 — 8 дек. 2026")).toBeTruthy();
    // The weight goal card is a single button, so its visible texts are looked up within it and
    // its spoken summary is checked on `accessibilityValue`.
    const card = screen.getByRole("button", { name: "Изменить цель по весу" });
    expect(card.props.accessibilityValue).toEqual({ text: "Цель 70,5 кг. 17% пути пройдено" });
    expect(within(card).getByText("ВАША ЦЕЛЬ")).toBeTruthy();
    expect(within(card).getByText("Ещё 9,5 кг до цели")).toBeTruthy();
    expect(within(card).getByText("Старт 82 кг")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Записать вес" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Завершить цель" })).toBeNull();
    expect(screen.getByText("Предыдущие цели · 1")).toBeTruthy();
  });

  // A null `progress` switches the card to its maintaining form, and a null `change_kg` removes
  // the row about the change since the start.
  it("reads a maintained weight and a reached goal", async () => {
    reads = [summaryOf({ goal: activeGoal({ progress: null, direction: "maintain", remaining_kg: 1.2, change_kg: null }) })];
    await showPage();
    const card = screen.getByRole("button", { name: "Изменить цель по весу" });
    expect(card.props.accessibilityValue).toEqual({ text: "Цель 70,5 кг. Поддерживаем вес" });
    expect(within(card).getByText("ПОДДЕРЖИВАЕМ ВЕС")).toBeTruthy();
    expect(within(card).getByText("Отклонение от ориентира: 1,2 кг")).toBeTruthy();
    expect(screen.queryByText("С начала цели")).toBeNull();

    // The queue is replaced before the signal, because `healthUpdated` makes the mounted screen
    // read again. The second half thus covers a goal becoming reached without a remount.
    reads = [summaryOf({ goal: activeGoal({ reached: true, progress: 1 }) })];
    await act(async () => healthUpdated());
    expect(screen.getByText("Цель достигнута!")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Продолжить наблюдение · записать вес" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/weight");
  });

  // The weigh-ins go in oldest first and are expected newest first. The three entries cover a
  // manual record, a known origin and a null origin, where just the source is named.
  it("lists the history newest first with the source of each weigh-in, and the past goals", async () => {
    reads = [
      summaryOf({
        weight_history: [
          weighIn(1, 82, "2026-12-01"),
          weighIn(2, 81.4, "2026-12-04", { source: "health_connect", origin: "com.sec.android.app.shealth" }),
          weighIn(3, 80, "2026-12-08", { source: "health_connect", origin: null }),
        ],
        goal_history: [{ id: 3, start_weight_kg: 90, target_weight_kg: 85, status: "completed" }],
      }),
    ];
    await showPage();
    fireEvent.press(screen.getByText("Предыдущие цели · 1"));
    expect(screen.getByText("3 измерения. Ручные записи и Health Connect в одной истории.")).toBeTruthy();
    // Each row becomes a list of its texts, so one comparison checks the order of rows as well as
    // the date, source and weight inside each.
    const rows = screen.getAllByTestId("weigh-in-row").map((row) =>
      within(row)
        .getAllByText(/./)
        .map((text) => text.props.children as string),
    );
    expect(rows).toEqual([
      ["08.12.2026", "Health Connect", "80 кг"],
      ["04.12.2026", "Health Connect · Samsung Health", "81,4 кг"],
      ["01.12.2026", "Записано вручную", "82 кг"],
    ]);
    expect(screen.getByText("90 → 85 кг")).toBeTruthy();
    expect(screen.getByText("Завершена")).toBeTruthy();
  });
});

describe("the goal sheet", () => {
  it("fills the goal's target, tells an unchanged target from a new one, and previews only a readable one", async () => {
    reads = [summaryOf({ goal: activeGoal() })];
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Изменить цель по весу" }));
    // The stored 70.5 is put into the field with a decimal comma, the same form the user types.
    expect(screen.getByLabelText("Желаемый вес, кг").props.value).toBe("70,5");
    expect(screen.getByText("Снизить вес")).toBeTruthy();
    // An unchanged target keeps the goal's own start of 82. Once the target differs, the preview
    // starts from the current weight of 80 instead.
    expect(screen.getByText("82 → 70,5 кг")).toBeTruthy();
    expect(
      screen.getByText("Норма калорий останется прежней. Желаемый вес не изменён — старт и направление цели сохранятся."),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText("Желаемый вес, кг"), "85");
    expect(screen.getByText("Набрать вес")).toBeTruthy();
    expect(screen.getByText("80 → 85 кг")).toBeTruthy();
    expect(
      screen.getByText("Норма калорий останется прежней. Предыдущая цель сохранится в истории, новая начнётся от текущего веса."),
    ).toBeTruthy();

    // Text that is no number, zero and 1000,1 are all unreadable as a target: the arrow preview
    // disappears and confirm is disabled.
    for (const text of ["abc", "0", "1000,1"]) {
      fireEvent.changeText(screen.getByLabelText("Желаемый вес, кг"), text);
      expect(screen.queryByText(/ → /)).toBeNull();
      expect(confirmButton().props.accessibilityState.disabled).toBe(true);
    }
  });

  it("without a known weight offers only the weigh-in", async () => {
    reads = [summaryOf({ current_weight_kg: null, weight_history: [] })];
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Указать желаемый вес" }));
    expect(screen.getByText("Сначала запишите текущий вес. Он станет стартом вашей цели.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Подтвердить цель" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Записать текущий вес" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/weight");
    // Going to the weigh-in also closes the sheet, so it does not lie over the page on return.
    expect(screen.queryByText("Желаемый вес")).toBeNull();
  });

  // A goal write carries the goal id and weight the user was looking at. A 409 says these no
  // longer hold, so sending the same snapshot again is pointless until a refresh replaces it.
  it("after a 409 keeps confirm off until a refresh brings a fresh snapshot, keeping the typed target", async () => {
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Указать желаемый вес" }));
    fireEvent.changeText(screen.getByLabelText("Желаемый вес, кг"), "72,5");
    expect(screen.getByText("Норма калорий останется прежней.")).toBeTruthy();
    writes.push(() => Promise.reject(new ApiError(409, "Текущий вес изменился.")));
    await act(async () => fireEvent.press(confirmButton()));
    expect(screen.getByText("Текущий вес изменился.")).toBeTruthy();
    expect(confirmButton().props.accessibilityState.disabled).toBe(true);
    // An edit clears the error, not the conflict.
    fireEvent.changeText(screen.getByLabelText("Желаемый вес, кг"), "72");
    expect(screen.queryByText("Текущий вес изменился.")).toBeNull();
    expect(confirmButton().props.accessibilityState.disabled).toBe(true);

    // Set by hand because the rejected write left `reads` untouched. Both the weight and the goal
    // id differ from the first snapshot, so the second write can prove which one it used.
    reads = [summaryOf({ current_weight_kg: 79, goal: activeGoal({ id: 9, target_weight_kg: 75 }) })];
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Обновить сводку" })));
    expect(screen.queryByRole("button", { name: "Обновить сводку" })).toBeNull();
    // The refreshed goal has a target of 75, yet the field keeps the typed 72: a refresh updates
    // the snapshot and not the user's input.
    expect(screen.getByLabelText("Желаемый вес, кг").props.value).toBe("72");
    expect(screen.getByText("Сейчас: 79 кг. Укажите желаемый вес без срока достижения.")).toBeTruthy();
    expect(confirmButton().props.accessibilityState.disabled).toBe(false);

    const signalled = jest.fn();
    // Subscribed after the failed attempt, so the single signal expected below belongs to the
    // successful write.
    const stop = onHealthUpdate(signalled);
    writes.push(async () => summaryOf({ current_weight_kg: 79, goal: activeGoal({ id: 10, target_weight_kg: 72 }) }));
    await act(async () => fireEvent.press(confirmButton()));
    // Unsubscribes before the assertions, so a failing one cannot leave the listener behind for
    // later tests.
    stop();
    // The first body holds the old snapshot, no goal and 80 kg; the second holds goal 9 and 79 kg
    // from the refresh.
    expect(writeCalls().map(([path, options]) => [path, options?.json])).toEqual([
      ["/v1/weight-goal", { target_weight_kg: 72.5, expected_goal_id: null, expected_weight_kg: 80 }],
      ["/v1/weight-goal", { target_weight_kg: 72, expected_goal_id: 9, expected_weight_kg: 79 }],
    ]);
    expect(signalled).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Желаемый вес")).toBeNull();
  });

  it("sends one write for a double tap and refuses closing while it runs", async () => {
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Указать желаемый вес" }));
    fireEvent.changeText(screen.getByLabelText("Желаемый вес, кг"), "70");
    // A promise the test settles itself keeps the write running while the second tap and the
    // closing attempts are made.
    const answer = deferred<unknown>();
    writes.push(() => answer.promise);
    fireEvent.press(confirmButton());
    // The button is already renamed by the first press, so the second tap has to find it under its
    // busy label.
    fireEvent.press(screen.getByRole("button", { name: "Сохраняем…" }));
    expect(writeCalls()).toHaveLength(1);
    // The sheet has two controls that close it, and both must be refused while the write is
    // running.
    fireEvent.press(screen.getByRole("button", { name: "Закрыть панель прогресса" }));
    fireEvent.press(screen.getByRole("button", { name: "Закрыть настройки прогресса" }));
    expect(screen.getByText("Желаемый вес")).toBeTruthy();
    await act(async () => answer.resolve(summaryOf({ goal: activeGoal({ target_weight_kg: 70, start_weight_kg: 80 }) })));
    expect(screen.queryByText("Желаемый вес")).toBeNull();
    expect(screen.getByText("Старт 80 кг")).toBeTruthy();
  });

  it("treats an answer that is no summary as a failure and keeps the shown summary", async () => {
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Указать желаемый вес" }));
    fireEvent.changeText(screen.getByLabelText("Желаемый вес, кг"), "70");
    // The call succeeds but its body has no summary shape. It must end in the failure text, with
    // the sheet open and the 80 kg summary still on the page.
    writes.push(async () => ({ ok: true }));
    await act(async () => fireEvent.press(confirmButton()));
    expect(screen.getByText("Не удалось сохранить изменение")).toBeTruthy();
    expect(screen.getByText("Желаемый вес")).toBeTruthy();
    expect(screen.getByText("Сейчас: 80 кг")).toBeTruthy();
  });
});

describe("complete and cancel", () => {
  // The second id contains `&`, `#` and `%`, which become `%26`, `%23` and `%25`. Unescaped, `&`
  // would begin another parameter and `#` would cut off the rest as a fragment.
  it.each([
    [7, "/v1/weight-goal?goal_id=7"],
    ["a&b#c%d", "/v1/weight-goal?goal_id=a%26b%23c%25d"],
  ])("cancels goal %j with its id as one query value", async (id, path) => {
    reads = [summaryOf({ goal: activeGoal({ id }) })];
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Изменить цель по весу" }));
    // Cancelling takes two steps: this press leads to a question, and the request goes out on the
    // button pressed there.
    fireEvent.press(screen.getByRole("button", { name: "Отменить текущую цель" }));
    expect(screen.getByText("Отменить цель?")).toBeTruthy();
    writes.push(async () => summaryOf());
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Отменить цель" })));
    expect(writeCalls().map(([p, options]) => [p, options?.method])).toEqual([[path, "DELETE"]]);
    expect(screen.getByText("Сейчас: 80 кг")).toBeTruthy();
  });

  // Unlike the goal form, completing stays possible after a 409. The refreshed summary has no goal
  // left to complete, and that closes the sheet.
  it("keeps complete enabled after a 409, and a good refresh closes the sheet", async () => {
    reads = [summaryOf({ goal: activeGoal({ reached: true, progress: 1 }) })];
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Завершить цель" }));
    writes.push(() => Promise.reject(new ApiError(409, "Эта цель уже не активна.")));
    // The page shows a button with the same name under the sheet, so the last match has to be
    // taken.
    await act(async () => fireEvent.press(confirmButton("Завершить цель")));
    expect(writeCalls()[0][1]).toMatchObject({ method: "POST", json: { goal_id: 7 } });
    expect(screen.getByText("Эта цель уже не активна.")).toBeTruthy();
    expect(confirmButton("Завершить цель").props.accessibilityState.disabled).toBe(false);
    reads = [summaryOf()];
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Обновить сводку" })));
    expect(screen.queryByText("Завершить цель?")).toBeNull();
  });
});

describe("the profile's link", () => {
  it("opens the goal sheet once, when the summary arrives after it", async () => {
    mockParams.editGoal = "1";
    const first = deferred<unknown>();
    // The first read hangs on `first` and later ones get a plain summary, which lets the link
    // parameter be there before any data.
    reads = [first.promise, summaryOf()];
    const view = render(<AchievementsScreen />);
    await act(async () => {});
    expect(screen.queryByText("Желаемый вес")).toBeNull();
    await act(async () => first.resolve(summaryOf()));
    expect(screen.getByText("Желаемый вес")).toBeTruthy();
    // The mocked `setParams` records the call but leaves `mockParams` at "1". That is what lets
    // the next step test a new summary while the parameter still stands.
    expect(mockRouter.setParams).toHaveBeenCalledWith({ editGoal: "" });

    fireEvent.press(screen.getByRole("button", { name: "Отмена" }));
    // Another summary while the parameter still reads "1" does not open it again.
    await act(async () => healthUpdated());
    view.rerender(<AchievementsScreen />);
    expect(screen.queryByText("Желаемый вес")).toBeNull();

    // Cleared, then a new arrival: it opens again.
    mockParams.editGoal = "";
    // This render with the cleared parameter is needed: it re-arms the link. Going straight from
    // "1" to "1" would count as the same arrival.
    view.rerender(<AchievementsScreen />);
    mockParams.editGoal = "1";
    view.rerender(<AchievementsScreen />);
    expect(screen.getByText("Желаемый вес")).toBeTruthy();
    expect(mockRouter.setParams).toHaveBeenCalledTimes(2);
  });
});

describe("the reminder card", () => {
  it("puts a saved reminder into the shown summary", async () => {
    await showPage();
    fireEvent.press(screen.getByRole("button", { name: "Настроить напоминание о взвешивании" }));
    fireEvent(screen.getByLabelText("Напоминать о взвешивании"), "valueChange", true);
    const saved = { ...summaryOf().reminder, enabled: true, weekday: 6, local_time: "07:00", effective_enabled: true };
    // The one-time answer goes ahead of the fake for the save. Through `writes`, the reminder
    // record would have been stored as the next summary and replaced the pending read set below.
    mockedApi.mockImplementationOnce((async () => saved) as typeof api);
    // The read that follows the save is still on its way: what shows is the summary with the saved record.
    reads = [deferred<unknown>().promise];
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Сохранить расписание" })));
    // Weekday 6 is shown as Sunday. The text comes from the saved record placed into the old
    // summary, since the following read never settles here.
    expect(screen.getByText("Воскресенье, 07:00")).toBeTruthy();
    expect(mockedApi).toHaveBeenLastCalledWith("/v1/achievements", { token: "token-a" });
  });
});

describe("a 401", () => {
  // Each row gives a name, a patch for the summary, the steps that open the sheet, and the label
  // of the button that sends the request.
  it.each<[string, AchievementsSummaryPatch, () => void, string]>([
    [
      "on the goal write",
      {},
      () => {
        fireEvent.press(screen.getByRole("button", { name: "Указать желаемый вес" }));
        fireEvent.changeText(screen.getByLabelText("Желаемый вес, кг"), "70");
      },
      "Подтвердить цель",
    ],
    [
      "on completing the goal",
      { goal: activeGoal({ reached: true, progress: 1 }) },
      () => fireEvent.press(screen.getByRole("button", { name: "Завершить цель" })),
      "Завершить цель",
    ],
    [
      "on cancelling the goal",
      { goal: activeGoal() },
      () => {
        fireEvent.press(screen.getByRole("button", { name: "Изменить цель по весу" }));
        fireEvent.press(screen.getByRole("button", { name: "Отменить текущую цель" }));
      },
      "Отменить цель",
    ],
    [
      "on saving the reminder",
      {},
      () => {
        fireEvent.press(screen.getByRole("button", { name: "Настроить напоминание о взвешивании" }));
        fireEvent(screen.getByLabelText("Напоминать о взвешивании"), "valueChange", true);
      },
      "Сохранить расписание",
    ],
  ])("%s signs the user out and shows no text", async (_name, patch, open, confirm) => {
    reads = [summaryOf(patch)];
    await showPage();
    open();
    writes.push(() => Promise.reject(new ApiError(401, "Нужен вход")));
    // One helper serves all four rows because it takes the last button of the name, also where the
    // page has its own button with that label.
    await act(async () => fireEvent.press(confirmButton(confirm)));
    expect(writeCalls()).toHaveLength(1);
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    // Neither the server's message nor a general failure text may appear: a 401 ends in one
    // sign-out and is not reported as a failed save.
    expect(screen.queryByText("Нужен вход")).toBeNull();
    expect(screen.queryByText(/^Не удалось/)).toBeNull();
  });
});
