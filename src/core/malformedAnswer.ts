export const MALFORMED_ANSWER_TEXT = "Сервер прислал ответ, который приложение не понимает.";

/** A server answer (or stored record) that lacks what the app needs. */
export class MalformedAnswerError extends Error {
  constructor() {
    super(MALFORMED_ANSWER_TEXT);
    this.name = "MalformedAnswerError";
  }
}
