/*
 * Draws the profile screen in a router stack and checks three things: what the user sees, which
 * bodies go out by PUT, and which screen is on top afterwards. The session, the `api` function and
 * the key-value store are replaced, while the rest of the API module stays real. A test fills
 * `loads` and `saves` with the server's answers before the request that needs them, and the `api`
 * mock takes them from there. Because the stack is real, going back and the leave guard run
 * through navigation itself rather than through a mocked router.
 */
import { router, Stack, Tabs, useLocalSearchParams, usePathname } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { setupKey } from "@/core/profileSetup";
import { deferred } from "@/chat/testing/records";
import { ApiError } from "@/core/api";
import type { FakeKeyValue } from "@/platform/testing/keyValue";
import { healthUpdated } from "@/ui/healthSignal";

import { ProfileScreen } from "./ProfileScreen";
import { emptyProfile, savedProfile } from "./testing/profiles";

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * when the name begins with `mock`, so the prefix has to stay. The fields are read inside
 * `useAuth`, at each drawing, which lets a test change the token halfway through.
 */
const mockSession = { token: "token-a" as string | null, signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// Only the request function is replaced. `ApiError` remains the real class, so errors thrown by
// the tests are recognised by the code that turns failures into messages.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));

// Each test draws a whole router stack, which takes a while on a busy machine.
jest.setTimeout(20_000);

/**
 * These are the same objects the screen gets from its imports, so answers set here and values read
 * here are the ones the screen works with.
 */
const { api } = jest.requireMock<{ api: jest.Mock }>("@/core/api");
const { keyValue } = jest.requireMock<{ keyValue: FakeKeyValue }>("@/platform/keyValue");

const PROFILE = savedProfile();
const EMPTY = emptyProfile();

type Handler = (body: unknown) => unknown;
/**
 * Answers to the loads of the profile. The last entry is not used up, so one entry serves any
 * number of reloads.
 */
let loads: (() => unknown)[];
/**
 * Answers to the saves, one used up by each PUT in order. A handler gets the body that was sent
 * and may return a record, return a promise or throw.
 */
let saves: Handler[];

beforeEach(() => {
  mockSession.token = "token-a";
  mockSession.signOut = jest.fn(() => Promise.resolve());
  // The store outlives a single test, so without the reset a setup flag written by one test would
  // still be there in the next.
  keyValue.reset();
  loads = [];
  saves = [];
  api.mockReset();
  api.mockImplementation(async (path: string, options: { method?: string; json?: unknown }) => {
    if (path === "/v1/me") return { id: 7, email: "a@b.ru", auth_method: "email", profile_complete: true, timezone: "UTC" };
    if (path === "/v1/profile" && options.method === "PUT") {
      const next = saves.shift();
      // A save the test did not prepare for fails here instead of quietly getting a default
      // answer.
      if (!next) throw new Error("no save answer");
      return next(options.json);
    }
    // With two entries the first load takes the first one and later loads repeat the second. With
    // an empty list, or an entry that returns nothing, the answer is PROFILE. An entry that
    // returns a rejected promise makes the request itself fail.
    if (path === "/v1/profile") return (loads.length > 1 ? loads.shift() : loads[0])?.() ?? PROFILE;
    throw new ApiError(404, `unexpected ${path}`);
  });
});

/**
 * Fills the routes around the profile and prints the current path, so a test can tell by text
 * which screen it landed on.
 */
function Here() {
  return <Text>{`Экран ${usePathname()}`}</Text>;
}

/**
 * Runs the timers that are already waiting and lets React finish its updates. Timers set meanwhile
 * are left for the next call, so one that keeps renewing itself cannot hang the test.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/** The account screen with the profile pushed on top of it, as from the account menu. */
async function openProfile() {
  // The stack ends up as index, account, profile. With a screen below the account, leaving once
  // and leaving twice give different paths, which the leave tests rely on.
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ animation: "none" }} />,
      index: Here,
      account: Here,
      profile: ProfileScreen,
      "(tabs)/chat": Here,
      weight: Here,
    },
    { initialUrl: "/" },
  );
  await settle();
  act(() => router.push("/account"));
  act(() => router.push("/profile"));
  await settle();
  expect(await screen.findByText("Мой профиль")).toBeTruthy();
}

/**
 * The bodies of the profile PUTs in the order they were sent. Loads of the same path are filtered
 * out by their method, so an empty list means nothing was saved.
 */
