/*
 * Drives `startLogin` and `resumeStoredLogin` through whole Telegram attempts, with a real
 * `LoginState` and fakes for the server, the secure store and the link opener. A test queues the
 * server's replies per route, launches the flow, usually without awaiting it because it loops
 * until the login ends, and moves the fake clock with `settle`. The outcome is then read from four
 * places: the state's snapshot, the stored record, the requests sent and the links opened. Replies
 * must be queued before the request goes out, since an unprepared route answers 404.
 */
import { API_URL } from "@/core/config";
import { authStorageKeys } from "@/core/storageKeys";
import { links as fakeLinks } from "@/platform/testing/links";
import { secureStore as fakeStore } from "@/platform/testing/secureStore";

import { LoginState } from "./loginState";
import {
  POLL_PAUSE_MS,
  TELEGRAM_EXPIRED,
  forgetStoredLogin,
  readPendingTelegramLogin,
  resumeStoredLogin,
  startLogin,
} from "./telegramSignIn";
import { createFakeServer, type FakeServer } from "./testing/fakeServer";

// Jest hoists these calls above the imports, so the factories load the fakes with `require`
// instead of using imported names. The flow and the tests then share one fake instance, which lets
// a test read or preset what the flow stores and opens.
jest.mock("@/platform/secureStore", () => require("@/platform/testing/secureStore"));
jest.mock("@/platform/links", () => require("@/platform/testing/links"));

/**
 * Derived the same way as the key inside the flow, so both look at the same record.
 */
const KEY = authStorageKeys(API_URL).pendingLogin;
const START = "POST /v1/auth/telegram/start";
/**
 * Ends with the code from `START_ANSWER`; a test that hands out another code has to prepare that
 * code's own route.
 */
const POLL = "GET /v1/auth/telegram/c0de";
/**
 * `extra` is a field the flow does not know; it is here to show that the whole answer gets stored,
 * not just the checked fields.
 */
const START_ANSWER = { code: "c0de", bot_url: "https://t.me/korvelo_bot?start=c0de", expires_in: 300, extra: "kept" };
const PENDING = { json: { status: "pending" } };

let server: FakeServer;
let state: LoginState;
let signIn: jest.Mock<Promise<void>, [string]>;

/**
 * Moves the fake clock by `ms`, running the timers that fall due, then yields ten more times so
 * that promise chains started by the last timer can finish. With 0 the clock stands still:
 * requests and storage calls complete, but the pause between polls does not end.
 */
