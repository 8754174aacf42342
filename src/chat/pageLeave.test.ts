/*
 * Runs withPageLeave over a fake app state and a scripted page. The tests fire pagehide and
 * pageshow, change the base state between them, and compare both current() and the sequence a
 * listener receives.
 */
import { createFakeAppState } from "@/platform/testing/appState";
import type { AppStateName } from "@/platform/appState";

import { withPageLeave, type PageEvents } from "./pageLeave";

function fakePage() {
  const listeners = new Map<string, Set<() => void>>();
  const page: PageEvents & { fire(type: string): void; count(): number } = {
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    fire: (type) => listeners.get(type)?.forEach((listener) => listener()),
    // Listeners sit in one set per event type, so this total comes back to 0 only when each one is
    // removed under the type and with the same function it was added with.
    count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return page;
}

describe("withPageLeave", () => {
  it("reports the page being left as the background until it is shown again", () => {
    const base = createFakeAppState("active");
    const page = fakePage();
    const state = withPageLeave(base, page);
    const seen: AppStateName[] = [];
    const stop = state.onChange((next) => seen.push(next));

    page.fire("pagehide");
    expect(state.current()).toBe("background");
    // A visibility change while the page is going does not wake the uploads.
    base.set("inactive");
    base.set("active");
    expect(state.current()).toBe("background");
    page.fire("pageshow");
    expect(state.current()).toBe("active");
    // Four events give four reports: pagehide, then the base's inactive and active, both masked as
    // background, then pageshow, which passes on the base's own state, active by then.
    expect(seen).toEqual(["background", "background", "background", "active"]);

    stop();
    expect(page.count()).toBe(0);
    expect(base.listenerCount()).toBe(0);
  });

  it("is the system's own state where there is no page", () => {
    const base = createFakeAppState("background");
    expect(withPageLeave(base, null)).toBe(base);
  });
});
