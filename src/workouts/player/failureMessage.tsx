import { useCallback, useState } from "react";

import { WorkoutErrorNotice } from "../notices/WorkoutNotice";

/** The error's own text, or the caller's sentence when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

type Message = { text: string | null; serial: number };

/**
 * A screen's own error message. Every failure gets a new serial and the notice is keyed by it, so the same text
 * failing twice shows twice even when React folds the clear and the new text into one draw.
 */
export function useFailureMessage() {
  const [message, setMessage] = useState<Message>({ text: null, serial: 0 });
  const clear = useCallback(() => setMessage((current) => (current.text === null ? current : { ...current, text: null })), []);
  const fail = useCallback(
    (error: unknown, fallback: string) => setMessage((current) => ({ text: errorText(error, fallback), serial: current.serial + 1 })),
    [],
  );
  const notice = <WorkoutErrorNotice key={message.serial} message={message.text} />;
  return { message: message.text, clear, fail, notice };
}
