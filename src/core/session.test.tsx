/*
 * Checks start-up, sign-in and sign-out of the auth provider as ordered sequences of side effects.
 * The parts the provider switches are mocks and its storage is an in-memory fake with spies on it;
 * `order()` merges their call records into one timeline that tests compare with expected strings.
 * `started()` brings a provider up, and `clearCalls()` then drops what start-up recorded so that
 * the action under test stands alone. Stored values are read directly to see what survives a
 * failure.
 */
import { createHash } from "node:crypto";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { clearGoogleSignIn } from "@/account/googleSignIn";
import { setChatOutboxSession } from "@/chat/outboxSession";
import { setPrivateImageSession } from "@/chat/privatePhotoCache";
import { pauseHealthSync } from "@/health/healthSync";
import { keyValue } from "@/platform/testing/keyValue";
import { secureStore } from "@/platform/testing/secureStore";

import { unregisterPush } from "./push";
import { AuthProvider, useAuth, type AuthSession } from "./session";
import { authStorageKeys } from "./storageKeys";

// The token key and the draft key below are built from this same base URL, so the three must
// change together.
jest.mock("./config", () => ({ API_URL: "https://api.test/base" }));
jest.mock("@/platform/secureStore", () => require("@/platform/testing/secureStore"));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));
jest.mock("@/chat/outboxSession", () => ({ setChatOutboxSession: jest.fn(async () => {}) }));
jest.mock("@/chat/privatePhotoCache", () => ({ setPrivateImageSession: jest.fn(async () => {}) }));
jest.mock("@/health/healthSync", () => ({ pauseHealthSync: jest.fn(async () => {}) }));
jest.mock("./push", () => ({ unregisterPush: jest.fn(async () => {}) }));
jest.mock("@/account/googleSignIn", () => ({ clearGoogleSignIn: jest.fn(async () => {}) }));

const TOKEN_KEY = authStorageKeys("https://api.test/base").token;
/**
 * Spells out the draft key by hand instead of importing it: the SHA-256 of base URL, newline and
 * token, in hex. A changed key format then fails here.
 */
const draftKey = (token: string) =>
  "draft:" + createHash("sha256").update(`https://api.test/base\n${token}`, "utf8").digest("hex");

const mocked = {
  outbox: setChatOutboxSession as jest.Mock,
  photos: setPrivateImageSession as jest.Mock,
  health: pauseHealthSync as jest.Mock,
  push: unregisterPush as jest.Mock,
  google: clearGoogleSignIn as jest.Mock,
};
/**
 * A spy without its own implementation calls through, so the fake still stores values and honours
 * `failNext`.
 */
const store = {
  get: jest.spyOn(secureStore, "get"),
  set: jest.spyOn(secureStore, "set"),
  remove: jest.spyOn(secureStore, "remove"),
};
const draft = jest.spyOn(keyValue, "remove");

/** Every tracked call in the order it happened, e.g. "outbox(null)". */
function order(): string[] {
  const tracked: [string, jest.Mock | jest.SpyInstance][] = [
    ...Object.entries(mocked),
    ["store.get", store.get],
    ["store.set", store.set],
    ["store.remove", store.remove],
    ["draft.remove", draft],
  ];
  const entries: [number, string][] = [];
  for (const [name, fn] of tracked) {
    // Jest numbers calls across mocks, not per mock, so calls of different functions sort into one
    // sequence: photos at 12 and outbox at 13 come out in that order.
    fn.mock.invocationCallOrder.forEach((at, i) => {
      // The token key is shortened to KEY. Strings keep their quotes and null does not, so "null"
      // the text and null the value stay distinct.
      const args = (fn.mock.calls[i] as unknown[]).map((arg) => (arg === TOKEN_KEY ? "KEY" : JSON.stringify(arg)));
      entries.push([at, `${name}(${args.join(", ")})`]);
    });
  }
  return entries.sort((a, b) => a[0] - b[0]).map(([, call]) => call);
}

/**
 * Handed to the provider as a prop. Push unregistration is not among them; it is reached through
 * the mocked `./push`.
 */
const switches = { setPrivateImageSession, setChatOutboxSession, pauseHealthSync, clearGoogleSignIn };
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider switches={switches}>{children}</AuthProvider>;

/**
 * `result.current` moves on with each render, so a test that needs an earlier session record must
 * copy it first.
 */
async function started(): Promise<{ current: AuthSession }> {
  const { result } = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(result.current.ready).toBe(true));
  return result;
}

function clearCalls() {
  for (const fn of [...Object.values(mocked), ...Object.values(store), draft]) fn.mockClear();
}

beforeEach(() => {
  secureStore.reset();
  keyValue.reset();
  // A reset drops leftover one-time failures but also the default async result, so that is put
  // back. Storage spies are just cleared and keep calling through.
  for (const fn of Object.values(mocked)) fn.mockReset().mockResolvedValue(undefined);
  clearCalls();
});

