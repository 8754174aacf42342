/*
 * Checks where the start route sends a user, and the stored flag that ends first-run profile
 * setup. The session, the key-value store and the `api` call are replaced by fakes, while `Index`
 * and the profile-setup code run for real. A test sets the fake session and the server's answer,
 * renders a small router at "/", lets pending work finish and reads which placeholder screen
 * appears. The fakes are shared by all tests, so they are reset before each one.
 */
import { useLocalSearchParams } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { deferred } from "@/chat/testing/records";
import { ApiError } from "@/core/api";
import { API_URL } from "@/core/config";
import { dismissProfileSetup, profileSetupDestination, readCurrentUser, setupKey } from "@/core/profileSetup";
import { authStorageKeys } from "@/core/storageKeys";
import { handSession, resetHandSession, setHandSession } from "@/core/testing/handSession";
import type { FakeKeyValue } from "@/platform/testing/keyValue";

import { Index } from "./Index";

// Jest lifts these mock calls above the imports, so each factory has to `require` its fake instead
// of using an imported name.
jest.mock("@/core/session", () => require("@/core/testing/handSession"));

// Only `api` is replaced. `ApiError` stays the real class, so errors built here are the same kind
// the code under test handles.
jest.mock("@/core/api", () => {
  const actual = jest.requireActual<typeof import("@/core/api")>("@/core/api");
  return { ...actual, api: jest.fn() };
});

jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));

const { api } = jest.requireMock<{ api: jest.Mock }>("@/core/api");
const { keyValue } = jest.requireMock<{ keyValue: FakeKeyValue }>("@/platform/keyValue");

/**
 * Runs the timers pending now, but not those they schedule in turn, inside `act` so that the
 * resulting state updates are rendered before the next assertion.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * Prints the route parameters as text, so one text match proves both the destination and what was
 * passed; a missing parameter shows as "-".
 */
function Profile() {
  const { setup, userId } = useLocalSearchParams<{ setup?: string; userId?: string }>();
  return <Text>{`Профиль setup=${setup ?? "-"} userId=${userId ?? "-"}`}</Text>;
}

/**
 * Holds just the routes `Index` can redirect to, with placeholders in place of the real screens,
 * so a wrong redirect shows the wrong text.
 */
function renderIndex() {
  return renderRouter(
    {
      index: Index,
      login: () => <Text>Экран входа</Text>,
      "(tabs)/chat": () => <Text>Экран чата</Text>,
      profile: Profile,
    },
    { initialUrl: "/" },
  );
}

/**
 * A valid answer of an account whose profile is still incomplete. Overrides are spread last, so
 * even `{ id: undefined }` replaces the 7.
 */
function me(fields: Record<string, unknown> = {}) {
  return { id: 7, email: "a@b.ru", auth_method: "email", profile_complete: false, timezone: "Europe/Moscow", ...fields };
}

type Deferred<T> = ReturnType<typeof deferred<T>>;

beforeEach(() => {
  resetHandSession({ token: "token-a" });
  keyValue.reset();
  // Drops the recorded calls as well as the answer; the check that `api` was not called relies on
  // that.
  api.mockReset();
});

describe("setup flag", () => {
  it("is named after the server's token key and the account id", () => {
    expect(setupKey(42)).toBe(`${authStorageKeys(API_URL).token}.profile-setup.42`);
  });

  it("once dismissed, is no longer shown for that account, while another account still gets it", async () => {
    api.mockImplementation(async () => me());
    expect(await profileSetupDestination("token-a")).toBe(7);
    // The flag is stored under account 7's own key, so the same token now yields null although the
    // server still reports the profile as incomplete.
    await dismissProfileSetup(7);
    expect(keyValue.values.get(setupKey(7))).toBe("done");
    expect(await profileSetupDestination("token-a")).toBeNull();

    // Account 8 has a key of its own, which is still unset, so setup is offered again.
    api.mockImplementation(async () => me({ id: 8 }));
    expect(await profileSetupDestination("token-b")).toBe(8);
    expect(api).toHaveBeenLastCalledWith("/v1/me", { token: "token-b" });
  });

  // Each row spoils one field of an otherwise valid answer; a textual "7" is refused rather than
  // converted to a number.
  it.each([
    ["a missing id", { id: undefined }],
    ["a zero id", { id: 0 }],
    ["a fractional id", { id: 1.5 }],
    ["a textual id", { id: "7" }],
    ["no profile flag", { profile_complete: "no" }],
  ])("rejects an answer with %s", (_name, fields) => {
    expect(readCurrentUser(me(fields))).toBeNull();
  });
});

