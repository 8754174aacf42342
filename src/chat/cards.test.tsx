/*
 * Checks the chat cards and their entry buttons without a network, a router or real dialogs. Each
 * test queues server answers, presses buttons by their accessible names, then reads the recorded
 * requests, the alerts shown, the router calls and the callbacks. A deferred answer holds a
 * request open, so a test can look at the state in between. All of these records live at module
 * level and are cleared before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { alerts } from "@/platform/alerts";
import type { FakeAlerts } from "@/platform/testing/alerts";

import { AnalysisFailureCard, DaySummary, daySummaryTexts, EntryCard, mealSlotLabel } from "./cards";
import type { ChatDay } from "./chatDay";
import { DeleteEntryButton, FavoriteButton } from "./entryActions";
import { deferred, entry } from "./testing/records";

jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables only if their
 * names start with "mock". The object is read when useAuth is called, not when the factory runs,
 * so a test sees the token and signOut set in beforeEach.
 */
const mockSession = { token: "token-1" as string | null, signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
jest.mock("@/platform/alerts", () => require("@/platform/testing/alerts"));
// The photo becomes a line of text holding its address, so no image is loaded. Text is required
// inside the factory because the factory runs before this file's own imports are ready.
jest.mock("./ProtectedImage", () => {
  const { Text } = require("react-native");
  return { PhotoPreview: ({ uri }: { uri: string }) => <Text>{`photo ${uri}`}</Text> };
});

const fakeAlerts = alerts as FakeAlerts;
const { router } = jest.requireMock("expo-router") as { router: { push: jest.Mock } };

type Answer = { status: number; body?: unknown };
/**
 * Answers are handed out in the order the requests arrive. A promise in the queue keeps its
 * request pending until the test resolves it.
 */
let answers: (Answer | Promise<Answer>)[] = [];
const calls: { method: string; path: string }[] = [];

// calls is emptied in place because it is a constant, while answers gets a new array. signOut is a
// fresh mock each time, so its call count starts at zero.
beforeEach(() => {
  answers = [];
  calls.length = 0;
  fakeAlerts.reset();
  router.push.mockReset();
  mockSession.token = "token-1";
  mockSession.signOut = jest.fn(() => Promise.resolve());
  global.fetch = jest.fn(async (input: string, init: RequestInit = {}) => {
    // The request is recorded before its answer is awaited, so a pending one already counts.
    // Whatever precedes the first /v1/ is cut off, so expectations do not depend on the base path
    // in the API address: /api/v1/entries/5 becomes /v1/entries/5.
    calls.push({ method: init.method ?? "GET", path: new URL(input).pathname.replace(/^.*?\/v1\//, "/v1/") });
    // A request with nothing queued gets an empty 204, so tests that do not care about the answer
    // need no setup.
    const answer = await (answers.shift() ?? { status: 204 });
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    return { status: answer.status, ok: answer.status < 300, text: async () => text } as Response;
  }) as unknown as typeof fetch;
});

const noop = () => undefined;

/**
 * The balance is merged field by field after the other fields, so a test may give only part of it.
 * Nothing is recalculated: a test that changes consumed must also pass a matching remaining.
 */
function day(fields: Omit<Partial<ChatDay>, "balance"> & { balance?: Partial<ChatDay["balance"]> } = {}): ChatDay {
  return {
    date: "2024-03-05",
    profile_complete: true,
    entries: [],
    ...fields,
    balance: { target: 2000, activity_bonus: 0, consumed: 0, remaining: 2000, ...fields.balance },
  };
}

describe("day summary", () => {
  // The goal is the target plus the activity bonus, and the share is consumed divided by that
  // goal, capped at 1. With the bonus, 1000 of 2000 + 500 gives 0.4. In the last row the goal text
  // includes the bonus (2100), while the status names the bare target (1800) and ignores the
  // overrun.
  it.each([
    ["under the goal", day({ balance: { consumed: 1234.4, remaining: 765.6 } }), "1\u00a0234", "2\u00a0000", 0.6172, "Осталось 766 ккал до цели"],
    ["over the goal", day({ balance: { consumed: 2500, remaining: -500 } }), "2\u00a0500", "2\u00a0000", 1, "Сверх цели 500 ккал"],
    ["with an activity bonus", day({ balance: { consumed: 1000, activity_bonus: 500, remaining: 1500 } }), "1\u00a0000", "2\u00a0500", 0.4, "Осталось 1\u00a0500 ккал до цели"],
    ["a zero goal measured against 1 kcal", day({ balance: { target: 0, consumed: 1, remaining: -1 } }), "1", "0", 1, "Сверх цели 1 ккал"],
    [
      "an incomplete profile, also when over",
      day({ profile_complete: false, balance: { target: 1800, activity_bonus: 300, consumed: 2500, remaining: -400 } }),
      "2\u00a0500",
      "2\u00a0100",
      1,
      "Стартовый ориентир 1\u00a0800 ккал",
    ],
  ])("%s", (_, record, consumed, goal, share, status) => {
    // closeTo with 4 digits accepts a difference below 0.00005, which absorbs floating-point error
    // in the division.
    const texts = daySummaryTexts(record);
    expect(texts).toEqual({ consumed, goal, share: expect.closeTo(share, 4), status });
  });

  // The notice has its own link to the profile, separate from the diary press, so each is pressed
  // and checked on its own.
  it("opens the diary and shows the starter notice only while the profile is incomplete", () => {
    const onPress = jest.fn();
    const { rerender } = render(<DaySummary day={day()} onPress={onPress} />);
    expect(screen.queryAllByText("Рассчитать мою норму →").length).toBe(0);
    fireEvent.press(screen.getByRole("button", { name: "Открыть дневник" }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<DaySummary day={day({ profile_complete: false })} onPress={onPress} />);
    fireEvent.press(screen.getByRole("link", { name: "Рассчитать мою норму →" }));
    expect(router.push).toHaveBeenCalledWith("/profile");
  });
});

describe("entry card", () => {
  // The given props are spread last, so they override the defaults. It mounts a new card; a test
  // that rerenders has to spell out the full set of props itself.
  function renderCard(props: Partial<Parameters<typeof EntryCard>[0]> = {}) {
    return render(
      <EntryCard
        entry={entry()}
        onCorrect={noop}
        disabled={false}
        time="12:05"
        fromPhoto={false}
        onFavoriteChange={noop}
        onDeleted={noop}
        {...props}
      />,
    );
  }

  // An unknown slot such as "brunch" gets the same general label as a missing one, so a new server
  // value still produces readable text.
  it.each([
    [null, "Приём пищи"],
    ["lunch", "Обед"],
    ["brunch", "Приём пищи"],
    ["late_dinner", "Поздний ужин"],
  ])("the meal slot %s is labelled %s", (slot, label) => {
    expect(mealSlotLabel(slot)).toBe(label);
  });

  // The breakfast label and the id in /entry/1 come from the defaults of the entry() fixture. The
  // big number is grouped with a no-break space, while the correction line prints plain digits.
  it("shows a meal with its macros, grouped calories and the correction line", () => {
    renderCard({ entry: entry({ title: "Плов", calories: 1234.4, protein_g: 30.4, fat_g: 41.5, carbs_g: 150 }), previousCalories: 1500 });
    expect(screen.getByText("1\u00a0234")).toBeTruthy();
    expect(screen.getByLabelText("Белки: 30 г, жиры: 42 г, углеводы: 150 г")).toBeTruthy();
    expect(screen.getByText("Уточнено: 1500 → 1234 ккал")).toBeTruthy();
    expect(screen.getByText("Завтрак")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Подробнее: Плов" }));
    expect(router.push).toHaveBeenCalledWith("/entry/1");
  });

  // Both values are rounded before they are compared: 612.4 and 611.6 both become 612 and show
  // nothing, while 700 against 540 shows the line.
  it.each([
    ["equal when rounded", 612.4, 611.6, false],
    ["different when rounded", 700, 540.4, true],
  ])("a correction line only when the calories differ %s", (_, before, after, shown) => {
    renderCard({ entry: entry({ calories: after }), previousCalories: before });
    expect(screen.queryAllByText(/^Уточнено:/).length).toBe(shown ? 1 : 0);
  });

  // Water with a null volume reads as 0, and the number and its unit are separate texts, so each
  // is looked up alone.
  it("shows water as a bare volume and an activity with its minutes, neither with macros", () => {
    const { rerender } = renderCard({ entry: entry({ entry_type: "water", title: "Вода", volume_ml: null }) });
    expect(screen.getByText("0")).toBeTruthy();
    expect(screen.getByText("мл")).toBeTruthy();
    expect(screen.queryAllByLabelText(/^Белки/).length).toBe(0);

    rerender(
      <EntryCard
        entry={entry({ entry_type: "activity", title: "Бег", calories: 320, duration_minutes: 45 })}
        onCorrect={noop}
        disabled={false}
        time=""
        fromPhoto={false}
        onFavoriteChange={noop}
        onDeleted={noop}
      />,
    );
    expect(screen.getByText("Активность")).toBeTruthy();
    expect(screen.getByText("45")).toBeTruthy();
    expect(screen.getByText("мин")).toBeTruthy();
  });

  // The delete button is looked up together with its disabled state, so the query itself fails if
  // the flag does not reach it.
  it("disables the correction and the deletion while the entry is being corrected", () => {
    const onCorrect = jest.fn();
    renderCard({ disabled: true, onCorrect });
    fireEvent.press(screen.getByRole("button", { name: "Уточнить" }));
    expect(onCorrect).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Удалить запись", disabled: true })).toBeTruthy();
  });
});

describe("failure card", () => {
  // The second render passes disabled as false and deleting as true, so it is deleting alone that
  // has to block the retry. Its count therefore stays at 1 from the first press.
  it("offers only the actions it is given, and disables them while deleting", () => {
    const onRetry = jest.fn();
    const onDismiss = jest.fn();
    const { rerender } = render(
      <AnalysisFailureCard message="Не удалось" time="" disabled={false} deleting={false} onRetry={onRetry} onDismiss={onDismiss} />,
    );
    expect(screen.queryAllByText("Информация о лимите").length).toBe(0);
    expect(screen.queryAllByText("0 ккал · В дневник ничего не добавлено").length).toBe(0);
    fireEvent.press(screen.getByRole("button", { name: "Повторить" }));
    expect(onRetry).toHaveBeenCalledTimes(1);

    rerender(
      <AnalysisFailureCard message="Не удалось" zeroCalories time="" disabled={false} deleting onRetry={onRetry} onDismiss={onDismiss} />,
    );
    expect(screen.getByText("0 ккал · В дневник ничего не добавлено")).toBeTruthy();
    expect(screen.getByText("Удаляем…")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Удалить сообщение об ошибке" }));
    fireEvent.press(screen.getByRole("button", { name: "Повторить" }));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The failure card has no buttons of its own outside the action row, so finding none means that
  // the row is gone.
  it("has no action row without actions", () => {
    render(<AnalysisFailureCard message="Не удалось" time="" disabled={false} deleting={false} />);
    expect(screen.queryAllByRole("button").length).toBe(0);
  });
});

describe("favourite button", () => {
  // The gate keeps the first request in flight while the second press arrives. Only after it opens
  // may onChange report id 9, taken from the answer's body.
  it("sends one request for two quick presses and reports the new favourite", async () => {
    const gate = deferred<Answer>();
    answers.push(gate.promise);
    const onChange = jest.fn();
    render(<FavoriteButton entryId={5} favoriteId={null} onChange={onChange} />);
    fireEvent.press(screen.getByRole("button", { name: "Добавить в избранное" }));
    fireEvent.press(screen.getByRole("button", { name: "Добавить в избранное" }));
    await act(async () => gate.resolve({ status: 200, body: { favorite: { id: 9 } } }));
    expect(calls).toEqual([{ method: "POST", path: "/v1/entries/5/favorite" }]);
    expect(onChange).toHaveBeenCalledWith(9);
  });

  // A 200 without a favourite counts as a failure too, and falls back to the button's own message
  // because the body carries no detail.
  it.each([
    ["the server's detail", { status: 500, body: { detail: "Сервер занят" } }, "Сервер занят"],
    ["an answer without a favourite", { status: 200, body: {} }, "Не удалось обновить избранное"],
  ])("alerts %s and changes nothing", async (_, answer, text) => {
    answers.push(answer);
    const onChange = jest.fn();
    render(<FavoriteButton entryId={5} favoriteId={null} onChange={onChange} />);
    fireEvent.press(screen.getByRole("button", { name: "Добавить в избранное" }));
    await waitFor(() => expect(fakeAlerts.shown).toEqual([{ type: "alert", title: "Избранное", message: text }]));
    expect(onChange).not.toHaveBeenCalled();
  });

  // The id 0 is falsy, so a plain truth check would take the entry for one without a favourite and
  // send a POST. The 401 then leads to signOut, and its detail must not appear as an alert.
  it("counts favourite 0 as present and signs out on 401 without an alert", async () => {
    answers.push({ status: 401, body: { detail: "Нужен вход" } });
    render(<FavoriteButton entryId={5} favoriteId={0} onChange={noop} />);
    fireEvent.press(screen.getByRole("button", { name: "Убрать из избранного", selected: true }));
    await waitFor(() => expect(mockSession.signOut).toHaveBeenCalledTimes(1));
    expect(calls).toEqual([{ method: "DELETE", path: "/v1/favorites/0" }]);
    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe("delete button", () => {
  // With the DELETE held open, both ways of closing the dialog are pressed and its title must
  // remain. Once the 204 arrives, the dialog closes and onDeleted fires once.
  it("cannot be closed while the removal runs, then closes and reports the deletion", async () => {
    const gate = deferred<Answer>();
    answers.push(gate.promise);
    const onDeleted = jest.fn();
    render(<DeleteEntryButton entryId={7} onDeleted={onDeleted} />);
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    expect(screen.getByText("Удаляем…")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Оставить" }));
    fireEvent.press(screen.getByRole("button", { name: "Отменить удаление" }));
    expect(screen.getByText("Удалить запись?")).toBeTruthy();

    await act(async () => gate.resolve({ status: 204 }));
    expect(screen.queryAllByText("Удалить запись?").length).toBe(0);
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([{ method: "DELETE", path: "/v1/entries/7" }]);
  });

  // The button becomes disabled while its dialog is already open. Confirming must then send
  // nothing, but the user still needs a way out.
  it("keeps 'Оставить' working while deletion is forbidden", () => {
    const { rerender } = render(<DeleteEntryButton entryId={7} onDeleted={noop} />);
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    rerender(<DeleteEntryButton entryId={7} disabled onDeleted={noop} />);
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    expect(calls).toEqual([]);
    fireEvent.press(screen.getByRole("button", { name: "Оставить" }));
    expect(screen.queryAllByText("Удалить запись?").length).toBe(0);
  });
});
