import type { FocusApi } from "./focus.types";

export type { FocusApi } from "./focus.types";

// On the phone a screen reader moves into a new window by itself, and there is no keyboard focus to carry or hold.
export const focus: FocusApi = {
  focusInto: () => undefined,
  holdFocusIn: () => () => undefined,
};
