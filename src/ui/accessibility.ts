import { Platform } from "react-native";

/** Props that keep a drawing out of the accessibility tree on every platform; the element around it carries the text. */
export const HIDDEN_FROM_ACCESSIBILITY = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
  "aria-hidden": true,
} as const;

/**
 * What makes a view that is no system modal window (a sheet drawn as a screen of its own) a modal surface for screen
 * readers: the dialog role, its name and modality (`aria-modal` is also the phone's accessibilityViewIsModal).
 */
export function modalSurface(label: string) {
  return { role: "dialog", "aria-modal": true, accessibilityLabel: label } as const;
}

/**
 * The state of a button that stands chosen among others (a category chip, a day): selected on the phone; on the web a
 * button may not be "selected", so it is a pressed toggle there.
 */
export function chosenState(chosen: boolean) {
  return Platform.OS === "web" ? { "aria-pressed": chosen } : { accessibilityState: { selected: chosen } };
}