describe("start-up", () => {
  it("without a stored token switches both parts to nobody and comes up signed out", async () => {
    const result = await started();
    expect(result.current.token).toBeNull();
    // An empty store is still an answer: both parts are told null, photos before outbox, the same
    // order as with a token.
    expect(order()).toEqual(["store.get(KEY)", "photos(null)", "outbox(null)"]);
  });

  it("with a stored token switches the photo cache, then the outbox, then publishes it", async () => {
    secureStore.values.set(TOKEN_KEY, "tok-a");
    const seen: [boolean, string | null][] = [];
    const { result } = renderHook(
      () => {
        const session = useAuth();
        seen.push([session.ready, session.token]);
        return session;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.token).toBe("tok-a");
    expect(order()).toEqual(["store.get(KEY)", 'photos("tok-a")', 'outbox("tok-a")']);
    // Token and ready arrive together: no render shows a ready session without its token.
    expect(seen.filter(([ready]) => ready).every(([, token]) => token === "tok-a")).toBe(true);
    expect(seen[0]).toEqual([false, null]);
  });

  it("stays not ready until the outbox is open", async () => {
    secureStore.values.set(TOKEN_KEY, "tok-a");
    let open!: () => void;
    mocked.outbox.mockImplementation(() => new Promise<void>((resolve) => (open = resolve)));
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(mocked.outbox).toHaveBeenCalled());
    expect(result.current).toMatchObject({ ready: false, token: null });
    await act(async () => open());
    expect(result.current).toMatchObject({ ready: true, token: "tok-a" });
  });

  it("a failing outbox starts signed out, keeps the stored token, and the next start signs in", async () => {
    secureStore.values.set(TOKEN_KEY, "tok-a");
    mocked.outbox.mockRejectedValueOnce(new Error("disk full"));
    const first = await started();
    expect(first.current.token).toBeNull();
    expect(secureStore.values.get(TOKEN_KEY)).toBe("tok-a");

    const second = await started();
    expect(second.current.token).toBe("tok-a");
  });

  it("an unreadable secure store starts signed out without switching anything", async () => {
    secureStore.failNext("get");
    const result = await started();
    expect(result.current.token).toBeNull();
    // Unlike an empty store, a failed read gives no answer, so neither part is switched, not even
    // to null.
    expect(order()).toEqual(["store.get(KEY)"]);
  });

  it("switches nothing when the provider is gone before the token was read", async () => {
    let read!: (value: string | null) => void;
    // Delays the read past the unmount; a token that arrives after the provider is gone must not
    // open the photo cache or the outbox.
    store.get.mockImplementationOnce(() => new Promise<string | null>((resolve) => (read = resolve)));
    const { unmount } = renderHook(() => useAuth(), { wrapper });
    unmount();
    await act(async () => read("tok-a"));
    expect(mocked.photos).not.toHaveBeenCalled();
    expect(mocked.outbox).not.toHaveBeenCalled();
  });
});

describe("signIn", () => {
  it("stops health sync, stores the token, switches the photo cache and the outbox, then publishes", async () => {
    const result = await started();
    clearCalls();
    const before = result.current;
    await act(() => result.current.signIn("tok-b"));
    expect(order()).toEqual(["health(true)", 'store.set(KEY, "tok-b")', 'photos("tok-b")', 'outbox("tok-b")']);
    expect(result.current.token).toBe("tok-b");
    expect(secureStore.values.get(TOKEN_KEY)).toBe("tok-b");
    // `signOut` is a new function for the new session. The test of a held record relies on this
    // binding to a single session.
    expect(result.current.signOut).not.toBe(before.signOut);
  });

  // Each row gives the calls up to and including the failing one, and whether the token is in the
  // store by then. The store is written before the photo cache and outbox switch, so a failure in
  // either leaves tok-b stored though it is not published.
  it.each([
    ["health sync", () => mocked.health.mockRejectedValueOnce(new Error("step")), ["health(true)"], false],
    [
      "the secure store",
      () => secureStore.failNext("set", new Error("step")),
      ["health(true)", 'store.set(KEY, "tok-b")'],
      false,
    ],
    [
      "the photo cache",
      () => mocked.photos.mockRejectedValueOnce(new Error("step")),
      ["health(true)", 'store.set(KEY, "tok-b")', 'photos("tok-b")'],
      true,
    ],
    [
      "the outbox",
      () => mocked.outbox.mockRejectedValueOnce(new Error("step")),
      ["health(true)", 'store.set(KEY, "tok-b")', 'photos("tok-b")', 'outbox("tok-b")'],
      true,
    ],
  ])("when %s fails, rejects with its error and stops there", async (_name, fail, calls, stored) => {
    const result = await started();
    clearCalls();
    // Armed after start-up, which itself switches the photo cache and outbox and would use up a
    // one-time failure.
    fail();
    await act(async () => {
      await expect(result.current.signIn("tok-b")).rejects.toThrow("step");
    });
    expect(order()).toEqual(calls);
    expect(result.current.token).toBeNull();
    expect(secureStore.values.get(TOKEN_KEY)).toBe(stored ? "tok-b" : undefined);
  });
});