describe("first screen", () => {
  // Setup appears only when the profile is incomplete and the flag is not exactly "done". With
  // "later" stored, an incomplete profile still leads to setup with userId=7, while a complete one
  // goes to the chat.
  it.each([
    ["complete profile, no flag", { profile_complete: true }, null, "Экран чата"],
    ["complete profile whatever the flag", { profile_complete: true }, "later", "Экран чата"],
    ["incomplete profile, no flag", {}, null, "Профиль setup=1 userId=7"],
    ["incomplete profile, other flag value", {}, "later", "Профиль setup=1 userId=7"],
    ["incomplete profile, setup done", {}, "done", "Экран чата"],
  ])("%s", async (_name, fields, flag, shown) => {
    api.mockImplementation(async () => me(fields));
    if (flag !== null) keyValue.values.set(setupKey(7), flag);
    renderIndex();
    await settle();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(handSession().signOut).not.toHaveBeenCalled();
  });

  // None of these failures is a 401, so the session must survive and the user still gets a usable
  // screen.
  it.each([
    ["a server error", () => Promise.reject(new ApiError(500, "Ошибка сервера"))],
    ["no connection", () => Promise.reject(new ApiError(0, "Не удалось связаться с сервером. Проверьте адрес API."))],
    ["an unreadable answer", async () => ({ detail: "?" })],
  ])("goes to the chat without a message after %s", async (_name, answer) => {
    api.mockImplementation(answer);
    renderIndex();
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(handSession().signOut).not.toHaveBeenCalled();
  });

  it("goes to the chat when the flag cannot be read", async () => {
    api.mockImplementation(async () => me());
    // The profile is incomplete and would lead to setup, so reaching the chat here comes from the
    // failed read alone.
    keyValue.failNext("get");
    renderIndex();
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
  });

  it("signs out on a 401, and the user lands on sign-in", async () => {
    api.mockImplementation(async () => {
      throw new ApiError(401, "Войдите снова");
    });
    // Clears the token as a real sign-out would; it is this change that makes `Index` redirect to
    // sign-in, not the error itself.
    const signOut = jest.fn(async () => {
      setHandSession({ token: null });
    });
    handSession().signOut = signOut;
    renderIndex();
    await settle();
    expect(await screen.findByText("Экран входа")).toBeTruthy();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Экран чата")).toBeNull();
  });

  it("shows the loading view while the session is not ready, then sends a signed-out user to sign-in", async () => {
    // With `ready` false the null token means nothing yet, so no redirect may happen. Once `ready`
    // turns true, the same null token means signed out.
    setHandSession({ ready: false, token: null });
    renderIndex();
    await settle();
    expect(screen.queryByText("Экран входа")).toBeNull();
    setHandSession({ ready: true });
    await settle();
    expect(await screen.findByText("Экран входа")).toBeTruthy();
    // Without a token there is no account to ask about, so the effect returns before any request.
    expect(api).not.toHaveBeenCalled();
  });

  it.each([
    ["a profile to set up", (first: Deferred<unknown>) => first.resolve(me({ id: 5 }))],
    ["a 401", (first: Deferred<unknown>) => first.reject(new ApiError(401, "Войдите снова"))],
  ])("drops %s answered for an earlier token", async (_name, settleFirst) => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Ties each pending request to its token, so the test can answer them in the order it chooses.
    api.mockImplementation((_path: string, { token }: { token: string }) =>
      token === "token-a" ? first.promise : second.promise,
    );
    renderIndex();
    await settle();
    // Changes the token while the first request is still open: the effect's cleanup marks that
    // request stale and a second one starts.
    setHandSession({ token: "token-b" });
    await settle();

    // Uncaught by the guard, this late answer would open setup for account 5, or sign the new
    // session out.
    await act(async () => settleFirst(first));
    await settle();
    expect(screen.queryByText(/Профиль/)).toBeNull();
    // The old token's failure must not end the new session.
    expect(handSession().signOut).not.toHaveBeenCalled();

    // The current token's answer still counts after the stale one was dropped, and it alone
    // decides the screen.
    await act(async () => second.resolve(me({ profile_complete: true })));
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(screen.queryByText(/Профиль/)).toBeNull();
    expect(handSession().signOut).not.toHaveBeenCalled();
  });
});
