/*
 * Runs the notifications screen inside a test router against a fake server, with fake push,
 * key-value storage and app state. A typical case queues the settings answer, opens the route,
 * taps, lets the pending work finish, and then checks the requests sent or the text shown. The
 * session, the server and the fakes' state are set up anew before each case, so one case's replies
 * and permissions do not reach the next.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { PUSH_NOT_ALLOWED } from "@/core/push";
import { fakePush } from "@/platform/testing/push";
import { keyValue as fakeKeyValue } from "@/platform/testing/keyValue";

import { NotificationSettings, SAVE_FAILED, TELEGRAM_HINT } from "./NotificationSettings";
import { createFakeServer, type FakeServer } from "./testing/fakeServer";

// Each factory returns the same module that the imports above load, so changing fakePush here
// changes what the screen sees. Jest hoists these calls above the imports, which is why the
// factories use require.
jest.mock("@/platform/push", () => require("@/platform/testing/push"));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
// Replaces the project id alone and keeps the other config values real.
jest.mock("@/core/config", () => ({
  ...jest.requireActual<typeof import("@/core/config")>("@/core/config"),
  pushProjectId: () => "project-1",
}));

type MockSession = { ready: boolean; token: string | null; signIn: jest.Mock; signOut: jest.Mock };
/**
 * The name must begin with "mock", or Jest refuses to let a hoisted factory refer to it. The
 * factory reads it only when useAuth is called, so assigning it in beforeEach is early enough.
 */
let mockSession: MockSession;
jest.mock("@/core/session", () => ({ useAuth: () => mockSession }));

const SETTINGS = "GET /v1/settings";
const SAVE = "PUT /v1/settings/notifications";
const DEVICES = "POST /v1/devices";

let server: FakeServer;

/**
 * Lets promises resolve and runs the timers already waiting, inside act so that state updates are
 * drawn. Timers scheduled meanwhile are left alone, so a repeating timer cannot loop here forever.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

type Fields = {
  notification_channel?: string;
  notification_destination?: string;
  telegram_connected?: boolean;
  notifications_enabled?: boolean;
};

/**
 * The default is a linked account that chose the phone and has notifications on. There is no
 * notification_destination unless a case passes one, and the passed fields win because they are
 * spread last.
 */
function record(fields: Fields = {}) {
  return {
    notification_channel: "app",
    telegram_connected: true,
    notifications_enabled: true,
    auth_method: "telegram",
    email: "",
    ...fields,
  };
}

/**
 * The answer is queued before rendering, because the screen asks for its settings as soon as it
 * mounts.
 */
async function open(fields: Fields = {}) {
  server.reply(SETTINGS, { json: record(fields) });
  renderRouter({ notifications: NotificationSettings, account: () => <Text>Меню</Text> }, { initialUrl: "/notifications" });
  await settle();
}

const radio = (name: string) => screen.getByRole("radio", { name });
const master = () => screen.getByLabelText("Все уведомления");
/**
 * Returns a list rather than one name, so a state with both options checked, or neither, also
 * fails the comparison.
 */
const checkedOption = () =>
  ["На телефон", "Telegram"].filter((name) => radio(name).props.accessibilityState?.checked === true);

beforeEach(() => {
  jest.useFakeTimers();
  fakePush.reset();
  // Permission is granted by default; cases about refusal take it back before they open the
  // screen.
  fakePush.setPermission(true);
  fakeKeyValue.reset();
  mockSession = { ready: true, token: "token-a", signIn: jest.fn(), signOut: jest.fn(async () => {}) };
  server = createFakeServer();
  server.always(DEVICES, { status: 204 });
  // The answer carries only what changed; everything else must stay as held.
  server.always(SAVE, { json: { notification_channel: "telegram", notifications_enabled: true } });
  // Assigned for each case, since every case has its own server object.
  global.fetch = jest.fn(server.fetch) as typeof fetch;
});

