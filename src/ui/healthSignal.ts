// The app-wide "server data changed" signal: writers fire it, loaders of screens in view reload.
type Listener = () => void;

// A Set keeps insertion order and holds a listener added twice once.
const listeners = new Set<Listener>();

export function onHealthUpdate(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Synchronous, in the order of adding. Listeners added during the dispatch wait for the next one;
// listeners removed during it are not called. A throwing listener stops the rest and reaches the caller.
export function healthUpdated(): void {
  for (const listener of [...listeners]) {
    if (listeners.has(listener)) listener();
  }
}