function puts(): unknown[] {
  return api.mock.calls.filter(([path, options]) => path === "/v1/profile" && options?.method === "PUT").map(([, o]) => o.json);
}

function typeAge(text: string) {
  fireEvent.changeText(screen.getByLabelText("Возраст"), text);
}

describe("the ordinary page", () => {
  it("merges a reload: a typed age stays while the untouched weight follows the server", async () => {
    await openProfile();
    expect(screen.getByLabelText("Вес, кг").props.value).toBe("72.5");
    typeAge("35");
    expect(screen.getByText("Есть несохранённые изменения")).toBeTruthy();
    // The new record differs in two fields, but the user touched only one of them. The weight goes
    // from 72.5 to 71.8, while the typed 35 wins over the server's 40 and still counts as unsaved.
    loads = [() => ({ ...PROFILE, weight_kg: 71.8, age: 40 })];
    await act(async () => healthUpdated());
    await settle();
    expect(screen.getByLabelText("Вес, кг").props.value).toBe("71.8");
    expect(screen.getByLabelText("Возраст").props.value).toBe("35");
    expect(screen.getByText("Есть несохранённые изменения")).toBeTruthy();
  });

  it("saves the values as they stand, without a norm that was not changed, and says so", async () => {
    await openProfile();
    saves.push(() => PROFILE);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Сохранить изменения" })));
    // The whole body is compared, so a calorie norm sent along without a change would fail here.
    // It also shows that the texts in the fields go out as numbers.
    expect(puts()).toEqual([{ weight_kg: 72.5, height_cm: 174, age: 31, sex: "female", goal: "maintain", activity_level: "moderate" }]);
    expect(screen.getByText("Профиль сохранён")).toBeTruthy();
  });

  it("signs the user out on a 401 of the save and shows no text", async () => {
    await openProfile();
    typeAge("35");
    saves.push(() => {
      throw new ApiError(401, "Нужен вход");
    });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Сохранить изменения" })));
    expect(puts()).toHaveLength(1);
    // The failure ends in a sign-out, not in a message: neither the server's text nor the general
    // one may appear, and the typed age is still in its field.
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Нужен вход")).toBeNull();
    expect(screen.queryByText("Не удалось сохранить профиль")).toBeNull();
    expect(screen.getByLabelText("Возраст").props.value).toBe("35");
  });

  it("shows a check's message and keeps every edit", async () => {
    await openProfile();
    // 40 is under the lower limit of 50, so the check fails while the body is being built. That
    // happens before the request, hence the empty list of PUTs below.
    fireEvent.changeText(screen.getByLabelText("Рост, см"), "40");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Сохранить изменения" })));
    expect(screen.getByText("Введите рост от 50 до 300 см.")).toBeTruthy();
    expect(screen.getByLabelText("Рост, см").props.value).toBe("40");
    expect(puts()).toEqual([]);
  });

  it("checks the norm in its sheet and sends it only after a change", async () => {
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Изменить дневную норму" }));
    const field = screen.getByLabelText("Дневная норма, ккал");
    // 499 is one below the smallest norm allowed. The sheet stays open with its error, and that is
    // why the same field can be typed into again.
    fireEvent.changeText(field, "499");
    fireEvent.press(screen.getByRole("button", { name: "Готово" }));
    expect(screen.getByText("Укажите норму от 500 до 10 000 ккал.")).toBeTruthy();
    fireEvent.changeText(field, "1850");
    fireEvent.press(screen.getByRole("button", { name: "Готово" }));
    expect(screen.queryByLabelText("Дневная норма, ккал")).toBeNull();
    // The page already shows the norm from the sheet although nothing has been saved. The
    // thousands are set off by a non-breaking space, and the loose match is needed because the
    // unit follows in the same text.
    expect(screen.getByText("1\u00a0850", { exact: false })).toBeTruthy();
    saves.push((body) => ({ ...PROFILE, daily_calorie_target: (body as { daily_calorie_target: number }).daily_calorie_target }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Сохранить изменения" })));
    expect(puts()[0]).toMatchObject({ daily_calorie_target: 1850 });
  });
});

describe("the leave guard", () => {
  it("lets the user leave at once without changes", async () => {
    await openProfile();
    fireEvent.press(screen.getByRole("button", { name: "Назад" }));
    await settle();
    expect(screen.getByText("Экран /account")).toBeTruthy();
  });

  it("holds a back with changes: continue keeps them, discard leaves exactly once", async () => {
    await openProfile();
    typeAge("35");
    // Goes back through the router and not through the page's button, so it is the navigation
    // guard that has to catch it.
    act(() => router.back());
    await settle();
    expect(screen.getByText("Сохранить изменения?")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Продолжить редактирование" }));
    expect(screen.queryByText("Сохранить изменения?")).toBeNull();
    expect(screen.getByLabelText("Возраст").props.value).toBe("35");

    // Continuing dropped the first attempt, so this second one has to be caught and asked about
    // afresh.
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Выйти без сохранения" }));
    await settle();
    // One screen removed: the account screen below shows, not the one below it.
    expect(screen.getByText("Экран /account")).toBeTruthy();
    expect(puts()).toEqual([]);
  });

  it("saves and leaves only when the save succeeds", async () => {
    await openProfile();
    typeAge("35");
    fireEvent.press(screen.getByRole("button", { name: "Назад" }));
    // The queue is filled after the dialog opened, which is early enough: an answer is taken only
    // when the PUT goes out.
    saves.push(() => {
      throw new ApiError(400, "Возраст не подходит.");
    });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Сохранить и выйти" })));
    // On the page and in the dialog.
    expect(screen.getAllByText("Возраст не подходит.")).toHaveLength(2);
    expect(screen.getByText("Сохранить изменения?")).toBeTruthy();

    // The failed attempt left the dialog and the held exit in place, so the same button can try
    // again. That makes two PUTs in all, and only the second one leads to the account.
    saves.push(() => ({ ...PROFILE, age: 35 }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Сохранить и выйти" })));
    await settle();
    expect(screen.getByText("Экран /account")).toBeTruthy();
    expect(puts()).toHaveLength(2);
  });

  it("drops every attempt to leave while a save runs", async () => {
    await openProfile();
    const answer = deferred<unknown>();
    saves.push(() => answer.promise);
    const button = screen.getByRole("button", { name: "Сохранить изменения" });
    // The answer is still pending, so the second press falls into the running save and must not
    // send another PUT.
    fireEvent.press(button);
    fireEvent.press(button);
    act(() => router.back());
    await settle();
    expect(screen.getByText("Мой профиль")).toBeTruthy();
    expect(screen.queryByText("Сохранить изменения?")).toBeNull();
    expect(puts()).toHaveLength(1);
    // The back pressed during the save was dropped, not put off: once the save is through, the
    // profile is still on top.
    await act(async () => answer.resolve(PROFILE));
    expect(screen.getByText("Мой профиль")).toBeTruthy();
  });
});

describe("the weight goal link", () => {
  const GOAL = { target_weight_kg: 75, direction_label: "Снизить вес" };

  function Progress() {
    // Prints the parameter the profile passes along, so the tests see both that the tab opened and
    // that it was asked to edit the goal.
    const { editGoal } = useLocalSearchParams<{ editGoal?: string }>();
    return <Text>{`Прогресс, цель: ${editGoal ?? "нет"}`}</Text>;
  }

  /** The chat tab with the account sheet and the profile over it, as from the account menu; or the profile alone. */
  async function openOverTabs(alone = false) {
    // The link is drawn only for a record with a weight goal, so this has to be in place before
    // the first load.
    loads = [() => ({ ...PROFILE, weight_goal: GOAL })];
    const view = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ animation: "none" }} />,
        "(tabs)/_layout": () => <Tabs screenOptions={{ animation: "none" }} />,
        "(tabs)/chat": Here,
        "(tabs)/achievements": Progress,
        account: Here,
        profile: ProfileScreen,
      },
      { initialUrl: alone ? "/profile" : "/chat" },
    );
    await settle();
    if (!alone) {
      act(() => router.push("/account"));
      act(() => router.push("/profile"));
      await settle();
    }
    expect(await screen.findByText("Мой профиль")).toBeTruthy();
    // The root stack's screens, bottom first (the router's own container route holds the stack).
    return { rootScreens: () => view.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name) };
  }

  it("goes to the progress tab already below, round trip after round trip, and back from it as from any tab", async () => {
    const { rootScreens } = await openOverTabs();
    // One trip could not show whether tabs pile up. After each of the three trips the root stack
    // must hold a single `(tabs)` entry.
    for (let trip = 0; trip < 3; trip += 1) {
      if (trip > 0) {
        act(() => router.push("/account"));
        act(() => router.push("/profile"));
        await settle();
      }
      fireEvent.press(screen.getByRole("button", { name: "Изменить цель по весу" }));
      await settle();
      expect(screen.getByText("Прогресс, цель: 1")).toBeTruthy();
      expect(rootScreens()).toEqual(["(tabs)"]);
    }
    act(() => router.back());
    await settle();
    expect(screen.getByText("Экран /chat")).toBeTruthy();
    expect(rootScreens()).toEqual(["(tabs)"]);
  });

  it("opened alone, gives way to the tabs", async () => {
    const { rootScreens } = await openOverTabs(true);
    // There are no tabs under the profile here, so the link cannot go down to them. The profile's
    // own place in the stack is taken instead.
    expect(rootScreens()).toEqual(["profile"]);
    fireEvent.press(screen.getByRole("button", { name: "Изменить цель по весу" }));
    await settle();
    expect(screen.getByText("Прогресс, цель: 1")).toBeTruthy();
    expect(rootScreens()).toEqual(["(tabs)"]);
  });

  it("leaves through the leave guard when there are unsaved edits", async () => {
    const { rootScreens } = await openOverTabs();
    typeAge("35");
    fireEvent.press(screen.getByRole("button", { name: "Изменить цель по весу" }));
    await settle();
    expect(screen.getByText("Сохранить изменения?")).toBeTruthy();
    // Discarding carries out the held navigation, so the user lands on the progress tab and not on
    // the account, which is where the header's button leads.
    fireEvent.press(screen.getByRole("button", { name: "Выйти без сохранения" }));
    await settle();
    expect(screen.getByText("Прогресс, цель: 1")).toBeTruthy();
    expect(rootScreens()).toEqual(["(tabs)"]);
    expect(puts()).toEqual([]);
  });
});

