/*
 * Answers the dialog calls with the browser's blocking confirm and alert. Button labels and the
 * destructive flag go unused, because the browser draws its own buttons.
 */
import type { AlertsApi } from "./alerts.types";

export type { AlertsApi, ConfirmOptions } from "./alerts.types";

// react-native-web's Alert.alert does nothing, so the browser's own dialogs stand in.
function text(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export const alerts: AlertsApi = {
  async confirm({ title, message }) {
    // With no window to ask in, the question counts as declined.
    if (typeof window === "undefined" || typeof window.confirm !== "function") return false;
    return window.confirm(text(title, message));
  },
  async alert(title, message) {
    if (typeof window === "undefined" || typeof window.alert !== "function") return;
    window.alert(text(title, message));
  },
};