async function settle(ms = 0) {
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // The fake timers also replace `Date`, so expiry times can be compared exactly; the clock stands
  // at 09:00:00 UTC until a test advances it.
  jest.useFakeTimers();
  jest.setSystemTime(new Date("2025-03-01T09:00:00Z"));
  server = createFakeServer();
  global.fetch = jest.fn(server.fetch) as typeof fetch;
  fakeStore.reset();
  fakeLinks.reset();
  // The state receives the flow's own delete function, so a cancel made through the state removes
  // the record from the same fake store.
  state = new LoginState(forgetStoredLogin);
  signIn = jest.fn(async (_token: string) => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Puts a record in the store as an earlier mount would have left it. Resuming judges the life by
 * `expiresAt` alone, so the 300 in `expires_in` has no effect here.
 */
function storeAttempt(expiresInMs: number) {
  fakeStore.values.set(KEY, JSON.stringify({ ...START_ANSWER, expiresAt: Date.now() + expiresInMs }));
}

describe("a new Telegram attempt", () => {
  it("stores the attempt, opens the bot once and polls with a pause after each answer until the token", async () => {
    server.reply(START, { json: START_ANSWER }).reply(POLL, PENDING, PENDING, { json: { access_token: "tok-1" } });
    const started = Date.now();

    // Not awaited, because the promise settles only when the login ends. `waiting` is already true
    // on the next line, since it is set before the first `await`.
    void startLogin(state, signIn);
    expect(state.getSnapshot().waiting).toBe(true);
    await settle();

    const stored = readPendingTelegramLogin(fakeStore.values.get(KEY) ?? "");
    // The clock has not moved yet, so the expiry is exactly 300 × 1000 ms after the start.
    expect(stored).toMatchObject({ ...START_ANSWER, expiresAt: started + 300_000 });
    expect(fakeLinks.opened).toEqual([START_ANSWER.bot_url]);
    expect(server.to(POLL)).toHaveLength(1);
    expect(state.getSnapshot().botLink).toBe(START_ANSWER.bot_url);

    // Checks both sides of the pause: after 1499 ms there is still one poll, and one more
    // millisecond brings the second.
    await settle(POLL_PAUSE_MS - 1);
    expect(server.to(POLL)).toHaveLength(1);
    await settle(1);
    expect(server.to(POLL)).toHaveLength(2);
    await settle(POLL_PAUSE_MS);

    expect(server.to(POLL)).toHaveLength(3);
    expect(signIn).toHaveBeenCalledWith("tok-1");
    expect(fakeStore.values.has(KEY)).toBe(false);
    expect(fakeLinks.opened).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message: null });
    expect(state.runningAttempt).toBeNull();
    expect(server.to(START)[0].headers.Authorization).toBeUndefined();
  });

  it("starts only one attempt for a double tap", async () => {
    // `always` keeps the attempt pending for as long as the test runs. The first call claims
    // `runningAttempt` before it awaits anything, so the second returns without sending a request.
    server.reply(START, { json: START_ANSWER }).always(POLL, PENDING);
    void startLogin(state, signIn);
    void startLogin(state, signIn);
    await settle();
    expect(server.to(START)).toHaveLength(1);
  });

  // The last row fails in `pendingLoginFromStart` rather than in the request, so the fallback text
  // appears. Awaiting `startLogin` is fine here, because a failed start returns without polling.
  it.each([
    ["no connection", "offline" as const, "Не удалось связаться с сервером. Проверьте адрес API."],
    ["a server text", { status: 503, json: { detail: "Бот отдыхает" } }, "Бот отдыхает"],
    ["an answer without a code", { json: { bot_url: "https://t.me/x" } }, "Не удалось начать вход"],
  ])("shows the start failure (%s) and offers the button again", async (_, reply, message) => {
    server.reply(START, reply);
    await startLogin(state, signIn);
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message });
    expect(state.runningAttempt).toBeNull();
    expect(fakeLinks.opened).toEqual([]);
  });

  it("treats a failed storage write as a start failure", async () => {
    server.reply(START, { json: START_ANSWER });
    // The write shares a `try` with the start request, so its failure shows the start text and the
    // flow returns before the bot is opened or polled.
    fakeStore.failNext("set");
    await startLogin(state, signIn);
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message: "Не удалось начать вход" });
    expect(server.to(POLL)).toHaveLength(0);
  });

  it.each([
    "javascript:alert(document.cookie)",
    "http://t.me/korvelo_bot",
    "intent://scan#Intent;end",
    "file:///etc/passwd",
    "https://",
  ])("fails with the start text and opens nothing when the server's bot link is %p", async (botUrl) => {
    server.reply(START, { json: { ...START_ANSWER, bot_url: botUrl } });
    await startLogin(state, signIn);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message: "Не удалось начать вход", botLink: null });
    expect(fakeLinks.opened).toEqual([]);
    expect(fakeStore.values.has(KEY)).toBe(false);
    expect(server.to(POLL)).toHaveLength(0);
  });

  it("opens a tg: bot link", async () => {
    server.reply(START, { json: { ...START_ANSWER, bot_url: "tg://resolve?domain=korvelo_bot&start=c0de" } });
    server.reply(POLL, { json: { access_token: "tok" } });
    // Can be awaited because the first poll already brings the token; a pending answer would leave
    // it stuck in a pause that the fake clock has not been told to end.
    await startLogin(state, signIn);
    await settle();
    expect(fakeLinks.opened).toEqual(["tg://resolve?domain=korvelo_bot&start=c0de"]);
  });

  it("keeps polling when the bot link cannot be opened", async () => {
    server.reply(START, { json: START_ANSWER }).always(POLL, PENDING);
    // The flow swallows a failed opening and goes on to poll, keeping `botLink` in the state so
    // the user can try the link again.
    fakeLinks.failNext();
    void startLogin(state, signIn);
    await settle();
    expect(server.to(POLL)).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ waiting: true, message: null, botLink: START_ANSWER.bot_url });
  });
});

