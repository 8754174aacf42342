/*
 * Pins the timing of ChatPoller, the choice between its two delays, and the requests and merging
 * done by recoverOutboxHistory. The poller tests run on fake timers with a refresh whose promise
 * the test settles itself, so each test decides when a refresh ends and then moves the clock. The
 * recovery tests answer requests from a map of paths, then check which paths were asked and what
 * came back. A settled refresh reaches the poller through microtasks, so those tests use the async
 * timer calls before they assert.
 */
import { ApiError } from "@/core/api";

import { ChatPoller, chatPollDelay, recoverOutboxHistory, type ApiFetch } from "./chatPoller";
import type { OutboxItem } from "./outboxQueue";
import { OPERATION_UNAVAILABLE_TEXT, type Operation } from "./records";
import { deferred, entry, media, operation, page } from "./testing/records";

// Stands outside the describe blocks so that the recovery tests, which only await promises, run on
// real timers again.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The default is an accepted item without an operation, which counts as nothing pending. The given
 * fields are spread last and so win over the defaults.
 */
function outboxItem(fields: Partial<OutboxItem>): OutboxItem {
  return { requestKey: "k", createdAt: "2024-03-05T09:00:00.000Z", text: "", photos: [], state: "accepted", ...fields };
}

describe("ChatPoller", () => {
  // Each call of refresh adds one deferred, so refreshes[n] controls call n, and a refresh stays
  // running until the test settles it.
  function poller(delay = 15_000) {
    const refreshes: ReturnType<typeof deferred<void>>[] = [];
    const refresh = jest.fn(() => {
      const done = deferred();
      refreshes.push(done);
      return done.promise;
    });
    return { poller: new ChatPoller(refresh, () => delay), refresh, refreshes };
  }

  beforeEach(() => {
    jest.useFakeTimers();
  });

  it("does nothing until enabled, then refreshes at once and again delay() after the previous one ended", async () => {
    const { poller: chat, refresh, refreshes } = poller(3_000);
    // A wake while disabled returns at once and leaves no timer behind.
    chat.wake();
    expect(refresh).not.toHaveBeenCalled();
    chat.setActive(true);
    // No await is needed here: setActive reaches the refresh call synchronously through wake and
    // run.
    expect(refresh).toHaveBeenCalledTimes(1);
    // Ten seconds is well past the 3 s delay, yet nothing fires, because the timer is set only
    // once the running refresh has ended.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    refreshes[0].resolve();
    // The delay counts from the end of the refresh, not its start: 2,999 ms later there is still
    // one call, and the next millisecond brings the second.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(refresh).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("turns any number of wakes during a refresh into exactly one more, right after it", async () => {
    const { poller: chat, refresh, refreshes } = poller();
    chat.setActive(true);
    // Wakes during a refresh set a flag rather than add to a count, so three of them leave the
    // same state as one.
    chat.wake();
    chat.wake();
    chat.wake();
    expect(refresh).toHaveBeenCalledTimes(1);
    refreshes[0].resolve();
    // Advancing by 0 ms only lets the promise callbacks run, which shows that the extra refresh
    // follows directly and not through the 15 s timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(2);
    refreshes[1].resolve();
    // The flag was cleared when the second refresh began, so after it the poller is back to
    // waiting the full 15 s.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("schedules after a failed refresh as after a success", async () => {
    const { poller: chat, refresh, refreshes } = poller(3_000);
    chat.setActive(true);
    // The poller swallows the rejection and goes on to the same scheduling step, so one failure
    // cannot end the polling.
    refreshes[0].reject(new Error("сеть"));
    await jest.advanceTimersByTimeAsync(3_000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("asks delay() after each refresh: 3 s while a message is uploading, 15 s once nothing is pending", async () => {
    let items: OutboxItem[] = [outboxItem({ state: "uploading" })];
    const refreshes: ReturnType<typeof deferred<void>>[] = [];
    const refresh = jest.fn(() => {
      const done = deferred<void>();
      refreshes.push(done);
      return done.promise;
    });
    // The closure reads the variable, not its first value, so reassigning items below changes the
    // next answer of chatPollDelay.
    const chat = new ChatPoller(refresh, () => chatPollDelay(items, []));
    chat.setActive(true);
    refreshes[0].resolve();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(refresh).toHaveBeenCalledTimes(2);

    // The upload is accepted and done while the second refresh runs.
    items = [outboxItem({ operation: operation({ status: "done" }) })];
    // The delay is asked for only when the second refresh ends. By then the operation is done, so
    // the wait is 15 s although the refresh began with an upload pending.
    await jest.advanceTimersByTimeAsync(5_000);
    refreshes[1].resolve();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(refresh).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it("never runs two refreshes at once, whatever wakes and timers come", async () => {
    let running = 0;
    let most = 0;
    const refreshes: ReturnType<typeof deferred<void>>[] = [];
    const refresh = jest.fn(() => {
      running += 1;
      most = Math.max(most, running);
      const done = deferred<void>();
      refreshes.push(done);
      // The poller awaits the promise returned by finally, so the count drops before a re-run can
      // raise it; otherwise a correct re-run would look like an overlap.
      return done.promise.finally(() => {
        running -= 1;
      });
    });
    const chat = new ChatPoller(refresh, () => 3_000);
    chat.setActive(true);
    for (let turn = 0; turn < 5; turn += 1) {
      chat.wake();
      // Four seconds exceeds the 3 s delay, so a timer left over from an earlier turn would fire
      // here and start an overlapping refresh.
      await jest.advanceTimersByTimeAsync(4_000);
      // Enabling an enabled poller acts as another wake: it clears the timer and, with a refresh
      // running, only marks that one more is due.
      chat.setActive(true);
      chat.wake();
      refreshes.at(-1)?.resolve();
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(most).toBe(1);
    // Each turn: the refresh that ran, then exactly one re-run for the wakes that came meanwhile.
    expect(refresh).toHaveBeenCalledTimes(6);
  });

  it("cancels the timer when disabled, and schedules nothing after a refresh that ends disabled", async () => {
    const { poller: chat, refresh, refreshes } = poller(3_000);
    chat.setActive(true);
    refreshes[0].resolve();
    await jest.advanceTimersByTimeAsync(1_000);
    // One second into the 3 s wait a timer is pending, and disabling has to clear it.
    chat.setActive(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(1);

    chat.setActive(true);
    expect(refresh).toHaveBeenCalledTimes(2);
    // Disabling does not stop a refresh already under way. The poller checks again after it ends
    // and then sets no timer.
    chat.setActive(false);
    refreshes[1].resolve();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("chatPollDelay", () => {
  const item = outboxItem;

  // Columns are name, expected delay, outbox items and page operations. One pending piece on
  // either side is enough for 3 s; an accepted item is judged by its operation, so running gives 3
  // s and done gives 15 s.
  it.each([
    ["nothing", 15_000, [], []],
    ["an upload", 3_000, [item({ state: "uploading" })], []],
    ["a message being copied", 3_000, [item({ state: "preparing" })], []],
    ["a waiting message", 3_000, [item({ state: "waiting" })], []],
    ["an accepted message still running", 3_000, [item({ operation: operation({ status: "running" }) })], []],
    ["an accepted message done", 15_000, [item({ operation: operation({ status: "done" }) })], []],
    ["a failed message", 15_000, [item({ state: "failed" })], []],
    ["a queued operation on the page", 3_000, [], [operation({ status: "queued" })]],
    ["a failed operation on the page", 15_000, [], [operation({ status: "failed" })]],
  ])("with %s: %i ms", (_name, delay, items, operations) => {
    expect(chatPollDelay(items, operations)).toBe(delay);
  });
});

describe("recoverOutboxHistory", () => {
  // Takes the request key from the operation, so the item and its operation agree as they would in
  // the outbox.
  const accepted = (stored: Operation): OutboxItem => ({
    requestKey: stored.request_key,
    createdAt: "2024-03-05T09:00:00.000Z",
    text: "",
    photos: [],
    state: "accepted",
    operation: stored,
  });

  // An Error in the map is thrown, and a path missing from it fails with 500. Recovery skips an
  // item on a 500, so an unexpected request does not fail a test by itself; the tests check the
  // calls for that.
  function server(answers: Record<string, unknown>): jest.MockedFunction<ApiFetch> {
    return jest.fn(async (path: string) => {
      const answer = answers[path];
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw new ApiError(500, "нет ответа");
      return answer;
    });
  }

  it("asks nothing for an operation that is on the page", async () => {
    const stored = operation({ id: "1" });
    const fetch = server({});
    const result = await recoverOutboxHistory(page({ operations: [stored] }), [accepted(stored)], fetch);
    expect(fetch).not.toHaveBeenCalled();
    expect(result).toEqual({ observed: [], recovered: false, chat: page({ operations: [stored] }) });
  });

  it("fetches the one-entry slice of a done operation whose entry is off the page and merges it", async () => {
    const stored = operation({ id: "7", request_key: "k7", status: "running" });
    // The outbox still holds the running copy, and only the server's answer tells that the
    // operation is done and made entry 120.
    const done = { ...stored, status: "done", entry_id: 120, result: { status: "saved" } };
    const older = entry({ id: 120 });
    const fetch = server({
      "/v1/operations/7": done,
      "/v1/chat?before=121&limit=1": { entries: [older], operations: [done], media: [media({ id: "m7", operation_id: "7" })] },
    });
    const chat = page({ entries: [entry({ id: 200 })], next_before: 150 });
    const result = await recoverOutboxHistory(chat, [accepted(stored)], fetch);
    // The slice path carries the entry id plus one: 120 gives before=121.
    expect(fetch.mock.calls.map(([path]) => path)).toEqual(["/v1/operations/7", "/v1/chat?before=121&limit=1"]);
    expect(result.recovered).toBe(true);
    expect(result.observed).toEqual([done]);
    // Entries of the slices go ahead of the page's own, which keeps 120 before 200.
    expect(result.chat.entries.map((item) => item.id)).toEqual([120, 200]);
    expect(result.chat.operations.map((item) => item.id)).toEqual(["7"]);
    expect(result.chat.media.map((item) => item.id)).toEqual(["m7"]);
    // Paging must go on from where the page ended, so the merge replaces the lists and keeps the
    // page's own cursor.
    expect(result.chat.next_before).toBe(150);
  });

  it("turns a 404 into a failed copy with the item's own id and key, and skips an item on a 500", async () => {
    const gone = operation({ id: "3", request_key: "k3", status: "running" });
    const broken = operation({ id: "4", request_key: "k4" });
    // Operation 4 has no answer here, so it gets the 500.
    const fetch = server({ "/v1/operations/3": new ApiError(404, "Не найдено") });
    const result = await recoverOutboxHistory(page(), [accepted(gone), accepted(broken)], fetch);
    expect(result.observed).toEqual([
      { ...gone, status: "failed", result: null, error: OPERATION_UNAVAILABLE_TEXT },
    ]);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The failed copy is reported in observed only; it is neither dismissed nor deleted, so it
    // does not enter the page.
    expect(result.chat.operations).toEqual([]);
  });

  it("turns a 404 of the entry's page slice into the same failed copy", async () => {
    const stored = operation({ id: "8", request_key: "k8", status: "running" });
    const done = { ...stored, status: "done", entry_id: 30, result: { status: "saved" } };
    const fetch = server({ "/v1/operations/8": done, "/v1/chat?before=31&limit=1": new ApiError(404, "Не найдено") });
    const result = await recoverOutboxHistory(page(), [accepted(stored)], fetch);
    // Both records of operation 8 stay in observed, the done one first. The failed copy is built
    // from the outbox's record, not from the done answer.
    expect(result.observed).toEqual([done, { ...stored, status: "failed", result: null, error: OPERATION_UNAVAILABLE_TEXT }]);
    // Only a slice that was actually loaded counts as recovered.
    expect(result.recovered).toBe(false);
  });

  it("puts only dismissed and deleted observed operations into the page, behind the page's own copies", async () => {
    const dismissed = operation({ id: "1", request_key: "a", dismissed: true, status: "failed" });
    const deleted = operation({ id: "2", request_key: "b", status: "deleted" });
    const running = operation({ id: "3", request_key: "c", status: "running" });
    // No slice path is needed: a dismissed, deleted or running operation stops before its entry is
    // looked up.
    const fetch = server({ "/v1/operations/1": dismissed, "/v1/operations/2": deleted, "/v1/operations/3": running });
    const result = await recoverOutboxHistory(
      page(),
      [accepted(operation({ id: "1", request_key: "a" })), accepted(operation({ id: "2", request_key: "b" })), accepted(operation({ id: "3", request_key: "c" }))],
      fetch,
    );
    expect(result.chat.operations.map((item) => item.id)).toEqual(["1", "2"]);
    expect(result.observed.map((item) => item.id)).toEqual(["1", "2", "3"]);
  });

  it.each([["/v1/operations/5"], ["/v1/chat?before=11&limit=1"]])("fails the whole call on a 401 from %s", async (path) => {
    const stored = operation({ id: "5" });
    // The computed key comes last. For the first path it replaces the done answer; for the second
    // it adds a failing slice for entry 10, reached through that answer.
    const answers: Record<string, unknown> = {
      "/v1/operations/5": operation({ id: "5", status: "done", entry_id: 10 }),
      [path]: new ApiError(401, "Нужен вход"),
    };
    await expect(recoverOutboxHistory(page(), [accepted(stored)], server(answers))).rejects.toMatchObject({ status: 401 });
  });

  it("asks strictly one after another, in outbox order", async () => {
    const first = deferred<unknown>();
    const fetch = jest.fn((path: string) =>
      path === "/v1/operations/1" ? first.promise : Promise.resolve(operation({ id: "2", request_key: "b" })),
    );
    // Not awaited yet, since it cannot finish before the first answer is released below.
    const running = recoverOutboxHistory(
      page(),
      [accepted(operation({ id: "1", request_key: "a" })), accepted(operation({ id: "2", request_key: "b" }))],
      fetch,
    );
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(1);
    first.resolve(operation({ id: "1", request_key: "a" }));
    await running;
    expect(fetch.mock.calls.map(([path]) => path)).toEqual(["/v1/operations/1", "/v1/operations/2"]);
  });
});
