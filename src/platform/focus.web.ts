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
    // Someone already inside (a field tapped while the window faded in) keeps the focus.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== view && view.contains(active)) return;
    const heading = view.querySelector<HTMLElement>(HEADING);
    if (heading !== null && take(heading)) return;
    const [control] = controls(view);
    if (control !== undefined && take(control)) return;
    take(view);
  },
  holdFocusIn(view) {
    if (!(view instanceof HTMLElement)) return () => undefined;
    let inside: Element | null = null;
    // Tab goes round: past the last control to the first, and back from the first (or the title) to the last.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const all = controls(view);
      const at = document.activeElement instanceof HTMLElement ? all.indexOf(document.activeElement) : -1;
      const next = event.shiftKey ? (at <= 0 ? all[all.length - 1] : undefined) : at === all.length - 1 ? all[0] : undefined;
      if (next === undefined) return;
      event.preventDefault();
      next.focus({ preventScroll: true });
    };
    // Focus that gets out by any other way (a press outside, the backdrop) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && view.contains(event.target)) {
        inside = event.target instanceof Element ? event.target : null;
        return;
      }
      const all = controls(view);
      const next = inside !== null && inside === all[0] ? all[all.length - 1] : all[0];
      if (next !== undefined) next.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("focusin", onFocusIn);
    };
  },
};
