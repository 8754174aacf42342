/*
 * Turns React Native's callback dialogs into promises: each call opens one dialog, and its button
 * and dismissal callbacks settle the promise.
 */
import { Alert } from "react-native";

import type { AlertsApi } from "./alerts.types";

export type { AlertsApi, ConfirmOptions } from "./alerts.types";

const OK = "OK";

export const alerts: AlertsApi = {
  confirm({ title, message, confirmLabel, cancelLabel, destructive }) {
    return new Promise((resolve) => {
      let settled = false;
      // The first callback wins: once the agreeing button has answered true, a dismissal reported
      // afterwards cannot turn it into false.
      const answer = (value: boolean) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      Alert.alert(
        title,
        message,
        [
          { text: cancelLabel, style: "cancel", onPress: () => answer(false) },
          { text: confirmLabel, style: destructive ? "destructive" : "default", onPress: () => answer(true) },
        ],
        { cancelable: true, onDismiss: () => answer(false) },
      );
    });
  },
  alert(title, message) {
    return new Promise((resolve) => {
      Alert.alert(title, message, [{ text: OK, onPress: () => resolve() }], {
        cancelable: true,
        // Leaving without pressing the button must also resolve, or the caller would wait forever.
        onDismiss: () => resolve(),
      });
    });
  },
};
