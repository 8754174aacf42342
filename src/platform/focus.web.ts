import type { FocusApi } from "./focus.types";

export type { FocusApi } from "./focus.types";

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';
const CONTROL =
  'button:not([disabled]):not([tabindex="-1"]), a[href], input:not([disabled]), textarea:not([disabled]), select, [tabindex="0"]';

function take(element: HTMLElement): boolean {
  // A heading is no tab stop, so it is made focusable by script only.
  if (!element.matches(CONTROL) && !element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

function controls(view: HTMLElement): HTMLElement[] {
  return Array.from(view.querySelectorAll<HTMLElement>(CONTROL));
}

export const focus: FocusApi = {
  focusInto(view) {
    if (!(view instanceof HTMLElement)) return;
    const heading = view.querySelector<HTMLElement>(HEADING);
    if (heading !== null && take(heading)) return;
    const [control] = controls(view);
    if (control !== undefined && take(control)) return;
    take(view);
  },
  holdFocusIn(view) {
    if (!(view instanceof HTMLElement)) return () => undefined;
    const before = document.activeElement;
    let inside: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && view.contains(event.target)) {
        inside = event.target instanceof Element ? event.target : null;
        return;
      }
      const all = controls(view);
      const next = inside !== null && inside === all[0] ? all[all.length - 1] : all[0];
      if (next !== undefined) next.focus({ preventScroll: true });
    };
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  },
};
