/*
 * Pins down the pure rules behind the sign-in forms with tables of inputs and results. They cover
 * address validation, the order in which form problems are reported, code filtering, the resend
 * countdown and the fallback time zone. Times are passed in as arguments, so no clock has to be
 * faked.
 */
import {
  ENTER_CODE,
  ENTER_PASSWORD,
  INVALID_EMAIL,
  PASSWORDS_DIFFER,
  SHORT_PASSWORD,
  codeInput,
  emailFormProblem,
  isValidEmail,
  newPasswordProblem,
  resendTime,
  secondsUntil,
  timeZoneOrDefault,
} from "./signInRules";

describe("the e-mail rule", () => {
  // The domain needs a dot with at least one character on either side. "a@.b.c" passes because its
  // second dot has ".b" before it and "c" after, while "anna@.ru" has nothing before its only dot.
  // Outer spaces are ignored; inner ones fail.
  it.each([
    ["anna@example.ru", true],
    ["  Anna.Petrova@Mail.Example.RU  ", true],
    ["a@b.c", true],
    ["first.last@sub.domain.org", true],
    ["a@.b.c", true],
    ["a@b..c", true],
    ["", false],
    ["   ", false],
    ["anna", false],
    ["anna@", false],
    ["@example.ru", false],
    ["anna@example", false],
    ["anna@.ru", false],
    ["anna@example.", false],
    ["anna @example.ru", false],
    ["anna@exa mple.ru", false],
    ["anna@@example.ru", false],
    ["anna@ex@ample.ru", false],
    ["anna\t@example.ru", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe("the checks before a login or registration is sent", () => {
  // The address is judged first, then password length, then the repeat. Login accepts a single
  // character and ignores the repeat, while registration refuses seven characters and takes eight.
  it.each([
    ["login", "bad", "secret", "", INVALID_EMAIL],
    ["login", "anna@example.ru", "", "", ENTER_PASSWORD],
    ["login", "anna@example.ru", "x", "", null],
    ["register", "anna@example.ru", "", "", SHORT_PASSWORD],
    ["register", "anna@example.ru", "1234567", "1234567", SHORT_PASSWORD],
    ["register", "anna@example.ru", "12345678", "12345679", PASSWORDS_DIFFER],
    ["register", "anna@example.ru", "12345678", "", PASSWORDS_DIFFER],
    ["register", "anna@example.ru", "12345678", "12345678", null],
    ["register", "not-an-address", "", "", INVALID_EMAIL],
  ] as const)("%s %j / %j / %j → %s", (mode, email, password, repeat, problem) => {
    expect(emailFormProblem(mode, email, password, repeat)).toBe(problem);
  });

  it.each([
    ["12345", "12345678", "12345678", ENTER_CODE],
    ["123456", "1234567", "1234567", SHORT_PASSWORD],
    ["123456", "12345678", "87654321", PASSWORDS_DIFFER],
    ["123456", "12345678", "12345678", null],
  ])("a new password with code %j → %s", (code, password, repeat, problem) => {
    expect(newPasswordProblem(code, password, repeat)).toBe(problem);
  });
});

describe("the code input", () => {
  // Only the digits 0–9 survive, so Arabic-Indic digits are dropped. The result stays text, which
  // preserves leading zeros: "0012345" is cut to "001234".
  it.each([
    ["12a3-45 678", "123456"],
    ["123", "123"],
    ["١٢٣456", "456"],
    ["abc", ""],
    ["0012345", "001234"],
  ])("%j keeps %j", (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });
});

describe("the resend countdown", () => {
  const now = 1_700_000_000_000;
  // Part seconds round up, so 1,001 ms shows 2 and the count reaches 0 only when the time has
  // come; past times stay at 0.
  it.each([
    [0, 0],
    [now - 5, 0],
    [now, 0],
    [now + 1, 1],
    [now + 1000, 1],
    [now + 1001, 2],
    [now + 60_000, 60],
  ])("resend at %d → %d s", (resendAt, seconds) => {
    expect(secondsUntil(resendAt, now)).toBe(seconds);
  });

  // Text is not converted: "60" gives no wait, just like a missing or negative value.
  it.each([
    [60, now + 60_000],
    [0, now],
    [undefined, now],
    ["60", now],
    [-5, now],
  ])("resend_after %j sets the resend time to %d", (resendAfter, expected) => {
    expect(resendTime(resendAfter, now)).toBe(expected);
  });
});

it("sends Moscow time when the device reports no zone", () => {
  expect(timeZoneOrDefault(null)).toBe("Europe/Moscow");
  expect(timeZoneOrDefault("Asia/Yekaterinburg")).toBe("Asia/Yekaterinburg");
});
