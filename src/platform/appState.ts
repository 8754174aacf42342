import { AppState, type AppStateStatus } from "react-native";

/** "active" is the foreground: only then do uploads, the chat refresh and health sync run. */
export type AppStateName = "active" | "background" | "inactive" | "unknown" | "extension";

export type AppStateApi = {
  current(): AppStateName;
  /** Calls the listener on every change of state; returns the function that stops it. */
  onChange(listener: (state: AppStateName) => void): () => void;
};

function normalise(state: AppStateStatus | null | undefined): AppStateName {
  switch (state) {
    case "active":
    case "background":
    case "inactive":
    case "extension":
      return state;
    default:
      return "unknown";
  }
}

export const appState: AppStateApi = {
  current: () => normalise(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener("change", (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
};
