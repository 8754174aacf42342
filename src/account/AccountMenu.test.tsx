/*
 * Renders the account button and the account sheet inside an in-memory router, with the session
 * and `api` mocked, and checks what the user sees and where a press leads. The other routes are
 * stubs that draw one known text, so navigation is judged by that text or by the path. beforeEach
 * builds a signed-in session and an e-mail user; a test that needs another case overrides them
 * before it renders. After a render or a press, settle lets timers and promises finish before the
 * assertions.
 */
import { useLocalSearchParams } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Keyboard, Text } from "react-native";

import { deferred } from "@/chat/testing/records";
import { ApiError } from "@/core/api";

import { AccountMenu, AccountPanel, accountSheetHeight, LOGOUT_FAILED } from "./AccountMenu";

type MockSession = { ready: boolean; token: string | null; signIn: jest.Mock; signOut: jest.Mock };

/**
 * The `mock` prefix is required: Jest hoists the jest.mock factories and lets them refer only to
 * outer variables named this way.
 */
let mockSession: MockSession;

// The variable is read at each useAuth call, not when the factory runs, so a test can still swap
// signOut before rendering.
jest.mock("@/core/session", () => ({ useAuth: () => mockSession }));

// Only `api` is replaced. ApiError stays the real class, so an error thrown by a test has the same
// type the app code knows.
jest.mock("@/core/api", () => {
  const actual = jest.requireActual<typeof import("@/core/api")>("@/core/api");
  return { ...actual, api: jest.fn() };
});

const { api } = jest.requireMock<{ api: jest.Mock }>("@/core/api");

/**
 * Runs the timers pending now and flushes promises inside act. Timers started meanwhile wait for
 * the next call, so a repeating timer cannot loop forever.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * Serves all settings routes and prints the section parameter, which lets a test tell
 * `/settings/data` from `/settings/guide`.
 */
function Section() {
  const { section } = useLocalSearchParams<{ section: string }>();
  return <Text>{`Раздел ${section}`}</Text>;
}

/**
 * The default URL opens the sheet directly; the two tab routes carry the compact and the full
 * button.
 */
function renderSheet(initialUrl = "/account") {
  return renderRouter(
    {
      "(tabs)/chat": () => <AccountMenu compact />,
      "(tabs)/today": () => <AccountMenu />,
      account: AccountPanel,
      profile: () => <Text>Экран профиля</Text>,
      notifications: () => <Text>Экран уведомлений</Text>,
      health: () => <Text>Экран здоровья</Text>,
      "settings/[section]": Section,
    },
    { initialUrl },
  );
}

beforeEach(() => {
  mockSession = { ready: true, token: "token-a", signIn: jest.fn(), signOut: jest.fn(async () => {}) };
  // mockReset drops the implementation as well as the recorded calls, so the default answer has to
  // be set again after it.
  api.mockReset();
  api.mockImplementation(async () => ({ id: 7, email: "a@b.ru", auth_method: "email", profile_complete: true }));
});

describe("account button", () => {
  it.each([
    ["compact", "/(tabs)/chat", false],
    ["full", "/(tabs)/today", true],
  ])("in its %s form dismisses the keyboard and opens the sheet", async (_form, url, labelled) => {
    const dismiss = jest.spyOn(Keyboard, "dismiss");
    const router = renderSheet(url);
    await settle();
    // Looks for visible text only. The compact button carries the word just in its accessibility
    // label, which this query does not match.
    expect(screen.queryByText("Аккаунт") !== null).toBe(labelled);
    fireEvent.press(screen.getByRole("button", { name: "Открыть меню аккаунта" }));
    await settle();
    expect(dismiss).toHaveBeenCalled();
    expect(router.getPathname()).toBe("/account");
    dismiss.mockRestore();
  });
});

