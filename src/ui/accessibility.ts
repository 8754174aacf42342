/** Props that keep a drawing out of the accessibility tree on every platform; the element around it carries the text. */
export const HIDDEN_FROM_ACCESSIBILITY = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
  "aria-hidden": true,
} as const;