describe("shown channel", () => {
  // Covers two rules: a destination reported by the server wins over the chosen channel, and a
  // Telegram choice without a linked account is shown as the phone.
  it.each<[string, Fields, string]>([
    ["the chosen phone", {}, "На телефон"],
    ["Telegram chosen and linked", { notification_channel: "telegram" }, "Telegram"],
    ["Telegram chosen but not linked", { notification_channel: "telegram", telegram_connected: false }, "На телефон"],
    ["a delivery to Telegram over the choice", { notification_destination: "telegram" }, "Telegram"],
    [
      "a delivery to the phone over Telegram",
      { notification_channel: "telegram", notification_destination: "app" },
      "На телефон",
    ],
  ])("%s", async (_name, fields, checked) => {
    await open(fields);
    expect(checkedOption()).toEqual([checked]);
  });

  it("offers Telegram only to a linked account, dimmed with a hint otherwise", async () => {
    await open({ telegram_connected: false, notifications_enabled: false });
    expect(screen.getByText("Куда присылать")).toBeTruthy();
    expect(screen.getByLabelText("Канал уведомлений").props.accessibilityRole).toBe("radiogroup");
    expect(radio("Telegram")).toBeDisabled();
    expect(radio("Telegram")).toHaveStyle({ opacity: 0.4 });
    expect(radio("На телефон")).toBeEnabled();
    expect(screen.getByText(TELEGRAM_HINT)).toBeTruthy();
    expect(screen.getByText("Выключены")).toBeTruthy();
    expect(master().props.on).toBe(false);
  });
});

describe("taps", () => {
  // The last two entries are the expected save body, null for no save, and the number of device
  // registrations. The tap is a function because the table is built before anything is rendered.
  type Case = [string, Fields, () => void, { channel: string; enabled: boolean } | null, number];
  const tapPhone = () => fireEvent.press(radio("На телефон"));
  const tapTelegram = () => fireEvent.press(radio("Telegram"));
  // Returns a function for the table; the event carries the wanted position itself rather than a
  // toggle.
  const switchTo = (value: boolean) => () => fireEvent(master(), "valueChange", value);
  it.each<Case>([
    ["the checked phone while off does nothing", { notifications_enabled: false }, tapPhone, null, 0],
    ["the checked phone while on registers again", {}, tapPhone, { channel: "app", enabled: true }, 1],
    ["the checked Telegram does nothing", { notification_channel: "telegram" }, tapTelegram, null, 0],
    ["Telegram keeps the switch, without push", {}, tapTelegram, { channel: "telegram", enabled: true }, 0],
    [
      "Telegram while off sends off",
      { notifications_enabled: false },
      tapTelegram,
      { channel: "telegram", enabled: false },
      0,
    ],
    [
      "the phone from Telegram registers",
      { notification_channel: "telegram" },
      tapPhone,
      { channel: "app", enabled: true },
      1,
    ],
    ["switching off the phone sends off, without push", {}, switchTo(false), { channel: "app", enabled: false }, 0],
    [
      "switching on the phone registers first",
      { notifications_enabled: false },
      switchTo(true),
      { channel: "app", enabled: true },
      1,
    ],
    [
      "switching on Telegram needs no push",
      { notification_channel: "telegram", notifications_enabled: false },
      switchTo(true),
      { channel: "telegram", enabled: true },
      0,
    ],
  ])("%s", async (_name, fields, act_, body, registrations) => {
    await open(fields);
    act_();
    await settle();
    // Requests alone are checked here: the default save answer says Telegram and on, whatever was
    // sent, so the screen afterwards would prove nothing about the tap.
    expect(server.to(SAVE).map((request) => request.body)).toEqual(body === null ? [] : [body]);
    expect(server.to(DEVICES)).toHaveLength(registrations);
    if (body !== null) expect(server.to(SAVE)[0].headers).toMatchObject({ Authorization: "Bearer token-a" });
  });

  it("registers the phone before telling the server", async () => {
    await open({ notifications_enabled: false });
    fireEvent(master(), "valueChange", true);
    await settle();
    // The exact list proves the order and also that no second settings request follows the save.
    expect(server.sent.map((request) => `${request.method} ${request.path}`)).toEqual([SETTINGS, DEVICES, SAVE]);
  });
});

