import { Platform } from "react-native";

import type { AppStateApi, AppStateName } from "@/platform/appState";

/** The part of `window` that tells when the page is being left and when it comes back from the page cache. */
export type PageEvents = {
  addEventListener(type: "pagehide" | "pageshow", listener: () => void): void;
  removeEventListener(type: "pagehide" | "pageshow", listener: () => void): void;
};

function browserPage(): PageEvents | null {
  if (Platform.OS !== "web" || typeof window === "undefined" || typeof window.addEventListener !== "function") return null;
  return window;
}

/**
 * The foreground state, also "background" while the page is being left. A reload or a closed tab cuts the upload in
 * flight; reported as leaving, it is kept for the next page instead of being shown as a failed send.
 */
export function withPageLeave(base: AppStateApi, page: PageEvents | null = browserPage()): AppStateApi {
  if (page === null) return base;
  const target = page;
  let hidden = false;
  return {
    current: () => (hidden ? "background" : base.current()),
    onChange(listener) {
      const report = (state: AppStateName) => listener(hidden ? "background" : state);
      const stop = base.onChange(report);
      const onHide = () => {
        hidden = true;
        listener("background");
      };
      const onShow = () => {
        hidden = false;
        listener(base.current());
      };
      target.addEventListener("pagehide", onHide);
      target.addEventListener("pageshow", onShow);
      return () => {
        stop();
        target.removeEventListener("pagehide", onHide);
        target.removeEventListener("pageshow", onShow);
      };
    },
  };
}
