/*
 * Checks the settings pages behind `/settings/[section]`: their titles, contacts and links, and
 * the deletion of the account. The component runs in an in-memory router against a fake server
 * placed behind global fetch, with fakes for alerts, links and app state. The fetch wrapper, the
 * workout store and the session write to one shared log, from which the deletion tests read the
 * order of the steps. Server answers and mock overrides must be in place before the page is opened
 * or the button is pressed; settle then lets the work finish.
 */
import { router as appRouter } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { appVersion, SITE_URL } from "@/core/config";
import { alerts as fakeAlerts } from "@/platform/testing/alerts";
import { links as fakeLinks } from "@/platform/testing/links";

import { AccountSection, DELETE_FAILED, LINK_FAILED } from "./AccountSection";
import { createFakeServer, type FakeServer } from "./testing/fakeServer";

// The factories are hoisted above the imports, so each one requires its fake itself. The module
// registry hands the same instance to the app and to this file, so the tests read exactly what the
// page has recorded.
jest.mock("@/platform/alerts", () => require("@/platform/testing/alerts"));
jest.mock("@/platform/links", () => require("@/platform/testing/links"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
// The config stays real apart from appVersion, which becomes a mock so that a test can change the
// version or remove it.
jest.mock("@/core/config", () => ({
  ...jest.requireActual<typeof import("@/core/config")>("@/core/config"),
  appVersion: jest.fn(() => "1.0.22"),
}));

type MockSession = { ready: boolean; token: string | null; signIn: jest.Mock; signOut: jest.Mock };
let mockSession: MockSession;
// Returns whatever beforeEach assigned last, so each test gets a session of its own.
jest.mock("@/core/session", () => ({ useAuth: () => mockSession }));

/**
 * One log for three separate mocks: call counts on each would not show which came first. It is a
 * constant, so beforeEach empties it in place.
 */
const mockOrder: string[] = [];
const mockStore = { forget: jest.fn(async () => undefined) };
jest.mock("@/workouts/store/WorkoutsProvider", () => ({
  useWorkouts: () => ({ store: mockStore }),
}));

/**
 * Routes of the fake server are named by method and path in one string.
 */
const SETTINGS = "GET /v1/settings";
const DELETE = "DELETE /v1/account";
let server: FakeServer;

/**
 * Runs pending timers and promise callbacks inside act, so the state updates they cause are drawn
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * The default is an e-mail account without contact links; `fields` is spread last, so a test names
 * only what differs.
 */
function settingsRecord(fields: Record<string, unknown> = {}) {
  return {
    notification_channel: "app",
    telegram_connected: false,
    notifications_enabled: true,
    auth_method: "email",
    email: "anna@example.test",
    ...fields,
  };
}

/**
 * Registers the settings answer before rendering, because the page asks for it as it loads. A test
 * that needs this request to fail has to render the route itself.
 */
async function open(section: string, fields: Record<string, unknown> = {}) {
  server.always(SETTINGS, { json: settingsRecord(fields) });
  const router = renderRouter(
    {
      "settings/[section]": AccountSection,
      profile: () => <Text>Экран профиля</Text>,
      account: () => <Text>Меню аккаунта</Text>,
    },
    { initialUrl: `/settings/${section}` },
  );
  await settle();
  return router;
}

/**
 * Titles from top to bottom; the first one is the title of the page.
 */
const headers = () => screen.getAllByRole("header").map((node) => node.props.children as string);
/**
 * Matches the beginning of the accessible name, so a row is found even when more text follows its
 * label. The label goes into the pattern unescaped and must not contain regex characters.
 */
const row = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });

beforeEach(() => {
  // settle drives Jest's fake timers, so they have to be on before a test renders.
  jest.useFakeTimers();
  mockOrder.length = 0;
  mockSession = {
    ready: true,
    token: "token-a",
    signIn: jest.fn(),
    signOut: jest.fn(async () => {
      mockOrder.push("signOut");
    }),
  };
  // A deletion case may have installed a forget that throws. The reset removes it, and the working
  // version is put back below.
  mockStore.forget.mockReset();
  mockStore.forget.mockImplementation(async () => {
    mockOrder.push("forget");
  });
  (appVersion as jest.Mock).mockReturnValue("1.0.22");
  fakeAlerts.reset();
  fakeLinks.reset();
  server = createFakeServer();
  server.always(DELETE, { status: 204 });
  // Logs the deletion when the request is sent, before any answer, so "delete" is in the log even
  // when the server is offline or refuses.
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.method === "DELETE") mockOrder.push("delete");
    return server.fetch(input, init);
  }) as typeof fetch;
});

