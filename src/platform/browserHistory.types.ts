/** What a screen asks of the browser's history while it guards against being left. */
export type BrowserHistoryHold = {
  /** The address path of the guarded screen, as the browser shows it while the screen is in front. */
  page(): string;
  /** Whether a step away should be held now. */
  holding(): boolean;
  /** A step was held; `again` takes it after all. */
  onHeld(again: () => void): void;
};

export type BrowserHistoryApi = {
  /**
   * While subscribed, a step back through the browser's history that would leave `page()` is stopped when
   * `holding()`, and handed to `onHeld`. Returns the unsubscribe.
   */
  holdBack(hold: BrowserHistoryHold): () => void;
};
