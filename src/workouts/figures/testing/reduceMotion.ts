import { act } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";

/**
 * The system's reduce-motion setting for tests: every query waits until `answer` or `fail`; `change` tells the
 * listeners, as the system does when the user switches the setting.
 */
export function fakeReduceMotion() {
  const queries: { resolve(value: boolean): void; reject(error: Error): void }[] = [];
  const listeners = new Set<(enabled: boolean) => void>();
  jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockImplementation(
    () => new Promise<boolean>((resolve, reject) => queries.push({ resolve, reject })),
  );
  jest.spyOn(AccessibilityInfo, "addEventListener").mockImplementation(((_event: string, listener: (enabled: boolean) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as never);
  return {
    queries: () => queries.length,
    listeners: () => listeners.size,
    async answer(enabled: boolean) {
      await act(async () => {
        for (const query of queries.splice(0)) query.resolve(enabled);
      });
    },
    async fail() {
      await act(async () => {
        for (const query of queries.splice(0)) query.reject(new Error("no answer"));
      });
    },
    change(enabled: boolean) {
      act(() => {
        for (const listener of [...listeners]) listener(enabled);
      });
    },
  };
}

export type FakeReduceMotion = ReturnType<typeof fakeReduceMotion>;

/**
 * Registers the hooks that give every test of a figure fresh fakes: the app in the foreground, no frame waiting and
 * a reduce-motion query that waits for an answer. Returns the current test's reduce-motion fake.
 */
export function freshFigureFakes(reset: { appState?: { reset(): void }; frameClock: { reset(): void } }): () => FakeReduceMotion {
  let motion: FakeReduceMotion;
  beforeEach(() => {
    reset.appState?.reset();
    reset.frameClock.reset();
    motion = fakeReduceMotion();
  });
  afterEach(() => jest.restoreAllMocks());
  return () => motion;
}