describe("without a session or a screen", () => {
  it("holds nothing once the session is gone", async () => {
    await openProfile();
    // Changing the mock draws nothing by itself. The typing below makes the screen draw again and
    // also leaves an unsaved edit, which would bring up the dialog if a session were still there.
    mockSession.token = null;
    // The next drawing sees no session.
    typeAge("35");
    act(() => router.back());
    await settle();
    expect(screen.queryByText("Сохранить изменения?")).toBeNull();
    expect(screen.getByText("Экран /account")).toBeTruthy();
  });

  it("drops a save's answer that arrives after the screen closed", async () => {
    await openProfile();
    const answer = deferred<unknown>();
    saves.push(() => answer.promise);
    fireEvent.press(screen.getByRole("button", { name: "Сохранить изменения" }));
    // The request is still waiting when the screen goes away. Its 401 must then touch nothing, not
    // even the session.
    screen.unmount();
    await act(async () => answer.reject(new ApiError(401, "Нужен вход")));
    expect(mockSession.signOut).not.toHaveBeenCalled();
  });
});

describe("the questionnaire", () => {
  async function openSetup(userId = "7") {
    renderRouter(
      { _layout: () => <Stack screenOptions={{ animation: "none" }} />, profile: ProfileScreen, "(tabs)/chat": Here },
      { initialUrl: `/profile?setup=1&userId=${userId}` },
    );
    await settle();
  }

  // Opens a row's sheet, types and confirms. The input is found by its `autoFocus`, since its
  // label differs from metric to metric, and `field` holds the confirming button, not the input.
  async function answer(row: string, text: string) {
    fireEvent.press(screen.getByRole("button", { name: row }));
    const field = screen.getByRole("button", { name: "Готово" });
    fireEvent.changeText(screen.UNSAFE_getByProps({ autoFocus: true }), text);
    fireEvent.press(field);
  }

  // A choice needs no confirmation: pressing the option applies it and closes the sheet.
  function choose(row: string, option: string) {
    fireEvent.press(screen.getByRole("button", { name: row }));
    fireEvent.press(screen.getByRole("radio", { name: option }));
  }

  it("computes the norm live, derives the goal from the desired weight, and sends it all once", async () => {
    loads = [() => EMPTY];
    await openSetup();
    expect(screen.getByText("Рассчитается после заполнения анкеты")).toBeTruthy();
    await answer("Введите ваш вес", "80");
    await answer("Введите ваш рост", "180");
    await answer("Укажите ваш возраст", "30");
    choose("Выберите пол", "Мужской");
    choose("Выберите цель", "Поддерживать вес");
    // The row shows a shorter wording than the option that was just pressed.
    expect(screen.getByRole("button", { name: "Выберите цель" }).props.accessibilityValue.text).toBe("Поддерживать");
    choose("Ваша активность", "Лёгкая");
    expect(screen.getByText("2\u00a0448", { exact: false })).toBeTruthy();

    await answer("Желаемый вес", "70");
    // 70 is below the 80 entered before, so the direction becomes weight loss although "maintain"
    // was picked by hand. The sheet then explains this and switches its options off.
    expect(screen.getByRole("button", { name: "Выберите цель" }).props.accessibilityValue.text).toBe("Снизить вес");
    fireEvent.press(screen.getByRole("button", { name: "Выберите цель" }));
    expect(screen.getByText(/Направление выбрано по желаемому весу/)).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Набрать вес" }).props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByRole("button", { name: "Закрыть панель профиля" }));

    const saved = deferred<unknown>();
    saves.push(() => saved.promise);
    const go = screen.getByRole("button", { name: "Продолжить" });
    fireEvent.press(go);
    // Two presses, one PUT: the list of bodies below has exactly one entry. Its norm is 1948, 500
    // less than the 2448 shown before the desired weight turned the goal into losing.
    fireEvent.press(go);
    expect(screen.getByText("Продолжаем…")).toBeTruthy();
    await act(async () => saved.resolve({ ...PROFILE, is_complete: true }));
    await settle();
    expect(puts()).toEqual([
      { weight_kg: 80, height_cm: 180, age: 30, daily_calorie_target: 1948, sex: "male", goal: "lose", activity_level: "light", target_weight_kg: 70 },
    ]);
    // The questionnaire is marked as done for user 7, the id it was opened with, before the chat
    // appears.
    expect(keyValue.values.get(setupKey(7))).toBe("done");
    expect(screen.getByText("Экран /chat")).toBeTruthy();
  });

  it("with a weight goal already set, offers its target and sends it back unchanged with the answers", async () => {
    loads = [() => ({ ...EMPTY, weight_kg: 80, weight_goal: { target_weight_kg: 70.5, direction_label: "Снизить вес" } })];
    await openSetup();
    // Neither the desired weight nor the goal is entered in this test. The first comes from the
    // saved weight goal, the second from 70.5 being below 80.
    expect(screen.getByRole("button", { name: "Желаемый вес" }).props.accessibilityValue.text).toBe("70.5 кг");
    expect(screen.getByRole("button", { name: "Выберите цель" }).props.accessibilityValue.text).toBe("Снизить вес");
    await answer("Введите ваш рост", "180");
    await answer("Укажите ваш возраст", "30");
    choose("Выберите пол", "Мужской");
    choose("Ваша активность", "Лёгкая");
    saves.push(() => ({ ...PROFILE, is_complete: true }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Продолжить" })));
    await settle();
    expect(puts()).toEqual([expect.objectContaining({ weight_kg: 80, goal: "lose", target_weight_kg: 70.5 })]);
    expect(screen.getByText("Экран /chat")).toBeTruthy();
  });

  it("keeps the questionnaire with the notice when the answer is not complete", async () => {
    loads = [() => ({ ...EMPTY, weight_kg: 80, height_cm: 180, age: 30, sex: "male", goal: "gain", activity_level: "light" })];
    await openSetup();
    // The save itself succeeds, but the record that comes back lacks most answers. What counts for
    // moving on is the answer, not the fields filled in on the screen.
    saves.push(() => ({ ...EMPTY, weight_kg: 80 }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Продолжить" })));
    expect(screen.getByText("Сохранено. Заполните остальные поля профиля.")).toBeTruthy();
    expect(screen.getByText("Расскажите о себе")).toBeTruthy();
  });

  it("lets the user skip once, even after a failed load", async () => {
    loads = [() => Promise.reject(new ApiError(500, "Сервер недоступен."))];
    await openSetup();
    expect(screen.getByText("Сервер недоступен.")).toBeTruthy();
    // Without a loaded record there is nothing to send, so the continue button is missing while
    // the skip button remains.
    expect(screen.queryByRole("button", { name: "Продолжить" })).toBeNull();
    const later = screen.getByRole("button", { name: "Заполнить потом" });
    // The spy counts the writes: the second press must not store the flag again.
    const set = jest.spyOn(keyValue, "set");
    fireEvent.press(later);
    fireEvent.press(later);
    await settle();
    expect(set).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Экран /chat")).toBeTruthy();
  });

  it("opens the ordinary page for a user id that is not a safe whole number", async () => {
    await openSetup("1.5");
    expect(screen.getByText("Мой профиль")).toBeTruthy();
  });
});
