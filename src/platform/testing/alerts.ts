/*
 * Answers dialogs without a user. A confirmation is recorded first, then takes a queued answer,
 * waits if confirmations are held, or gets the default. Waiting ones are settled by `answer`,
 * oldest first.
 */
import type { AlertsApi, ConfirmOptions } from "../alerts.types";

export type ShownDialog =
  | ({ type: "confirm" } & ConfirmOptions)
  | { type: "alert"; title: string; message?: string };

/**
 * Dialogs for tests: every dialog shown is recorded; a confirmation is answered by the next queued answer, else by
 * the default answer, or left open (`holdConfirmations`) until `answer` is called.
 */
export function createFakeAlerts() {
  const shown: ShownDialog[] = [];
  const queued: boolean[] = [];
  const open: ((value: boolean) => void)[] = [];
  let defaultAnswer = true;
  let hold = false;

  const fake: AlertsApi & {
    shown: ShownDialog[];
    answerNext(...answers: boolean[]): void;
    setDefaultAnswer(value: boolean): void;
    holdConfirmations(value?: boolean): void;
    answer(value: boolean): void;
    reset(): void;
  } = {
    shown,
    async confirm(options) {
      shown.push({ type: "confirm", ...options });
      // Queued answers win even while confirmations are held: after answerNext(false) and
      // holdConfirmations(), the first confirm gives false and the second stays open.
      if (queued.length > 0) return queued.shift() as boolean;
      if (hold) return new Promise<boolean>((resolve) => open.push(resolve));
      return defaultAnswer;
    },
    async alert(title, message) {
      // The message key is left out when there is no message, so a recorded alert has no undefined
      // field.
      shown.push(message === undefined ? { type: "alert", title } : { type: "alert", title, message });
    },
    answerNext(...answers) {
      queued.push(...answers);
    },
    setDefaultAnswer(value) {
      defaultAnswer = value;
    },
    holdConfirmations(value = true) {
      hold = value;
    },
    answer(value) {
      const resolve = open.shift();
      if (!resolve) throw new Error("no confirmation is open");
      resolve(value);
    },
    reset() {
      shown.length = 0;
      queued.length = 0;
      // Resolvers are forgotten, not called: a confirmation still open at reset stays pending.
      open.length = 0;
      defaultAnswer = true;
      hold = false;
    },
  };
  return fake;
}

export type FakeAlerts = ReturnType<typeof createFakeAlerts>;

export const alerts = createFakeAlerts();
