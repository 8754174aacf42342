/*
 * Records opened URLs and counts settings openings in memory. Both openings draw failures from one
 * queue, so a queued error hits whichever is called first, and a failed opening is not recorded.
 */
import type { LinksApi } from "../links.types";

/** Links for tests: records what was opened; `failNext` makes the next opening fail. */
export function createFakeLinks() {
  const opened: string[] = [];
  let settingsOpened = 0;
  const failures: Error[] = [];

  const fake: LinksApi & {
    opened: string[];
    settingsOpenCount(): number;
    failNext(error?: Error): void;
    reset(): void;
  } = {
    opened,
    async openUrl(url) {
      const error = failures.shift();
      if (error) throw error;
      opened.push(url);
    },
    async openAppSettings() {
      const error = failures.shift();
      if (error) throw error;
      settingsOpened += 1;
    },
    // A function, since a plain property would keep the count from creation time.
    settingsOpenCount: () => settingsOpened,
    failNext(error = new Error("cannot open")) {
      failures.push(error);
    },
    reset() {
      // Emptied in place so that `fake.opened` stays the same array.
      opened.length = 0;
      failures.length = 0;
      settingsOpened = 0;
    },
  };
  return fake;
}

export type FakeLinks = ReturnType<typeof createFakeLinks>;

export const links = createFakeLinks();
