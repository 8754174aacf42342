/*
 * Checks the request key's format and the polling loop that follows a server operation to its end.
 * The loop gets a mock `fetch` and runs on fake timers, so minutes of waiting pass at once and
 * polls can be counted to the millisecond. The cases cover each way out of the wait: a finished or
 * failed operation, the deadline, a poll that throws, and an abort.
 */
import { ApiError } from "@/core/api";

import {
  OPERATION_FAILED_TEXT,
  OPERATION_STILL_RUNNING_TEXT,
  OperationWaitStopped,
  requestKey,
  waitOperation,
} from "./operations";
import { limitInfo, operation } from "./testing/records";

afterEach(() => {
  jest.useRealTimers();
});

describe("requestKey", () => {
  it("joins the time and two random parts with only digits, lower-case letters and hyphens", () => {
    // Freezes the clock, so both keys below share their time part and can differ only in the
    // random parts.
    jest.useFakeTimers({ now: 1_709_629_200_000 });
    const key = requestKey();
    // The random parts may be empty: `Math.random()` can return 0, whose text "0" has nothing left
    // after `slice(2)`. Hence `*` and not `+`.
    expect(key).toMatch(/^1709629200000-[0-9a-z]*-[0-9a-z]*$/);
    expect(requestKey()).not.toBe(key);
  });
});

describe("waitOperation", () => {
  it("resolves a finished operation at once without asking the server", async () => {
    const fetch = jest.fn();
    const done = operation({ status: "done" });
    await expect(waitOperation(done, "t", { fetch })).resolves.toBe(done);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("polls every 1.4 s until the operation is done", async () => {
    jest.useFakeTimers();
    const done = operation({ status: "done" });
    const fetch = jest
      .fn()
      .mockResolvedValueOnce(operation({ status: "running" }))
      .mockResolvedValueOnce(done);
    const result = waitOperation(operation({ status: "queued" }), "token", { fetch });
    // One millisecond short of the interval: the loop sleeps before its first poll, because the
    // caller has just brought a fresh record.
    await jest.advanceTimersByTimeAsync(1_399);
    expect(fetch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledWith("op-1", "token", undefined);
    await jest.advanceTimersByTimeAsync(1_400);
    await expect(result).resolves.toBe(done);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("fails a limit refusal as a 429 carrying the record", async () => {
    const failed = operation({ status: "failed", limit_reached: limitInfo() });
    // No `fetch` is needed: a failed operation is not in flight, so the loop is skipped and the
    // status decides the error.
    const error = await waitOperation(failed, "t").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 429, message: limitInfo().message, limitReached: limitInfo() });
  });

  it.each([
    [null, OPERATION_FAILED_TEXT],
    ["Не распознано", "Не распознано"],
  ])("fails a failed operation with error %p as %p", async (text, message) => {
    await expect(waitOperation(operation({ status: "failed", error: text }), "t")).rejects.toThrow(message);
  });

  it("gives up after about 180 s while the operation stays running", async () => {
    jest.useFakeTimers();
    const fetch = jest.fn().mockImplementation(async () => operation({ status: "running" }));
    // The catch is attached before the clock moves, so the rejection has a handler by the time it
    // happens.
    const result = waitOperation(operation({ status: "running" }), "t", { fetch }).catch((error: Error) => error);
    // The deadline is tested before each sleep. After poll 128 the time is 128 × 1,400 = 179,200
    // ms, still within 180,000, so poll 129 runs at 180,600 ms and the next test throws. 182,000
    // ms covers that.
    await jest.advanceTimersByTimeAsync(182_000);
    await expect(result).resolves.toMatchObject({ message: OPERATION_STILL_RUNNING_TEXT });
    expect(fetch.mock.calls.length).toBeGreaterThanOrEqual(128);
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(130);
  });

  it("ends the wait with a failed poll's error", async () => {
    jest.useFakeTimers();
    const fetch = jest.fn().mockRejectedValue(new ApiError(401, "Нужен вход"));
    const result = waitOperation(operation({ status: "queued" }), "t", { fetch }).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(1_400);
    await expect(result).resolves.toMatchObject({ status: 401 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("stops at its signal, between polls and during one, and polls no more", async () => {
    jest.useFakeTimers();
    const fetch = jest.fn().mockImplementation(async () => operation({ status: "running" }));
    const controller = new AbortController();
    const result = waitOperation(operation({ status: "running" }), "t", { fetch, signal: controller.signal }).catch(
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(1_400);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][2]).toBe(controller.signal);
    // The loop is sleeping at this point, so the abort clears the timer and rejects without
    // waiting for the interval to end.
    controller.abort();
    await expect(result).resolves.toBeInstanceOf(OperationWaitStopped);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);

    let answer: (value: unknown) => void = () => {};
    const during = new AbortController();
    // Ignores the signal on purpose: the poll still answers after the abort, and the loop's own
    // check after `fetch` has to end the wait.
    const slow = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    const second = waitOperation(operation({ status: "queued" }), "t", { fetch: slow as never, signal: during.signal }).catch(
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(1_400);
    during.abort();
    answer(operation({ status: "running" }));
    await expect(second).resolves.toBeInstanceOf(OperationWaitStopped);
    // Long enough for about seven more polls if the loop were still alive.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(slow).toHaveBeenCalledTimes(1);
  });
});