describe("signOut", () => {
  async function signedIn(token = "tok-a") {
    secureStore.values.set(TOKEN_KEY, token);
    keyValue.values.set(draftKey(token), "недописанное");
    keyValue.values.set("korvelo.access_token.x.profile-setup.7", "done");
    const result = await started();
    expect(result.current.token).toBe(token);
    clearCalls();
    return result;
  }

  it("runs every step in order with the record's token and publishes no token", async () => {
    const result = await signedIn();
    await act(() => result.current.signOut());
    // The outbox is switched off first. The draft is removed on both sides of the push, photo and
    // store steps; the second removal catches text written while they ran.
    expect(order()).toEqual([
      "outbox(null)",
      "health(true)",
      `draft.remove(${JSON.stringify(draftKey("tok-a"))})`,
      'push("tok-a")',
      "photos(null)",
      "store.remove(KEY)",
      `draft.remove(${JSON.stringify(draftKey("tok-a"))})`,
      "google()",
    ]);
    expect(result.current.token).toBeNull();
    expect(result.current.ready).toBe(true);
    expect(secureStore.values.has(TOKEN_KEY)).toBe(false);
    expect(keyValue.values.has(draftKey("tok-a"))).toBe(false);
    expect(keyValue.values.get("korvelo.access_token.x.profile-setup.7")).toBe("done");
  });

  // The number counts calls up to and including the failing one: the photo cache is fifth, after
  // outbox, health, draft and push. The armed draft failure hits the first of the two removals.
  it.each([
    ["the outbox", () => mocked.outbox.mockRejectedValueOnce(new Error("step")), 1],
    ["health sync", () => mocked.health.mockRejectedValueOnce(new Error("step")), 2],
    ["the draft", () => keyValue.failNext("remove", new Error("step")), 3],
    ["the photo cache", () => mocked.photos.mockRejectedValueOnce(new Error("step")), 5],
  ])("when %s fails, rejects, stops there and keeps the user signed in", async (_name, fail, steps) => {
    const result = await signedIn();
    fail();
    await act(async () => {
      await expect(result.current.signOut()).rejects.toThrow("step");
    });
    expect(order()).toHaveLength(steps);
    expect(result.current.token).toBe("tok-a");
    expect(secureStore.values.get(TOKEN_KEY)).toBe("tok-a");
    expect(mocked.google).not.toHaveBeenCalled();
  });

  // These steps do not block signing out: the full eight calls still happen. The synchronous throw
  // has its own row because a handler on the returned promise would not catch it.
  it.each([
    ["push unregistration", () => mocked.push.mockRejectedValueOnce(new Error("offline"))],
    ["a synchronous push failure", () => mocked.push.mockImplementationOnce(() => { throw new Error("sync"); })],
    ["deleting the stored token", () => secureStore.failNext("remove")],
    ["ending the Google sign-in", () => mocked.google.mockRejectedValueOnce(new Error("no module"))],
  ])("ignores a failure of %s", async (_name, fail) => {
    const result = await signedIn();
    fail();
    await act(() => result.current.signOut());
    expect(result.current.token).toBeNull();
    expect(order()).toHaveLength(8);
  });

  it("removes a draft the composer wrote while signing out was under way", async () => {
    const result = await signedIn();
    // Runs between the two draft removals, so only the second one can delete this text.
    mocked.push.mockImplementationOnce(async () => {
      keyValue.values.set(draftKey("tok-a"), "дописано во время выхода");
    });
    await act(() => result.current.signOut());
    expect(keyValue.values.has(draftKey("tok-a"))).toBe(false);
  });

  it("held from an earlier session, does nothing once another account signed in", async () => {
    const result = await signedIn("tok-a");
    const recordOfA = result.current;
    await act(() => result.current.signIn("tok-b"));
    keyValue.values.set(draftKey("tok-b"), "черновик B");
    clearCalls();
    await act(() => recordOfA.signOut());
    // A late sign-out from A's record must not touch B: not one step runs, and B's token and draft
    // survive.
    expect(order()).toEqual([]);
    expect(result.current.token).toBe("tok-b");
    expect(secureStore.values.get(TOKEN_KEY)).toBe("tok-b");
    expect(keyValue.values.get(draftKey("tok-b"))).toBe("черновик B");

    // The current record still signs out.
    await act(() => result.current.signOut());
    expect(mocked.outbox).toHaveBeenCalledWith(null);
    expect(mocked.push).toHaveBeenCalledWith("tok-b");
    expect(result.current.token).toBeNull();
  });
});

it("useAuth outside the provider throws", () => {
  // React logs an error thrown while rendering; this keeps the expected one out of the output.
  jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used inside AuthProvider");
});
