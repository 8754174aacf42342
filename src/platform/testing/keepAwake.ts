import type { KeepAwakeApi } from "../keepAwake.types";

/** The keep-awake switch for tests: the tags held now, every call in order, and switch-ons the test holds or fails. */
export const fakeKeepAwake = {
  held: new Set<string>(),
  calls: [] as string[],
  failing: false,
  pending: [] as (() => void)[],
  holdActivations: false,
  reset() {
    this.held.clear();
    this.calls = [];
    this.failing = false;
    this.pending = [];
    this.holdActivations = false;
  },
  /** Completes the switch-ons held so far. */
  release() {
    for (const done of this.pending.splice(0)) done();
  },
};

export const keepAwake: KeepAwakeApi = {
  async activate(tag) {
    fakeKeepAwake.calls.push(`on ${tag}`);
    if (fakeKeepAwake.holdActivations) await new Promise<void>((resolve) => fakeKeepAwake.pending.push(resolve));
    if (fakeKeepAwake.failing) throw new Error("keep awake failed");
    fakeKeepAwake.held.add(tag);
  },
  async deactivate(tag) {
    fakeKeepAwake.calls.push(`off ${tag}`);
    if (fakeKeepAwake.failing) throw new Error("keep awake failed");
    fakeKeepAwake.held.delete(tag);
  },
};