describe("menu", () => {
  // The last two titles are the footer links; the others are rows of the menu groups.
  it.each([
    ["Мой профиль", "Экран профиля"],
    ["Уведомления", "Экран уведомлений"],
    ["Устройства и здоровье", "Экран здоровья"],
    ["Аккаунт и данные", "Раздел data"],
    ["Как пользоваться KORVELO", "Раздел guide"],
    ["Написать нам", "Раздел feedback"],
    ["Документы", "Раздел documents"],
    ["О приложении", "Раздел about"],
  ])("«%s» opens its screen", async (title, shown) => {
    renderSheet();
    await settle();
    fireEvent.press(screen.getByText(title));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("shows the groups in order, the profile row with its detail", async () => {
    renderSheet();
    await settle();
    // The sheet's own title comes first, then the group titles from top to bottom.
    const headers = screen.getAllByRole("header").map((node) => node.props.children);
    expect(headers).toEqual(["Аккаунт", "Профиль", "Настройки", "Помощь и обратная связь"]);
    expect(screen.getByText("Личные данные и цель питания")).toBeTruthy();
  });

  // 800 - 0 - 16 = 784 is cut to 766, 782 is the lowest window that reaches the cap without an
  // inset, and 700 - 24 - 16 = 660 counts the inset.
  it.each([
    [800, 0, 766],
    [782, 0, 766],
    [781, 0, 765],
    [700, 24, 660],
  ])("a window %i high with a top inset of %i gives a sheet %i high", (height, inset, expected) => {
    expect(accountSheetHeight(height, inset)).toBe(expected);
  });
});

describe("identity", () => {
  // An empty e-mail counts as a missing one. Only Telegram has a replacement text, so Google
  // without an e-mail shows no line.
  it.each([
    ["an e-mail account", { email: "a@b.ru", auth_method: "email" }, "a@b.ru"],
    ["a Telegram account without e-mail", { email: null, auth_method: "telegram" }, "Вход через Telegram"],
    ["a Telegram account with an empty e-mail", { email: "", auth_method: "telegram" }, "Вход через Telegram"],
    ["a Google account without e-mail", { email: null, auth_method: "google" }, null],
  ])("%s", async (_name, fields, shown) => {
    api.mockImplementation(async () => ({ id: 7, profile_complete: true, ...fields }));
    renderSheet();
    await settle();
    if (shown === null) {
      expect(screen.queryByLabelText(/^Аккаунт: /)).toBeNull();
    } else {
      expect(screen.getByLabelText(`Аккаунт: ${shown}`)).toHaveTextContent(shown);
    }
    expect(api).toHaveBeenCalledWith("/v1/me", { token: "token-a" });
  });

  it("shows nothing when the account cannot be loaded", async () => {
    api.mockImplementation(async () => {
      throw new ApiError(500, "Ошибка сервера");
    });
    renderSheet();
    await settle();
    expect(screen.queryByLabelText(/^Аккаунт: /)).toBeNull();
    expect(screen.queryByText("Ошибка сервера")).toBeNull();
  });
});

describe("logout", () => {
  it("runs once for two quick presses, shows its progress and leaves navigation to the guards", async () => {
    // Left unresolved so that the busy state lasts while it is checked.
    const pending = deferred();
    mockSession.signOut = jest.fn(() => pending.promise);
    const router = renderSheet();
    await settle();
    const button = screen.getByRole("button", { name: "Выйти из аккаунта" });
    // Both presses land before the busy state is drawn.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Выходим…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Выйти из аккаунта" })).toBeDisabled();

    // This press comes after the busy state is drawn, so the disabled button has to stop it as
    // well.
    fireEvent.press(screen.getByRole("button", { name: "Выйти из аккаунта" }));
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve());
    await settle();
    // The test router has no guards, so an unchanged path proves that the sheet itself does not
    // navigate.
    expect(router.getPathname()).toBe("/account");
    expect(screen.queryByText(LOGOUT_FAILED)).toBeNull();
  });

  it("says so when it fails, and can be tried again", async () => {
    const first = deferred();
    const second = deferred();
    mockSession.signOut = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderSheet();
    await settle();

    fireEvent.press(screen.getByRole("button", { name: "Выйти из аккаунта" }));
    await act(async () => first.reject(new Error("outbox")));
    expect(screen.getByText("Не удалось выйти из аккаунта. Попробуйте ещё раз.")).toBeTruthy();
    expect(screen.getByText("Выйти из аккаунта")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Выйти из аккаунта" })).not.toBeDisabled();

    fireEvent.press(screen.getByRole("button", { name: "Выйти из аккаунта" }));
    expect(mockSession.signOut).toHaveBeenCalledTimes(2);
    // The old message is gone while the second attempt is still pending, because logout clears it
    // at its start.
    expect(screen.queryByText(LOGOUT_FAILED)).toBeNull();
    await act(async () => second.resolve());
  });
});
