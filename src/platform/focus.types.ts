/** Keyboard focus for what the app opens over a screen (a view is given as the value of its ref). */
export type FocusApi = {
  /** Moves keyboard focus into a view just opened: onto its heading, else its first control, else the view itself. */
  focusInto(view: unknown): void;
  /**
   * Keeps keyboard focus inside a view that is not a system modal window: focus that leaves it comes back to its
   * first control (to its last when it left from the first). The returned function lets go and gives focus back to
   * where it was before.
   */
  holdFocusIn(view: unknown): () => void;
};
