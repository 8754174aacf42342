/*
 * Checks the contract of code fetched on demand, with plain values standing for modules. Promises
 * settled by hand or rejected once let the tests look at the state before arrival, after a failure
 * and after a second try. The last group checks that a part follows the arrival of its whole.
 */
import { lazyCode, partOf, readyCode } from "./lazyCode";

describe("code that arrives later", () => {
  it("fetches once for every caller, and is at hand once it has arrived", async () => {
    let arrive: (value: string) => void = () => undefined;
    // The promise stays open until `arrive` is called, so both loads below share one pending
    // fetch. `arrive` is replaced as soon as the first `load` runs the fetch.
    const fetch = jest.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    const code = lazyCode(fetch);
    expect(code.current()).toBeNull();
    const first = code.load();
    const second = code.load();
    arrive("экран");
    await expect(first).resolves.toBe("экран");
    await expect(second).resolves.toBe("экран");
    expect(code.current()).toBe("экран");
    await code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("asks again after a failed fetch", async () => {
    const fetch = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("экран");
    const code = lazyCode<string>(fetch);
    await expect(code.load()).rejects.toThrow("offline");
    expect(code.current()).toBeNull();
    await expect(code.load()).resolves.toBe("экран");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("only fetches on prefetch, and not at all once the code is being run", async () => {
    const prefetch = jest.fn();
    const code = lazyCode(() => Promise.resolve("экран"), prefetch);
    code.prefetch();
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(code.current()).toBeNull();
    const loading = code.load();
    // Nothing has arrived yet, but the running load already blocks this prefetch; after the await,
    // the value itself blocks the next one.
    code.prefetch();
    await loading;
    code.prefetch();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it("tells those waiting when a later fetch brings the code", async () => {
    const fetch = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("экран");
    const code = lazyCode<string>(fetch);
    const arrived = jest.fn();
    const gone = jest.fn();
    code.subscribe(arrived);
    // The trailing call unsubscribes at once, so `gone` must stay silent.
    code.subscribe(gone)();
    await expect(code.load()).rejects.toThrow("offline");
    expect(arrived).not.toHaveBeenCalled();
    // The listener outlived the failed load, because only an arrival clears the subscriptions.
    await code.load();
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it("is at hand from the start when the code is bundled", async () => {
    const code = readyCode(42);
    // No load comes first: bundled code must be readable synchronously.
    expect(code.current()).toBe(42);
    await expect(code.load()).resolves.toBe(42);
  });
});

describe("a part of code that arrives with its whole", () => {
  it("is picked once, only after the whole has arrived", async () => {
    let arrive: (value: { screen: string }) => void = () => undefined;
    const whole = lazyCode(() => new Promise<{ screen: string }>((resolve) => (arrive = resolve)));
    const pick = jest.fn((area: { screen: string }) => ({ name: area.screen }));
    const part = partOf(whole, pick);
    expect(part.current()).toBeNull();
    const loading = part.load();
    arrive({ screen: "чат" });
    const first = await loading;
    expect(first).toEqual({ name: "чат" });
    // `pick` builds a new object per call, so the identity check would fail if the part were
    // picked again.
    expect(part.current()).toBe(first);
    expect(pick).toHaveBeenCalledTimes(1);
  });
});
