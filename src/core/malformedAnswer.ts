/** The sentence of a server answer that lacks what the app needs; every feature's readers throw it. */
export const MALFORMED_ANSWER_TEXT = "Сервер прислал ответ, который приложение не понимает.";

export class MalformedAnswerError extends Error {
  constructor() {
    super(MALFORMED_ANSWER_TEXT);
    this.name = "MalformedAnswerError";
  }
}