describe("a cancel while the new attempt is being stored", () => {
  /** Holds the next write to the secure store until the returned function lets it land. */
  function holdNextWrite(): () => void {
    let land = () => undefined as void;
    const spy = jest.spyOn(fakeStore, "set").mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          land = () => {
            fakeStore.values.set(key, value);
            spy.mockRestore();
            resolve();
          };
        }),
    );
    // Returns a wrapper and not `land` itself: `land` gets its real body only when the write is
    // called, and returning it now would hand out the empty function.
    return () => land();
  }

  // The last column says whether the record must survive. With a mode change the delete waits
  // behind the held write; were it to run first, the write would land afterwards and leave a
  // cancelled attempt to be resumed.
  it.each([
    ["a change of mode forgets it", (s: LoginState) => s.switchMode("login"), false],
    ["leaving the screen keeps it for the next mount", (s: LoginState) => s.leave(), true],
  ])("%s, even when the write lands after the cancel", async (_, cancel, kept) => {
    server.reply(START, { json: START_ANSWER }).always(POLL, PENDING);
    const landWrite = holdNextWrite();
    const started = startLogin(state, signIn);
    await settle();
    expect(server.to(START)).toHaveLength(1);

    cancel(state);
    await settle();
    landWrite();
    await started;
    // Three pauses give a stray polling loop time to show itself before the checks.
    await settle(3 * POLL_PAUSE_MS);

    expect(fakeStore.values.has(KEY)).toBe(kept);
    expect(server.to(POLL)).toHaveLength(0);
    expect(fakeLinks.opened).toEqual([]);
    expect(state.runningAttempt).toBeNull();
  });

  it("keeps the record of a new attempt started while the cancelled one was still being written", async () => {
    const second = { ...START_ANSWER, code: "c0de2" };
    // Two start answers with different codes make it visible whose record is in the store at the
    // end. The first write, the delete from the cancel and the second write must land in that
    // order; a late delete would take the new record with it.
    server.reply(START, { json: START_ANSWER }, { json: second }).always("GET /v1/auth/telegram/c0de2", PENDING);
    const landWrite = holdNextWrite();
    void startLogin(state, signIn);
    await settle();
    state.switchMode("choose");
    void startLogin(state, signIn);
    await settle();
    expect(server.to(START)).toHaveLength(2);

    landWrite();
    await settle();
    expect(readPendingTelegramLogin(fakeStore.values.get(KEY) ?? "")?.code).toBe("c0de2");
    expect(state.getSnapshot().waiting).toBe(true);
  });
});

describe("the end of an attempt", () => {
  it("ends at the first check after the pause in which it expired, without another poll", async () => {
    // A life of 2000 ms against pauses of 1500 ms: polls go out at 0 and 1500, and the check at
    // 3000 finds the attempt expired, so there is no third.
    server.reply(START, { json: { ...START_ANSWER, expires_in: 2 } }).always(POLL, PENDING);
    void startLogin(state, signIn);
    await settle();
    await settle(POLL_PAUSE_MS);
    expect(server.to(POLL)).toHaveLength(2);
    await settle(POLL_PAUSE_MS);

    expect(server.to(POLL)).toHaveLength(2);
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message: TELEGRAM_EXPIRED });
    expect(fakeStore.values.has(KEY)).toBe(false);
    await settle(10 * POLL_PAUSE_MS);
    expect(server.to(POLL)).toHaveLength(2);
  });

  it.each([
    ["no connection", "offline" as const, "Не удалось связаться с сервером. Проверьте адрес API."],
    ["an unusable answer", { json: { status: "weird" } }, "Вход не подтвердился"],
    ["a 404 with a text", { status: 404, json: { detail: "Код устарел" } }, "Код устарел"],
    ["a 500 without a text", { status: 500, json: {} }, "Вход не подтвердился"],
  ])("ends after one failed poll (%s) and forgets the stored attempt", async (_, reply, message) => {
    // The pending fallback would answer any further poll, so a retry after the failure would show
    // up as a third request.
    server.reply(START, { json: START_ANSWER }).reply(POLL, PENDING, reply).always(POLL, PENDING);
    void startLogin(state, signIn);
    await settle();
    await settle(POLL_PAUSE_MS);

    expect(state.getSnapshot()).toMatchObject({ waiting: false, message });
    expect(fakeStore.values.has(KEY)).toBe(false);
    await settle(5 * POLL_PAUSE_MS);
    expect(server.to(POLL)).toHaveLength(2);
    expect(signIn).not.toHaveBeenCalled();
  });

  it("drops a token that arrives after the user cancelled during the poll", async () => {
    server.reply(START, { json: START_ANSWER });
    // The fake server records a request before waiting for its reply, so the poll counts as sent
    // while its answer is held back. The flow compares generations as soon as the answer arrives
    // and drops the token.
    const answer = server.hold(POLL);
    void startLogin(state, signIn);
    await settle();
    expect(server.to(POLL)).toHaveLength(1);

    state.switchMode("choose");
    expect(state.getSnapshot().waiting).toBe(false);
    answer({ json: { access_token: "late" } });
    await settle(5 * POLL_PAUSE_MS);

    expect(signIn).not.toHaveBeenCalled();
    expect(server.to(POLL)).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message: null });
    expect(fakeStore.values.has(KEY)).toBe(false);
  });

  it("reports a failed sign-in with the token and ends the attempt", async () => {
    server.reply(START, { json: START_ANSWER }).reply(POLL, { json: { access_token: "tok" } });
    // The rejection comes from `signIn` after the token was received, so the confirm text is shown
    // instead of the start text.
    signIn.mockRejectedValueOnce(new Error("disk full"));
    await startLogin(state, signIn);
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message: "Не удалось подтвердить вход" });
  });
});

