/** Keyboard focus for what the app opens over a screen (a view is given as the value of its ref). */
export type FocusApi = {
  /** Moves keyboard focus into a view just opened: onto its heading, else its first control, else the view itself. */
  focusInto(view: unknown): void;
  /**
   * Keeps keyboard focus inside a view that is not a system modal window: Tab goes round its controls, and focus
   * that leaves it by other ways comes back. The returned function lets go.
   */
  holdFocusIn(view: unknown): () => void;
};
