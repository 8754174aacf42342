/*
 * Checks the weigh-in reminder from its pure save rule up to the component that loads its own
 * record. Router, session and the api call are replaced, while the error type, the message helper
 * and the health signal stay real, so a save runs through its actual success and failure paths.
 * The card is driven by its accessibility labels, as a user would reach it. The sheet's title "Раз
 * в неделю" serves as the sign that the sheet is open or closed.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import { deferred } from "@/chat/testing/records";
import { api, ApiError } from "@/core/api";
import { onHealthUpdate } from "@/ui/healthSignal";

import type { WeighInReminder } from "./progressRecords";
import { reminderSaveProblem, WeighReminderCard, WeighReminderSettings } from "./WeighReminder";

/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables whose
 * names begin with "mock", so the prefix is required.
 */
const mockRouter = { push: jest.fn() };
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual<typeof import("react")>("react");
  return {
    // The factory runs while the imports load, before mockRouter has its value. A getter puts off
    // the read until a press really uses the router.
    get router() {
      return mockRouter;
    },
    // Focus once on mount, as a screen that has just opened.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
/**
 * Read inside useAuth at render time, for the same reason as the router. The token reappears in
 * the expected PUT request.
 */
const mockSession = { token: "token-a", signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// Spreading the real module keeps ApiError and screenFailureMessage working, so the failure tests
// see the text that the real helper produces.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));

const mockedApi = api as jest.MockedFunction<typeof api>;

/**
 * Off and undeliverable together: the one combination in which switching on is refused. The tests
 * below fix the day numbers, with 2 as Wednesday and 6 as Sunday.
 */
const OFF: WeighInReminder = {
  enabled: false,
  weekday: 0,
  local_time: "09:00",
  timezone: "Europe/Moscow",
  channel: "app",
  delivery_ready: false,
  unavailable_reason: "Телефон не зарегистрирован.",
  effective_enabled: false,
};
const ON: WeighInReminder = { ...OFF, enabled: true, weekday: 6, local_time: "07:30", delivery_ready: true, unavailable_reason: null, effective_enabled: true };

// mockReset also drops queued answers, so none leaks into the next test. signOut is merely
// cleared, because a reset would remove the implementation that returns a promise.
beforeEach(() => {
  mockedApi.mockReset();
  mockRouter.push.mockReset();
  mockSession.signOut.mockClear();
});

function openSheet() {
  fireEvent.press(screen.getByRole("button", { name: "Настроить напоминание о взвешивании" }));
}

function pressSave() {
  fireEvent.press(screen.getByRole("button", { name: "Сохранить расписание" }));
}

describe("reminderSaveProblem", () => {
  // The time cases sit at the edges of the format: 23:59 passes, 24:00 and 12:60 are out of range,
  // and a trailing space is refused, not trimmed. The title prints the time as JSON, which makes
  // that space visible.
  it.each([
    ["9:00", OFF, false, "Введите время в формате ЧЧ:ММ, например 09:00."],
    ["24:00", OFF, false, "Введите время в формате ЧЧ:ММ, например 09:00."],
    ["12:60", OFF, false, "Введите время в формате ЧЧ:ММ, например 09:00."],
    ["0900", OFF, false, "Введите время в формате ЧЧ:ММ, например 09:00."],
    ["09:00 ", OFF, false, "Введите время в формате ЧЧ:ММ, например 09:00."],
    ["00:00", OFF, false, null],
    ["23:59", OFF, false, null],
    // The time comes before the channel.
    ["9:00", OFF, true, "Введите время в формате ЧЧ:ММ, например 09:00."],
    ["09:00", OFF, true, "Телефон не зарегистрирован."],
    ["09:00", { ...OFF, unavailable_reason: null }, true, "Настройте канал уведомлений."],
    // A reminder already on can change day or time, and can be switched off, though it cannot be delivered.
    ["10:00", { ...OFF, enabled: true }, true, null],
    ["10:00", { ...OFF, enabled: true }, false, null],
    ["10:00", { ...OFF, delivery_ready: true }, true, null],
  ])("case %#: time %j", (time, reminder, enabled, problem) => {
    // The weekday is fixed at 0 because the rule does not look at it.
    expect(reminderSaveProblem(reminder, { enabled, weekday: 0, local_time: time })).toBe(problem);
  });
});

describe("WeighReminderCard", () => {
  // The middle row keeps enabled true from ON and turns off just the effective flag, which
  // separates a paused reminder from one that is switched off.
  it.each([
    [ON, "Воскресенье, 07:30"],
    [{ ...ON, effective_enabled: false, delivery_ready: false }, "Доставка приостановлена · проверьте уведомления"],
    [OFF, "Напоминание выключено"],
  ])("reads the record's state", (reminder, status) => {
    render(<WeighReminderCard reminder={reminder} onSave={jest.fn()} />);
    expect(screen.getByText(status)).toBeTruthy();
  });

  it("copies the record at every open, shows the record's channel, and selects its weekday", () => {
    render(<WeighReminderCard reminder={ON} onSave={jest.fn()} />);
    openSheet();
    expect(screen.getByRole("radio", { name: "Воскресенье" }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText("Время напоминания").props.value).toBe("07:30");
    expect(screen.getByText("Часовой пояс: Europe/Moscow. Канал: телефон.")).toBeTruthy();
    // Both edits are abandoned with cancel; the second opening must show 07:30 and Sunday again,
    // not 08:00 and Tuesday.
    fireEvent.changeText(screen.getByLabelText("Время напоминания"), "08:00");
    fireEvent.press(screen.getByRole("radio", { name: "Вторник" }));
    fireEvent.press(screen.getByRole("button", { name: "Отмена" }));
    openSheet();
    expect(screen.getByLabelText("Время напоминания").props.value).toBe("07:30");
    expect(screen.getByRole("radio", { name: "Воскресенье" }).props.accessibilityState.checked).toBe(true);
  });

  it.each([
    ["telegram", "Telegram"],
    ["none", "выключен"],
  ])("names the channel %j as %j", (channel, name) => {
    render(<WeighReminderCard reminder={{ ...ON, channel }} onSave={jest.fn()} />);
    openSheet();
    expect(screen.getByText(`Часовой пояс: Europe/Moscow. Канал: ${name}.`)).toBeTruthy();
  });

  it("refuses an unusable channel without a request, and leads to the notification settings", () => {
    render(<WeighReminderCard reminder={OFF} onSave={jest.fn()} />);
    openSheet();
    fireEvent(screen.getByLabelText("Напоминать о взвешивании"), "valueChange", true);
    pressSave();
    // Two copies are expected: the standing notice about the channel and the error raised by the
    // refused save.
    expect(screen.getAllByText("Телефон не зарегистрирован.")).toHaveLength(2);
    expect(mockedApi).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("link", { name: "Настроить уведомления" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/notifications");
    // Following the link also closes the sheet, so it is not left open behind the notifications
    // page.
    expect(screen.queryByText("Раз в неделю")).toBeNull();
  });

  it("sends exactly the three fields once, then hands on the answer, closes and signals", async () => {
    // A promise resolved by hand holds the request open, so the state during the save can be
    // examined.
    const answer = deferred<unknown>();
    mockedApi.mockReturnValue(answer.promise as Promise<never>);
    const onSave = jest.fn();
    const signalled = jest.fn();
    const stop = onHealthUpdate(signalled);
    render(<WeighReminderCard reminder={ON} onSave={onSave} />);
    openSheet();
    fireEvent.press(screen.getByRole("radio", { name: "Среда" }));
    fireEvent.changeText(screen.getByLabelText("Время напоминания"), "21:15");
    const save = screen.getByRole("button", { name: "Сохранить расписание" });
    fireEvent.press(save);
    // The second press arrives while the first request is pending and must not start another.
    fireEvent.press(save);
    expect(mockedApi).toHaveBeenCalledTimes(1);
    expect(mockedApi).toHaveBeenCalledWith("/v1/settings/weigh-in-reminder", {
      token: "token-a",
      method: "PUT",
      json: { enabled: true, weekday: 2, local_time: "21:15" },
    });
    expect(screen.getByText("Сохраняем…")).toBeTruthy();
    // No closing while the save runs.
    fireEvent.press(screen.getByRole("button", { name: "Закрыть панель взвешивания" }));
    expect(screen.getByText("Раз в неделю")).toBeTruthy();
    const saved = { ...ON, weekday: 2, local_time: "21:15" };
    // Resolving inside act lets the updates that follow the awaited answer finish before the
    // checks.
    await act(async () => answer.resolve(saved));
    // Unsubscribed ahead of the remaining checks, so that a failure in one of them does not leave
    // the listener attached.
    stop();
    expect(onSave).toHaveBeenCalledWith(saved);
    expect(signalled).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Раз в неделю")).toBeNull();
  });

  it("keeps the sheet and the edits after a failed save", async () => {
    mockedApi.mockRejectedValue(new ApiError(400, "Время не подходит."));
    const onSave = jest.fn();
    render(<WeighReminderCard reminder={ON} onSave={onSave} />);
    openSheet();
    fireEvent.changeText(screen.getByLabelText("Время напоминания"), "06:45");
    // The rejection is handled asynchronously, so act has to be awaited before the message can be
    // found.
    await act(async () => pressSave());
    expect(screen.getByText("Время не подходит.")).toBeTruthy();
    expect(screen.getByLabelText("Время напоминания").props.value).toBe("06:45");
    expect(onSave).not.toHaveBeenCalled();
    // The card still shows the record, not the edits.
    expect(screen.getByText("Воскресенье, 07:30")).toBeTruthy();
  });

  it("does nothing while disabled", () => {
    render(<WeighReminderCard reminder={ON} onSave={jest.fn()} disabled />);
    openSheet();
    expect(screen.queryByText("Раз в неделю")).toBeNull();
  });
});

describe("WeighReminderSettings", () => {
  it("shows the load error with a retry, then the card, and keeps the saved record", async () => {
    // The initial load takes this one rejection; the answer for the retry is queued later, just
    // before its press.
    mockedApi.mockRejectedValueOnce(new ApiError(500, "Сервер недоступен."));
    render(<WeighReminderSettings />);
    expect(await screen.findByText("Сервер недоступен.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Настроить напоминание о взвешивании" })).toBeNull();
    mockedApi.mockResolvedValueOnce(OFF);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" })));
    expect(screen.getByText("Напоминание выключено")).toBeTruthy();

    // The server's answer deliberately disagrees with what is sent: the draft says off, the answer
    // says on, Sunday, 07:30. Seeing the latter on the card proves that the answer is kept, not
    // the draft.
    mockedApi.mockResolvedValueOnce({ ...ON });
    openSheet();
    fireEvent(screen.getByLabelText("Напоминать о взвешивании"), "valueChange", false);
    await act(async () => pressSave());
    // The search is limited to the card's button, so text elsewhere cannot satisfy it.
    expect(within(screen.getByRole("button", { name: "Настроить напоминание о взвешивании" })).getByText("Воскресенье, 07:30")).toBeTruthy();
  });
});
