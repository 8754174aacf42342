/*
 * Drives the whole sign-in screen through what a user sees and presses, with the session, storage,
 * links, Google module, locale and router replaced by fakes. A test queues or holds server
 * answers, mounts the screen, acts by visible label, lets timers and promises run with settle, and
 * then checks the texts, the requests sent and the tokens handed to the fake session. Stored
 * attempts, the Google module and held answers have to be in place before the step that reads
 * them. The fakes are shared between tests, so they are put back to a known state before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DeviceEventEmitter, KeyboardAvoidingView, Modal, StyleSheet, View } from "react-native";

import { API_URL } from "@/core/config";
import { authStorageKeys } from "@/core/storageKeys";
import { FakeGoogleSignInModule, setGoogleSignInModule } from "@/platform/testing/googleSignIn";
import { links as fakeLinks } from "@/platform/testing/links";
import { setDeviceTimeZone } from "@/platform/testing/locale";
import { secureStore as fakeStore } from "@/platform/testing/secureStore";

import { LoginScreen } from "./LoginScreen";
import { LoginWelcome } from "./LoginWelcome";
import { createFakeServer, type FakeServer } from "./testing/fakeServer";
import { FakeAuthProvider, fakeSession, resetFakeSession } from "./testing/fakeSession";

// Jest lifts these calls above the imports, so LoginScreen already receives the fakes when it
// loads. The factories call require inside themselves because the imported names are not ready at
// that point.
jest.mock("@/core/session", () => require("./testing/fakeSession"));
jest.mock("@/platform/secureStore", () => require("@/platform/testing/secureStore"));
jest.mock("@/platform/links", () => require("@/platform/testing/links"));
jest.mock("@/platform/googleSignIn", () => require("@/platform/testing/googleSignIn"));
jest.mock("@/platform/locale", () => require("@/platform/testing/locale"));
// The redirect is drawn as text with its target, so a test can see a navigation without a router.
// JSX needs Text, which is required inside the factory for the same reason as above.
jest.mock("expo-router", () => {
  const { Text } = require("react-native");
  return { Redirect: ({ href }: { href: string }) => <Text>{`перешли на ${href}`}</Text> };
});

/**
 * The key is derived from API_URL by the same helper as in the app's storage keys, so the tests do
 * not repeat its format.
 */
const PENDING_KEY = authStorageKeys(API_URL).pendingLogin;
const BOT = "https://t.me/korvelo_bot?start=c0de";
/**
 * The code at the end of the path has to equal the one in storeAttempt, otherwise the queued
 * answers would not match the poll of the resumed attempt.
 */
const POLL = "GET /v1/auth/telegram/c0de";

let server: FakeServer;

/**
 * Moves the fake clock by ms and lets pending promises finish, inside act so that React applies
 * the resulting state. With 0 no time passes, but finished requests and storage calls still reach
 * the screen.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Without props the fake provider's own defaults apply. The settle at the end lets the mount
 * effect run its course, including the resume of a stored attempt, so anything it should find must
 * be stored or queued before this call.
 */