describe("resuming a stored attempt", () => {
  it("polls again without reopening the bot link and offers it instead", async () => {
    storeAttempt(60_000);
    server.reply(POLL, PENDING, { json: { access_token: "tok-2" } });

    void resumeStoredLogin(state, signIn);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ waiting: true, botLink: START_ANSWER.bot_url });
    await settle(POLL_PAUSE_MS);

    expect(fakeLinks.opened).toEqual([]);
    expect(signIn).toHaveBeenCalledWith("tok-2");
    expect(fakeStore.values.has(KEY)).toBe(false);
  });

  // The clock stands at 09:00:00, so the first record is one second too old. The other objects
  // expire the next day, which leaves the named defect as the sole reason to delete them.
  it.each([
    ["expired", JSON.stringify({ ...START_ANSWER, expiresAt: Date.parse("2025-03-01T08:59:59Z") })],
    ["not JSON", "{oops"],
    ["without a code", JSON.stringify({ bot_url: "https://t.me/x", expiresAt: Date.parse("2025-03-02T00:00:00Z") })],
    ["a bare number", "42"],
    [
      "with a bot link of another scheme",
      JSON.stringify({ ...START_ANSWER, bot_url: "javascript:alert(1)", expiresAt: Date.parse("2025-03-02T00:00:00Z") }),
    ],
  ])("deletes a record that is %s without a message", async (_, text) => {
    fakeStore.values.set(KEY, text);
    await resumeStoredLogin(state, signIn);
    // The delete is started but not awaited by `resumeStoredLogin`, so it gets time to finish
    // here.
    await settle();
    expect(fakeStore.values.has(KEY)).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ waiting: false, message: null });
    expect(server.sent).toHaveLength(0);
  });

  it("does nothing when the screen was left before the record was read", async () => {
    storeAttempt(60_000);
    const resumed = resumeStoredLogin(state, signIn);
    // Leaving moves the generation on while the store is still being read; the flow then stops
    // before judging the record, which stays for the next mount.
    state.leave();
    await resumed;
    expect(server.sent).toHaveLength(0);
    expect(fakeStore.values.has(KEY)).toBe(true);
  });

  it("deletes the stored record rather than resuming it while another attempt runs", async () => {
    storeAttempt(60_000);
    // Sets the slot by hand without changing the generation, so the flow passes its cancel check
    // and reaches the one for a running attempt.
    state.runningAttempt = state.generation;
    await resumeStoredLogin(state, signIn);
    expect(fakeStore.values.has(KEY)).toBe(false);
    expect(server.sent).toHaveLength(0);
  });

  it("keeps the record when the screen is left while waiting", async () => {
    storeAttempt(60_000);
    server.always(POLL, PENDING);
    void resumeStoredLogin(state, signIn);
    await settle();
    state.leave();
    // The loop notices the new generation after its pause and returns without forgetting the
    // attempt, unlike after an expiry or a failed poll.
    await settle(3 * POLL_PAUSE_MS);
    expect(server.to(POLL)).toHaveLength(1);
    expect(fakeStore.values.has(KEY)).toBe(true);
  });
});