describe("saving", () => {
  it("merges the answer into the held record and reloads nothing", async () => {
    await open({ telegram_connected: true });
    fireEvent.press(radio("Telegram"));
    await settle();
    expect(checkedOption()).toEqual(["Telegram"]);
    // The save answer carries no telegram_connected, so a Telegram option that is still checked
    // also shows that the held link survived the merge.
    expect(screen.getByText("Включены")).toBeTruthy();
    expect(server.to(SETTINGS)).toHaveLength(1);
  });

  it("admits one save at a time and shows its progress", async () => {
    await open();
    // Holding the answer back keeps the save in progress, so the spinner and the disabled controls
    // can be observed until release is called.
    const release = server.hold(SAVE);
    fireEvent(master(), "valueChange", false);
    await settle();
    fireEvent(master(), "valueChange", false);
    fireEvent.press(screen.getByRole("radio", { name: "На телефон" }));
    expect(screen.getByLabelText("Сохраняем настройку")).toBeTruthy();
    expect(master()).toBeDisabled();
    expect(radio("На телефон")).toBeDisabled();

    // The second switch event and the radio press came before this answer, so the single save
    // counted below shows that both were refused.
    release({ json: { notifications_enabled: false } });
    await settle();
    expect(server.to(SAVE)).toHaveLength(1);
    expect(screen.queryByLabelText("Сохраняем настройку")).toBeNull();
    expect(screen.getByText("Выключены")).toBeTruthy();
  });

  it("shows a refused permission, sends nothing and leaves the switch off", async () => {
    // The phone has no permission and the request for it is declined. Registration then fails
    // before the save request, so the held record and the switch stay off.
    fakePush.setPermission(false);
    fakePush.setGrantOnRequest(false);
    await open({ notifications_enabled: false });
    fireEvent(master(), "valueChange", true);
    await settle();
    expect(fakePush.count("requestPermission")).toBe(1);
    expect(screen.getByText(PUSH_NOT_ALLOWED)).toBeTruthy();
    expect(server.to(SAVE)).toEqual([]);
    expect(master().props.on).toBe(false);
  });

  it.each([
    ["the server's text", { status: 409, json: { detail: "Telegram не подключён к этому аккаунту." } }, "Telegram не подключён к этому аккаунту."],
    ["a broken device call", "offline" as const, "Не удалось связаться с сервером. Проверьте адрес API."],
  ])("keeps a failure with %s until the next save, the record unchanged", async (_name, reply, text) => {
    await open();
    // This failure answers the save itself. Tapping Telegram skips push registration, so nothing
    // else can fail first.
    server.reply(SAVE, reply);
    fireEvent.press(radio("Telegram"));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(checkedOption()).toEqual(["На телефон"]);
    // It goes when the next save starts.
    const release = server.hold(SAVE);
    // Switching the phone off needs no registration, so the old message can only have gone because
    // a new save began.
    fireEvent(master(), "valueChange", false);
    await settle();
    expect(screen.queryByText(text)).toBeNull();
    release({ json: { notifications_enabled: false } });
    await settle();
    expect(screen.getByText("Выключены")).toBeTruthy();
  });

  it("shows the fallback for a platform failure without a text", async () => {
    // Permission is granted here, so the failure comes from fetching the push token, and the
    // screen has to supply its own wording.
    fakePush.failNext("getToken");
    await open({ notifications_enabled: false });
    fireEvent(master(), "valueChange", true);
    await settle();
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
  });

  it("signs out on a 401 and shows nothing", async () => {
    await open();
    // The mocked signOut records the call and leaves the session in place, so the screen is still
    // there when the missing text is checked.
    server.reply(SAVE, { status: 401, json: { detail: "Сессия недействительна." } });
    fireEvent(master(), "valueChange", false);
    await settle();
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Сессия недействительна.")).toBeNull();
  });

  it("clears its own error with the retry chip and loads the record again", async () => {
    await open();
    server.reply(SAVE, { status: 500, json: { detail: "Ошибка сервера" } });
    fireEvent(master(), "valueChange", false);
    await settle();
    // The reloaded record differs from the held one, so "Выключены" can appear only if the retry
    // really fetched the settings again.
    server.reply(SETTINGS, { json: record({ notifications_enabled: false }) });
    fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
    await settle();
    expect(screen.queryByText("Ошибка сервера")).toBeNull();
    expect(screen.getByText("Выключены")).toBeTruthy();
  });
});

it("shows the load failure with a retry and nothing else", async () => {
  server.reply(SETTINGS, { status: 500, json: { detail: "Сервер недоступен" } });
  renderRouter({ notifications: NotificationSettings }, { initialUrl: "/notifications" });
  await settle();
  expect(screen.getByText("Сервер недоступен")).toBeTruthy();
  // Without a first record there is nothing to draw the cards from, so the error and its retry
  // stand alone.
  expect(screen.queryByText("Куда присылать")).toBeNull();
  server.reply(SETTINGS, { json: record() });
  fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
  await settle();
  expect(screen.getByText("Куда присылать")).toBeTruthy();
});