async function mount(props: { ready?: boolean; token?: string | null } = {}) {
  render(
    <FakeAuthProvider {...props}>
      <LoginScreen />
    </FakeAuthProvider>,
  );
  await settle();
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * The name is looked up at the moment of the press, so a button whose label has changed must be
 * addressed by its new label. A press on a disabled button does not reach its handler.
 */
const press = (name: string) => fireEvent.press(button(name));
/** The system back action while the sheet is open. */
const back = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
/**
 * Hands over the complete text in one event, so a second call for the same field replaces the
 * value: "a" and then "an" leaves "an", not "aan".
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Writes a pending Telegram attempt the way the app would find it at mount. expiresAt is an
 * absolute time on the fake clock: at 09:00:00 the default of 60 000 ms gives 09:01:00. expires_in
 * stays 300 whatever the argument is.
 */
function storeAttempt(expiresInMs = 60_000) {
  fakeStore.values.set(
    PENDING_KEY,
    JSON.stringify({ code: "c0de", bot_url: BOT, expires_in: 300, expiresAt: Date.now() + expiresInMs }),
  );
}

beforeEach(() => {
  // Fake timers come first, because setSystemTime works on the fake clock. A fixed time makes
  // expiry and countdowns repeatable.
  jest.useFakeTimers();
  jest.setSystemTime(new Date("2025-03-01T09:00:00Z"));
  // A new server for each test means that no queued answer or recorded request is carried over. It
  // must exist before fetch is replaced, since the mock wraps this server's own fetch.
  server = createFakeServer();
  global.fetch = jest.fn(server.fetch) as typeof fetch;
  fakeStore.reset();
  fakeLinks.reset();
  resetFakeSession();
  // By default there is no Google module; tests of a working Google sign-in install one themselves
  // before the press.
  setGoogleSignInModule(null);
  // The zone reappears as timezone in the registration and Google request bodies, so it has to be
  // fixed for the exact comparisons there.
  setDeviceTimeZone("Asia/Novosibirsk");
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the sign-in screen", () => {
  it("shows only the loading view until the session is ready, and redirects once it holds a token", async () => {
    await mount({ ready: false });
    expect(screen.queryByText("Войти через Telegram")).toBeNull();
    // The first tree is removed before the second mount, so the last checks cannot be met or
    // spoiled by what the first one drew.
    screen.unmount();
    await mount({ token: "tok" });
    expect(screen.getByText("перешли на /")).toBeTruthy();
    expect(screen.queryByText("Войти через Telegram")).toBeNull();
  });

  it("resumes a stored Telegram attempt at mount without reopening the bot, then signs in", async () => {
    storeAttempt();
    // Answers are used in order: the poll during mount gets "pending", and the next one gets the
    // token.
    server.reply(POLL, { json: { status: "pending" } }, { json: { access_token: "tg-token" } });
    await mount();

    expect(screen.getByText("Ждём подтверждение…")).toBeTruthy();
    expect(screen.getByText("Подтвердите вход в боте и вернитесь сюда")).toBeTruthy();
    expect(button("Ждём подтверждение…").props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(screen.getByRole("link", { name: "Открыть Telegram ещё раз" }));
    // A single entry proves two things: the link opened the bot, and the resume at mount did not,
    // since that would have left a second one.
    expect(fakeLinks.opened).toEqual([BOT]);

    // The advance of 1500 ms is long enough for the second poll to be sent and answered.
    await settle(1500);
    expect(fakeSession.signedIn).toEqual(["tg-token"]);
    expect(screen.getByText("перешли на /")).toBeTruthy();
    expect(fakeStore.values.has(PENDING_KEY)).toBe(false);
  });

  it("ends the wait, forgets the attempt and opens the sheet when the user picks e-mail", async () => {
    storeAttempt();
    // Holding the answer keeps a poll in flight while the user changes their mind, which is the
    // case where a late token could still sign them in.
    const answer = server.hold(POLL);
    await mount();
    expect(server.to(POLL)).toHaveLength(1);

    press("Войти по email");
    await settle();
    expect(screen.getByText("С возвращением")).toBeTruthy();
    // With the record gone from storage, a later mount has nothing to resume.
    expect(fakeStore.values.has(PENDING_KEY)).toBe(false);

    // The token arrives after the wait was ended and must be dropped. The further 5000 ms show
    // that no new poll was scheduled either: the count stays at one.
    answer({ json: { access_token: "late" } });
    await settle(5000);
    expect(fakeSession.signedIn).toEqual([]);
    expect(server.to(POLL)).toHaveLength(1);
  });

  it("shows a Telegram start failure in the action block and clears it when the sheet opens", async () => {
    // "offline" makes the request itself fail, as opposed to an answer with an error status, and
    // leads to the sentence about the connection.
    server.reply("POST /v1/auth/telegram/start", "offline");
    await mount();
    press("Войти через Telegram");
    await settle();
    expect(screen.getByText("Не удалось связаться с сервером. Проверьте адрес API.")).toBeTruthy();
    expect(button("Войти через Telegram").props.accessibilityState).toMatchObject({ disabled: false });

    // The sheet is opened and closed again before the check. The action block prints its message
    // only in mode "choose", so a text that was merely hidden by the sheet would show up again
    // here.
    press("Создать аккаунт");
    press("Закрыть форму");
    expect(screen.queryByText("Не удалось связаться с сервером. Проверьте адрес API.")).toBeNull();
  });

  it("opens the legal pages and reports when one cannot be opened", async () => {
    await mount();
    fireEvent.press(screen.getByText("условия"));
    // The failure is set after the first press, so the terms open and the privacy policy does not.
    // The refused address is therefore missing from the opened list.
    fakeLinks.failNext();
    fireEvent.press(screen.getByText("политику конфиденциальности"));
    await settle();
    expect(fakeLinks.opened).toEqual(["https://korvelo.app/terms.html"]);
    expect(screen.getByText("Не удалось открыть политику конфиденциальности")).toBeTruthy();
  });
});

describe("e-mail sign-in", () => {
  it("sends the trimmed address as typed, signs in and redirects; a double tap sends once", async () => {
    // A single answer is enough, because the second tap is expected to send nothing.
    server.reply("POST /v1/auth/email/login", { json: { access_token: "mail-token" } });
    await mount();
    press("Войти по email");
    type("Email", "  Anna@Example.RU ");
    // One character is accepted here: the minimum of 8 belongs to setting a password, not to
    // signing in with one.
    type("Пароль", "x");
    press("Войти");
    // The first press has already changed the label when it returns, so the second tap has to look
    // for the busy name. No settle stands between them, so the request is still unanswered.
    press("Входим…");
    await settle();

    expect(server.to("POST /v1/auth/email/login").map((request) => request.body)).toEqual([
      { email: "Anna@Example.RU", password: "x" },
    ]);
    expect(fakeSession.signedIn).toEqual(["mail-token"]);
    expect(screen.getByText("перешли на /")).toBeTruthy();
  });

  // Each row breaks one rule. In the third, the two empty passwords match, so the length rule is
  // what rejects them; in the fourth, "12345678" and "1234567x" both have 8 characters, so only
  // the mismatch is left. A repeat of null means that the form has no such field.
  it.each([
    ["login", "anna@example", "secret", null, "Укажите корректный email"],
    ["login", "anna@example.ru", "", null, "Введите пароль"],
    ["register", "anna@example.ru", "", "", "Пароль должен содержать не меньше 8 символов"],
    ["register", "anna@example.ru", "12345678", "1234567x", "Пароли не совпадают"],
  ])("rejects a %s form (%j) with its sentence and sends nothing", async (mode, email, password, repeat, message) => {
    await mount();
    press(mode === "login" ? "Войти по email" : "Создать аккаунт");
    type("Email", email);
    type("Пароль", password);
    // The comparison is with null on purpose: an empty string is a real value for the registration
    // form and is typed, while the sign-in form has no repeat field to look up.
    if (repeat !== null) type("Повторите пароль", repeat);
    press(mode === "login" ? "Войти" : "Зарегистрироваться");
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // sent covers requests to every path, so this also rules out a call to a different endpoint.
    expect(server.sent).toHaveLength(0);
  });

  it("draws only the sheet's form for a keystroke, not the welcome block under it", async () => {
    await mount();
    press("Войти по email");
    // The props object is kept to compare identity, not content. A new render of LoginScreen would
    // create a new props object for LoginWelcome, so toBe fails as soon as a keystroke redraws the
    // parent.
    const welcome = screen.UNSAFE_getByType(LoginWelcome).props;
    type("Email", "a");
    type("Email", "an");
    expect(screen.getByLabelText("Email").props.value).toBe("an");
    expect(screen.UNSAFE_getByType(LoginWelcome).props).toBe(welcome);
  });

  it("keeps the typed values and shows the server's text when the password is wrong", async () => {
    // The detail of the answer is shown word for word, so this sentence comes from the server and
    // not from the app.
    server.reply("POST /v1/auth/email/login", { status: 401, json: { detail: "Неверный email или пароль" } });
    await mount();
    press("Войти по email");
    type("Email", "anna@example.ru");
    type("Пароль", "wrong-one");
    // Submits with the keyboard's key instead of the button, which covers the second way into the
    // same sign-in.
    fireEvent(screen.getByLabelText("Пароль"), "submitEditing");
    await settle();
    expect(screen.getByText("Неверный email или пароль")).toBeTruthy();
    expect(screen.getByLabelText("Пароль").props.value).toBe("wrong-one");
    expect(fakeSession.signedIn).toEqual([]);
  });

  it("empties both passwords and clears the message on the selected tab, keeping the e-mail", async () => {
    await mount();
    press("Создать аккаунт");
    type("Email", "anna@example.ru");
    // Three characters fail the length rule on the device, which puts a message on the form
    // without any server answer.
    type("Пароль", "123");
    type("Повторите пароль", "123");
    press("Зарегистрироваться");
    expect(screen.getByText("Пароль должен содержать не меньше 8 символов")).toBeTruthy();
    // This tab is already the selected one. Pressing it still resets the passwords and the
    // message, so a shortcut for "same tab, nothing to do" would break the test.
    fireEvent.press(screen.getByRole("tab", { name: "Регистрация" }));
    expect(screen.queryByText("Пароль должен содержать не меньше 8 символов")).toBeNull();
    expect(screen.getByLabelText("Пароль").props.value).toBe("");
    expect(screen.getByLabelText("Повторите пароль").props.value).toBe("");
    expect(screen.getByLabelText("Email").props.value).toBe("anna@example.ru");
  });

  it("shows and hides each password with its own toggle", async () => {
    await mount();
    press("Создать аккаунт");
    expect(screen.getByLabelText("Пароль").props.secureTextEntry).toBe(true);
    // After this press the toggle's own label becomes «Скрыть пароль». The repeat field must stay
    // hidden until its separate toggle is pressed.
    press("Показать пароль");
    expect(screen.getByLabelText("Пароль").props.secureTextEntry).toBe(false);
    expect(button("Скрыть пароль").props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText("Повторите пароль").props.secureTextEntry).toBe(true);
    press("Показать повтор пароля");
    expect(screen.getByLabelText("Повторите пароль").props.secureTextEntry).toBe(false);
  });

  it("submits registration only from the repeat input's key, not the password's", async () => {
    server.reply("POST /v1/auth/email/register", { json: { registration_id: "r1", email: "anna@example.ru", resend_after: 60 } });
    await mount();
    press("Создать аккаунт");
    type("Email", "anna@example.ru");
    type("Пароль", "12345678");
    type("Повторите пароль", "12345678");
    // All fields are valid at this point, so the empty request list can only mean that the
    // password's key does not submit; the same values are sent from the repeat field just below.
    fireEvent(screen.getByLabelText("Пароль"), "submitEditing");
    await settle();
    expect(server.sent).toHaveLength(0);
    fireEvent(screen.getByLabelText("Повторите пароль"), "submitEditing");
    await settle();
    expect(server.to("POST /v1/auth/email/register")[0].body).toEqual({
      email: "anna@example.ru",
      password: "12345678",
      timezone: "Asia/Novosibirsk",
    });
  });

  it("keeps the sheet open while a submission is in flight", async () => {
    // The held answer keeps the form locked for as long as the test needs.
    const answer = server.hold("POST /v1/auth/email/login");
    await mount();
    press("Войти по email");
    type("Email", "anna@example.ru");
    type("Пароль", "secret");
    press("Войти");
    await settle();
    // Three ways to close are tried: the cross, the backdrop and the system back action. The first
    // two are disabled while locked, but back goes straight to closeEmailForm, so the refusal has
    // to come from the state itself.
    press("Закрыть форму");
    press("Закрыть форму входа");
    back();
    expect(screen.getByText("С возвращением")).toBeTruthy();
    expect(button("Входим…").props.accessibilityState).toMatchObject({ disabled: true });

    // An error answer without a detail falls back to the app's general sentence. It also ends the
    // lock, which is why the same back action closes the sheet afterwards.
    answer({ status: 500, json: {} });
    await settle();
    expect(screen.getByText("Не получилось выполнить запрос")).toBeTruthy();
    back();
    expect(screen.queryByText("С возвращением")).toBeNull();
  });
});

describe("registration and its verification", () => {
  // Brings the screen to the point right after a submitted registration. answer is unknown so that
  // tests can pass incomplete bodies. The default address has capitals, which makes it
  // distinguishable from the lower-case one in the answers. Replies for later steps are queued
  // after this call.
  async function register(answer: unknown, email = "Anna@Example.ru") {
    server.reply("POST /v1/auth/email/register", { json: answer });
    await mount();
    press("Создать аккаунт");
    type("Email", email);
    type("Пароль", "12345678");
    type("Повторите пароль", "12345678");
    press("Зарегистрироваться");
    await settle();
  }

  it("moves to the code with the server's address and a countdown, then signs in with the code", async () => {
    // The id is a number here and a string in the other tests; both must go back to the server
    // unchanged, as the verify body below shows for 17.
    await register({ registration_id: 17, email: "anna@example.ru", resend_after: 3 });
    expect(screen.getByText("Подтвердите почту")).toBeTruthy();
    expect(screen.getByText("anna@example.ru")).toBeTruthy();
    expect(button("Отправить ещё раз через 3 с").props.accessibilityState).toMatchObject({ disabled: true });

    // Non-digits are dropped and the rest is cut to six: "12a3-45 678" becomes 12345678 and then
    // 123456.
    type("Код подтверждения почты", "12a3-45 678");
    expect(screen.getByLabelText("Код подтверждения почты").props.value).toBe("123456");
    // The countdown starts at 3; one second later it shows 2, and after 2000 ms more it reaches 0
    // and frees the button.
    await settle(1000);
    expect(screen.getByText("Отправить ещё раз через 2 с")).toBeTruthy();
    await settle(2000);
    expect(button("Отправить код ещё раз").props.accessibilityState).toMatchObject({ disabled: false });

    server.reply("POST /v1/auth/email/register/verify", { json: { access_token: "new-account" } });
    press("Подтвердить почту");
    await settle();
    expect(server.to("POST /v1/auth/email/register/verify")[0].body).toEqual({ registration_id: 17, code: "123456" });
    expect(fakeSession.signedIn).toEqual(["new-account"]);
  });

  it("restarts the countdown from a resend answer and empties the code", async () => {
    // A resend_after of 0 leaves no wait, so the resend button can be pressed at once.
    await register({ registration_id: "r1", email: "anna@example.ru", resend_after: 0 });
    type("Код подтверждения почты", "111");
    server.reply("POST /v1/auth/email/register/resend", { json: { resend_after: 60 } });
    press("Отправить код ещё раз");
    await settle();
    expect(server.to("POST /v1/auth/email/register/resend")[0].body).toEqual({ registration_id: "r1" });
    // The partly typed code belonged to the earlier letter, so it is emptied together with the
    // restart of the countdown.
    expect(screen.getByLabelText("Код подтверждения почты").props.value).toBe("");
    expect(screen.getByText("Отправить ещё раз через 60 с")).toBeTruthy();
    await settle(1000);
    expect(screen.getByText("Отправить ещё раз через 59 с")).toBeTruthy();
  });

  it("asks for six digits and keeps a wrong code with the server's text", async () => {
    await register({ registration_id: "r1", email: "anna@example.ru", resend_after: 60 });
    // Five digits are one short and are refused on the device, before any request is made.
    type("Код подтверждения почты", "12345");
    press("Подтвердить почту");
    expect(screen.getByText("Введите 6 цифр из письма")).toBeTruthy();
    expect(server.to("POST /v1/auth/email/register/verify")).toHaveLength(0);

    type("Код подтверждения почты", "123456");
    server.reply("POST /v1/auth/email/register/verify", { status: 400, json: { detail: "Неверный код" } });
    press("Подтвердить почту");
    await settle();
    expect(screen.getByText("Неверный код")).toBeTruthy();
    // The code stays in the field, so the user can correct a digit instead of typing it all again.
    expect(screen.getByLabelText("Код подтверждения почты").props.value).toBe("123456");
  });

  it("locks the sheet while verifying", async () => {
    await register({ registration_id: "r1", email: "anna@example.ru", resend_after: 60 });
    type("Код подтверждения почты", "123456");
    // The hold has to be in place before the press, since the press sends the request.
    const answer = server.hold("POST /v1/auth/email/register/verify");
    press("Подтвердить почту");
    await settle();
    press("Закрыть форму");
    press("Закрыть форму входа");
    back();
    expect(screen.getByText("Подтвердите почту")).toBeTruthy();
    expect(button("Подтверждаем…").props.accessibilityState).toMatchObject({ disabled: true });
    // A refused code ends the lock, and only then does «Изменить email» work again.
    answer({ status: 400, json: { detail: "Неверный код" } });
    await settle();
    press("Изменить email");
    expect(screen.getByText("Создать аккаунт", { exact: true })).toBeTruthy();
    expect(screen.getByLabelText("Email").props.value).toBe("anna@example.ru");
  });

  it("says verification is unavailable for an answer without an id, with both passwords emptied", async () => {
    // Without registration_id there is nothing to verify against, so the form stays on
    // registration instead of moving to the code.
    await register({ email: "x@example.ru" });
    expect(screen.getByText("Подтверждение почты временно недоступно. Попробуйте позже.")).toBeTruthy();
    expect(screen.getByLabelText("Пароль").props.value).toBe("");
    expect(screen.getByLabelText("Повторите пароль").props.value).toBe("");
  });

  it("keeps the typed address when the answer carries none", async () => {
    await register({ registration_id: "r1", email: null, resend_after: 60 }, "  Anna@Example.ru ");
    expect(screen.getByText("Anna@Example.ru")).toBeTruthy();
    press("Вернуться ко входу");
    expect(screen.getByLabelText("Email").props.value).toBe("Anna@Example.ru");
  });
});

describe("password recovery", () => {
  it("asks for a code with the lower-cased address, saves the new password and returns to sign-in", async () => {
    // The first save is to be refused and the second accepted, so two answers are queued for the
    // same path.
    server
      .reply("POST /v1/auth/email/forgot-password", { json: { resend_after: 60 } })
      .reply("POST /v1/auth/email/reset-password", { status: 400, json: { detail: "Неверный код" } }, { json: {} });
    await mount();
    press("Войти по email");
    press("Забыли пароль?");
    expect(screen.getByText("Восстановление пароля")).toBeTruthy();
    type("Email для восстановления", " Anna@Example.RU ");
    press("Отправить код");
    await settle();

    // The address is both trimmed and lower-cased here, and the next step shows it in that form
    // too.
    expect(server.to("POST /v1/auth/email/forgot-password")[0].body).toEqual({ email: "anna@example.ru" });
    expect(screen.getByText("anna@example.ru")).toBeTruthy();
    expect(button("Отправить ещё раз через 60 с").props.accessibilityState).toMatchObject({ disabled: true });

    type("Код из письма", "654321");
    // A password of 5 characters is refused on the device. The request is not sent, so the queued
    // refusal is still waiting for the next save.
    type("Новый пароль", "short");
    type("Повторите новый пароль", "short");
    press("Сохранить новый пароль");
    expect(screen.getByText("Пароль должен содержать не меньше 8 символов")).toBeTruthy();

    type("Новый пароль", "new-password");
    type("Повторите новый пароль", "new-password");
    press("Сохранить новый пароль");
    await settle();
    expect(screen.getByText("Неверный код")).toBeTruthy();
    expect(screen.getByLabelText("Код из письма").props.value).toBe("654321");
    expect(screen.getByLabelText("Новый пароль").props.value).toBe("new-password");

    // Nothing is typed again before this press: the code and both passwords survived the refusal.
    press("Сохранить новый пароль");
    await settle();
    // Index 1 is the second save; index 0 is the one that was refused.
    expect(server.to("POST /v1/auth/email/reset-password")[1].body).toEqual({
      email: "anna@example.ru",
      code: "654321",
      password: "new-password",
    });
    expect(screen.getByText("Пароль изменён")).toBeTruthy();
    press("Войти с новым паролем");
    expect(screen.getByText("С возвращением")).toBeTruthy();
    expect(screen.getByLabelText("Email").props.value).toBe("anna@example.ru");
    // The new password is not carried over and no token is stored: recovery ends at the sign-in
    // form with the address filled in, and the user signs in from there.
    expect(screen.getByLabelText("Пароль").props.value).toBe("");
    expect(fakeSession.signedIn).toEqual([]);
  });

  it("keeps the countdown after going back to the address, and ignores an early second request", async () => {
    server.reply("POST /v1/auth/email/forgot-password", { json: { resend_after: 5 } });
    await mount();
    press("Войти по email");
    press("Забыли пароль?");
    type("Email для восстановления", "anna@example.ru");
    press("Отправить код");
    await settle();
    // This button is still counting down, so the press must not add a second request.
    press("Отправить ещё раз через 5 с");
    await settle();
    expect(server.to("POST /v1/auth/email/forgot-password")).toHaveLength(1);

    press("Изменить email");
    // Going back to the address does not restart or drop the wait. No time has passed, so it still
    // shows 5.
    expect(screen.getByText("Повторная отправка через 5 с.")).toBeTruthy();
    expect(button("Отправить код").props.accessibilityState).toMatchObject({ disabled: true });
    await settle(5000);
    expect(screen.queryByText(/Повторная отправка через/)).toBeNull();
    expect(button("Отправить код").props.accessibilityState).toMatchObject({ disabled: false });
  });

  it("rejects an address that fails the rule without sending it", async () => {
    await mount();
    press("Войти по email");
    press("Забыли пароль?");
    // The dot is there but nothing follows it, which the address rule refuses as well.
    type("Email для восстановления", "anna@example.");
    press("Отправить код");
    expect(screen.getByText("Укажите корректный email")).toBeTruthy();
    expect(server.sent).toHaveLength(0);
  });
});

describe("Google sign-in", () => {
  // web_client_id and nonce are passed to the Google module, while challenge_id goes back to the
  // server with the login request.
  const START = { web_client_id: "client.apps", nonce: "n-1", challenge_id: "ch-9" };

  it("asks to update the app when the module is absent and sends nothing", async () => {
    storeAttempt();
    // always answers every poll the same way, where reply would serve a single one. The attempt
    // therefore stays pending until the test cancels it.
    server.always(POLL, { json: { status: "pending" } });
    await mount();
    // The Google button is disabled during the Telegram wait, so the wait has to be cancelled
    // before it can be pressed.
    press("Отменить вход через Telegram");
    press("Войти через Google");
    await settle();
    expect(screen.getByText("Для входа через Google обновите приложение.")).toBeTruthy();
    // The module is checked before the server is asked, so no challenge is started that could not
    // be used.
    expect(server.to("POST /v1/auth/google/start")).toHaveLength(0);
  });

  it("cannot be used from the action block while a Telegram attempt is waited for", async () => {
    storeAttempt();
    server.always(POLL, { json: { status: "pending" } });
    await mount();
    expect(button("Войти через Google").props.accessibilityState).toMatchObject({ disabled: true });
  });

  it("ends silently when the account picker is closed", async () => {
    // A null result stands for a closed account picker. It is not an error: no login request
    // follows and the buttons become usable again.
    setGoogleSignInModule(new FakeGoogleSignInModule().willReturn(null));
    server.reply("POST /v1/auth/google/start", { json: START });
    await mount();
    press("Войти через Google");
    await settle();
    expect(server.to("POST /v1/auth/google/login")).toHaveLength(0);
    expect(button("Войти через Google").props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(button("Создать аккаунт").props.accessibilityState).toMatchObject({ disabled: false });
  });

  it("links an existing e-mail diary with its password and signs in", async () => {
    const module = new FakeGoogleSignInModule().willReturn("id-token-1");
    setGoogleSignInModule(module);
    // The three login answers are used in turn: an address without a token, which opens the
    // linking form, then a refused password, and last the token.
    server
      .reply("POST /v1/auth/google/start", { json: START })
      .reply(
        "POST /v1/auth/google/login",
        { json: { email: "anna@example.ru" } },
        { status: 400, json: { detail: "Неверный пароль" } },
        { json: { access_token: "google-token" } },
      );
    await mount();
    press("Войти через Google");
    await settle();

    expect(module.signInCalls).toEqual([{ webClientId: "client.apps", nonce: "n-1" }]);
    expect(screen.getByText("Подтвердите аккаунт")).toBeTruthy();
    expect(screen.getByText(/Для anna@example\.ru уже есть дневник/)).toBeTruthy();
    // The password is still empty, so this press is stopped on the device; the count of one is the
    // request that opened the form.
    press("Подключить Google и войти");
    expect(screen.getByText("Введите пароль от существующего аккаунта.")).toBeTruthy();
    expect(server.to("POST /v1/auth/google/login")).toHaveLength(1);

    type("Пароль", "wrong");
    press("Подключить Google и войти");
    await settle();
    expect(screen.getByText("Неверный пароль")).toBeTruthy();
    expect(screen.getByLabelText("Пароль").props.value).toBe("wrong");

    type("Пароль", "right-one");
    fireEvent(screen.getByLabelText("Пароль"), "submitEditing");
    await settle();
    const bodies = server.to("POST /v1/auth/google/login").map((request) => request.body);
    // Both retries reuse the same challenge and id token and add just the password, so linking
    // does not need the account to be picked again.
    expect(bodies).toEqual([
      { challenge_id: "ch-9", id_token: "id-token-1", timezone: "Asia/Novosibirsk" },
      { challenge_id: "ch-9", id_token: "id-token-1", timezone: "Asia/Novosibirsk", password: "wrong" },
      { challenge_id: "ch-9", id_token: "id-token-1", timezone: "Asia/Novosibirsk", password: "right-one" },
    ]);
    expect(fakeSession.signedIn).toEqual(["google-token"]);
  });

  it("opens the e-mail form with the diary's address from «Войти другим способом»", async () => {
    setGoogleSignInModule(new FakeGoogleSignInModule().willReturn("id"));
    server.reply("POST /v1/auth/google/start", { json: START }).reply("POST /v1/auth/google/login", { json: { email: "diary@example.ru" } });
    await mount();
    press("Войти через Google");
    await settle();
    press("Войти другим способом");
    expect(screen.getByText("С возвращением")).toBeTruthy();
    // The address was not typed in this test; it came with the login answer and was kept in the
    // shared state when the mode changed.
    expect(screen.getByLabelText("Email").props.value).toBe("diary@example.ru");
  });

  it("does not open the account picker when the screen is left while the stored attempt is deleted", async () => {
    const module = new FakeGoogleSignInModule().willReturn("id");
    setGoogleSignInModule(module);
    server.reply("POST /v1/auth/google/start", { json: START });
    // Replaced by the promise's resolver when remove is called, so the test decides when the
    // deletion ends.
    let finishDelete = () => undefined as void;
    const remove = jest.spyOn(fakeStore, "remove").mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishDelete = resolve)),
    );
    await mount();
    press("Войти через Google");
    await settle();
    // The screen is left while the deletion is still open. The step that continues afterwards has
    // to notice this and send nothing.
    screen.unmount();
    finishDelete();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // The spy sits on the fake store shared by all tests, so it is taken off before the checks,
    // where a failure could otherwise leave it in place.
    remove.mockRestore();
    expect(server.to("POST /v1/auth/google/start")).toHaveLength(0);
    expect(module.signInCalls).toHaveLength(0);
  });

  it("shows the module's own failure", async () => {
    // The message of the thrown error is what the user sees, without a general sentence in its
    // place.
    setGoogleSignInModule(new FakeGoogleSignInModule().willFail(new Error("Сервисы Google недоступны")));
    server.reply("POST /v1/auth/google/start", { json: START });
    await mount();
    press("Войти через Google");
    await settle();
    expect(screen.getByText("Сервисы Google недоступны")).toBeTruthy();
  });
});

describe("the sign-in sheet and the keyboard", () => {
  it("keeps the sheet above the keyboard on the phone", async () => {
    await mount();
    press("Войти по email");
    await settle();
    // The first View inside KeyboardAvoidingView is the one that receives the layout event and the
    // padding.
    const avoider = screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
    // The sheet runs from 380 to 380 + 420 = 800, and the keyboard's top edge below is at 500, so
    // 800 - 500 = 300 points are covered. persist is supplied because KeyboardAvoidingView calls
    // it on the event.
    fireEvent(avoider, "layout", { nativeEvent: { layout: { x: 0, y: 380, width: 400, height: 420 } }, persist() {} });
    await act(async () => {
      DeviceEventEmitter.emit("keyboardDidShow", {
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
        duration: 0,
      });
    });
    // The sheet keeps its height and rises by the part the keyboard covers.
    const style = StyleSheet.flatten(avoider.props.style);
    expect(style.paddingBottom).toBe(300);
    // An undefined height confirms that the padding behaviour is in use, since "height" would have
    // shrunk the view instead.
    expect(style.height).toBeUndefined();
    expect(screen.getByText("С возвращением")).toBeTruthy();
  });
});