describe("pages", () => {
  // Null means that no subtitle is checked for that page.
  it.each([
    ["guide", "Как пользоваться", "Фото, голос, дневник и избранное"],
    ["help", "Помощь", "Подскажем и поможем разобраться"],
    ["feedback", "Обратная связь", "Поможем разобраться и выслушаем ваши идеи"],
    ["documents", "Документы", "Условия использования и конфиденциальность"],
    ["about", "О приложении", null],
    ["data", "Аккаунт и данные", "Вы управляете своими данными"],
  ])("%s is titled «%s»", async (section, title, subtitle) => {
    await open(section);
    expect(headers()[0]).toBe(title);
    if (subtitle !== null) expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // An unrecognised section falls back to a general title and offers no buttons.
  it("an unknown section shows only its frame", async () => {
    await open("secret");
    expect(headers()).toEqual(["Аккаунт"]);
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("«personal» goes to the profile", async () => {
    const router = await open("personal");
    expect(router.getPathname()).toBe("/profile");
  });

  it("help folds its text, then lists contacts, the form and the documents", async () => {
    await open("help", { feedback_url: "https://t.me/korvelo_support", channel_url: "https://t.me/korvelo" });
    expect(headers()).toEqual(["Помощь", "Начать легко", "Связаться с нами", "Как вам KORVELO?", "Документы"]);
    // Matches only the opening of the help text, which must be absent until its row is pressed and
    // again after a second press.
    const text = /^Отправьте фото, голос или текст — KORVELO посчитает калории/;
    expect(screen.queryByText(text)).toBeNull();
    fireEvent.press(row("Как пользоваться KORVELO"));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(row("Как пользоваться KORVELO"));
    expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    [{ feedback_url: "https://t.me/korvelo_support", channel_url: "tg://resolve?domain=korvelo" }, ["Чат поддержки", "Telegram-канал «Корвело»"]],
    [{ feedback_url: "mailto:help@korvelo.app" }, ["Чат поддержки"]],
    [{ channel_url: "https://t.me/korvelo" }, ["Telegram-канал «Корвело»"]],
  ])("feedback shows the contacts it has (%j) above the form and opens them as sent", async (links, rows) => {
    await open("feedback", links);
    expect(headers()).toEqual(["Обратная связь", "Связаться с нами", "Как вам KORVELO?"]);
    for (const label of rows) fireEvent.press(row(label));
    await settle();
    expect(fakeLinks.opened).toEqual(Object.values(links));
  });

  it("feedback without contact links has no contact panel", async () => {
    await open("feedback");
    expect(headers()).toEqual(["Обратная связь", "Как вам KORVELO?"]);
  });

  // Three presses: the privacy link fails silently, the terms link opens, and the credit link
  // fails with a message. Only the terms page ends up in `opened`, since the fake does not list
  // failed attempts.
  it("documents open the site's pages; only a failed credit link says so", async () => {
    await open("documents");
    // The word appears twice: once as the page title, once as the heading of the panel.
    expect(headers()).toEqual(["Документы", "Документы", "Авторство материалов"]);
    fakeLinks.failNext();
    fireEvent.press(row("Политика конфиденциальности"));
    await settle();
    expect(screen.queryByText(LINK_FAILED)).toBeNull();
    fireEvent.press(row("Условия использования"));
    fakeLinks.failNext();
    fireEvent.press(row("Vosk и лицензия модели"));
    await settle();
    expect(fakeLinks.opened).toEqual([`${SITE_URL}/terms.html`]);
    expect(screen.getByText(LINK_FAILED)).toBeTruthy();
    expect(
      screen.getByText("Офлайн-распознавание речи: Vosk, русская модель vosk-model-small-ru-0.22. Лицензия Apache 2.0."),
    ).toBeTruthy();
  });

  it.each([
    ["1.0.22", "Версия 1.0.22"],
    [null, null],
  ])("about with the version %p", async (version, line) => {
    (appVersion as jest.Mock).mockReturnValue(version);
    await open("about");
    expect(screen.getByText("Дневник питания, воды и активности")).toBeTruthy();
    expect(screen.getByTestId("brand-mark")).toBeTruthy();
    // A missing line gives undefined, which `?? null` turns into the null that the table expects
    // when there is no version.
    expect(screen.queryByText(/^Версия/)?.props.children ?? null).toBe(line);
  });

  it.each([
    ["about", "Как пользоваться", "/settings/guide"],
    ["about", "Написать нам", "/settings/feedback"],
    ["about", "Документы", "/settings/documents"],
    ["guide", "Мой профиль", "/profile"],
    ["data", "Мой профиль", "/profile"],
  ])("%s: «%s» takes the page's place with %s", async (section, label, path) => {
    const router = await open(section);
    fireEvent.press(row(label));
    await settle();
    expect(router.getPathname()).toBe(path);
    // Replaced, not pushed: the stack still holds one screen.
    expect(appRouter.canGoBack()).toBe(false);
  });

  it("the back link leads to the account menu", async () => {
    const router = await open("about");
    fireEvent.press(screen.getByRole("link", { name: "‹ Назад" }));
    await settle();
    expect(router.getPathname()).toBe("/account");
  });
});

describe("data page", () => {
  // The account panel's title follows auth_method. The Google and e-mail subtitles begin with the
  // address, while the Telegram one speaks of the diary shared with the bot.
  it.each([
    ["a Google account", { auth_method: "google" }, "Аккаунт Google", "anna@example.test. Самостоятельный дневник в приложении."],
    ["an e-mail account", { auth_method: "email" }, "Аккаунт по email", "anna@example.test. Самостоятельный дневник в приложении."],
    ["a Telegram account", { auth_method: "telegram", email: "" }, "Аккаунт Telegram", "Профиль и записи дневника общие с Telegram-ботом KORVELO."],
  ])("%s", async (_name, fields, title, subtitle) => {
    await open("data", fields);
    expect(headers()).toEqual(["Аккаунт и данные", title, "Удаление данных"]);
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(row("Конфиденциальность"));
    await settle();
    expect(fakeLinks.opened).toEqual([`${SITE_URL}/privacy.html`]);
  });

  it("shows the Telegram form while the settings cannot be loaded", async () => {
    server.always(SETTINGS, { status: 500, json: { detail: "Сервер недоступен" } });
    // Rendered directly, because open() would register a successful settings answer.
    renderRouter({ "settings/[section]": AccountSection }, { initialUrl: "/settings/data" });
    await settle();
    expect(screen.getByText("Сервер недоступен")).toBeTruthy();
    expect(headers()).toContain("Аккаунт Telegram");
  });
});

describe("deletion", () => {
  // Accepts both labels, since the button's text changes while the deletion runs and the second
  // press has to find it too.
  const press = () => fireEvent.press(screen.getByRole("button", { name: /Удалить аккаунт и все данные|Удаляем…/ }));

  it("asks first and deletes nothing when declined", async () => {
    // The answer is queued before the press, so it is ready when the dialog asks.
    fakeAlerts.answerNext(false);
    await open("data");
    press();
    await settle();
    expect(fakeAlerts.shown).toEqual([
      expect.objectContaining({
        type: "confirm",
        title: "Удалить все данные",
        message: expect.stringMatching(/Это нельзя отменить\.$/),
        cancelLabel: "Отмена",
        confirmLabel: "Да, удалить",
        destructive: true,
      }),
    ]);
    // Declining must stop before the first step: no request reaches the server, and the log stays
    // empty.
    expect(server.to(DELETE)).toEqual([]);
    expect(mockOrder).toEqual([]);
  });

  it("deletes on the server, then the workout data, then signs out, once for two presses", async () => {
    await open("data");
    // Keeps the request unanswered until `release` is called, so the second press falls into a
    // deletion that is still running.
    const release = server.hold(DELETE);
    press();
    await settle();
    expect(screen.getByText("Удаляем…")).toBeTruthy();
    press();
    await settle();
    release({ status: 204 });
    await settle();
    // A single "delete" entry shows that the second press started nothing. The order matters too:
    // local data goes only after the server has answered.
    expect(mockOrder).toEqual(["delete", "forget", "signOut"]);
    expect(server.to(DELETE)[0].headers).toMatchObject({ Authorization: "Bearer token-a" });
  });

  // The test name, the setup, the steps expected in the log, and the message shown, or null for
  // none.
  type Case = [string, () => void, string[], string | null];
  it.each<Case>([
    [
      "offline: nothing forgotten, still signed in",
      () => server.reply(DELETE, "offline"),
      ["delete"],
      "Не удалось связаться с сервером. Проверьте адрес API.",
    ],
    [
      "the server refuses: its text",
      () => server.reply(DELETE, { status: 500, json: { detail: "Не получилось" } }),
      ["delete"],
      "Не получилось",
    ],
    [
      "forgetting fails: signed out all the same",
      () => mockStore.forget.mockImplementation(async () => {
        // Logged before the throw, so the expected order still counts the step as attempted.
        mockOrder.push("forget");
        throw new Error("disk");
      }),
      ["delete", "forget", "signOut"],
      null,
    ],
    [
      "the sign-out fails",
      () => mockSession.signOut.mockImplementation(async () => {
        mockOrder.push("signOut");
        throw new Error("storage");
      }),
      ["delete", "forget", "signOut"],
      DELETE_FAILED,
    ],
    [
      "a 401: signed out without a message",
      () => server.reply(DELETE, { status: 401, json: { detail: "Сессия недействительна." } }),
      ["delete", "signOut"],
      null,
    ],
  ])("%s", async (_name, setup, order, message) => {
    // Runs after beforeEach has set the defaults and before the page opens; open() itself
    // registers only the settings answer, so the override stays in force.
    setup();
    await open("data");
    press();
    await settle();
    // Offline and a refusal stop after the request. A failed forget does not prevent the sign-out,
    // and a 401 goes straight to it, skipping forget.
    expect(mockOrder).toEqual(order);
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    // Holds for all cases but is aimed at the 401, whose server text must not reach the user.
    expect(screen.queryByText("Сессия недействительна.")).toBeNull();
    // The normal label is back, so the button has left its progress state after success and
    // failure alike.
    expect(screen.getByText("Удалить аккаунт и все данные")).toBeTruthy();
  });
});
