/** Calls a test can hold back: after `hold(name)` the calls of that name wait until the returned function runs. */
export function createGates<Name extends string>() {
  const held = new Map<Name, { wait: Promise<void>; release: () => void }>();
  return {
    hold(name: Name): () => void {
      let release = () => {};
      const wait = new Promise<void>((resolve) => {
        release = () => {
          if (held.get(name)?.wait === wait) held.delete(name);
          resolve();
        };
      });
      held.set(name, { wait, release });
      return release;
    },
    /** The wait of a held name, or null when it is not held. */
    gate: (name: Name): Promise<void> | null => held.get(name)?.wait ?? null,
    releaseAll() {
      for (const gate of [...held.values()]) gate.release();
      held.clear();
    },
  };
}
