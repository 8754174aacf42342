import type { BrowserHistoryApi } from "./browserHistory.types";

export type { BrowserHistoryApi, BrowserHistoryHold } from "./browserHistory.types";

// The phone has no browser history: its back key reaches the router, which holds it itself.
export const browserHistory: BrowserHistoryApi = {
  holdBack: () => () => undefined,
};
