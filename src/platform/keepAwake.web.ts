import type { KeepAwakeApi } from "./keepAwake.types";

export type { KeepAwakeApi } from "./keepAwake.types";

type Sentinel = { release(): Promise<void> };
type WakeLock = { request(type: "screen"): Promise<Sentinel> };

const held = new Map<string, Sentinel>();

function wakeLock(): WakeLock | null {
  const lock = (globalThis.navigator as { wakeLock?: WakeLock } | undefined)?.wakeLock;
  return lock ?? null;
}

// The browser's screen wake lock, one per tag. A browser without it, or one that refuses (a hidden or headless page),
// simply lets the screen sleep.
export const keepAwake: KeepAwakeApi = {
  async activate(tag) {
    const lock = wakeLock();
    if (!lock || held.has(tag)) return;
    const sentinel = await lock.request("screen");
    const earlier = held.get(tag);
    held.set(tag, sentinel);
    if (earlier) await earlier.release();
  },
  async deactivate(tag) {
    const sentinel = held.get(tag);
    held.delete(tag);
    if (sentinel) await sentinel.release();
  },
};
