import type { BrowserHistoryApi, BrowserHistoryHold } from "./browserHistory.types";

export type { BrowserHistoryApi, BrowserHistoryHold } from "./browserHistory.types";

type Entry = { index: number };
type NavigateEvent = Event & { navigationType: string; cancelable: boolean; destination: Entry };
type Navigation = {
  currentEntry: Entry | null;
  addEventListener(type: "navigate", listener: (event: NavigateEvent) => void): void;
};

const holds: BrowserHistoryHold[] = [];
let listening = false;

function navigation(): Navigation | null {
  return (globalThis as { navigation?: Navigation }).navigation ?? null;
}

// The router carries out a step back through the browser's history by replacing its whole state, which no leave
// guard hears of, and its history listener runs before any other. So the step is stopped before it happens: the
// browser announces it as a cancellable traversal. (A browser without this interface, or one that lets the step
// through because the user has not touched the page since the last held step, leaves the page.)
function onNavigate(event: NavigateEvent) {
  if (event.navigationType !== "traverse" || !event.cancelable) return;
  const now = navigation()?.currentEntry?.index;
  if (now === undefined || event.destination.index >= now) return;
  const here = globalThis.location.pathname;
  const hold = [...holds].reverse().find((each) => each.page() === here && each.holding());
  if (!hold) return;
  event.preventDefault();
  const steps = now - event.destination.index;
  hold.onHeld(() => globalThis.history.go(-steps));
}

export const browserHistory: BrowserHistoryApi = {
  holdBack(hold) {
    const nav = navigation();
    if (nav && !listening) {
      listening = true;
      nav.addEventListener("navigate", onNavigate);
    }
    holds.push(hold);
    return () => {
      const index = holds.indexOf(hold);
      if (index >= 0) holds.splice(index, 1);
    };
  },
};
