/*
 * Checks how workoutAccount turns a token into an account key, and which of its two sentences it
 * throws for a token it refuses.
 */
import { workoutAccount } from "./workoutAccount";

const token = (payload: string) => `h.${Buffer.from(payload, "utf8").toString("base64url")}.s`;

describe("workoutAccount", () => {
  it.each<[string, string]>([
    [token('{"sub":42,"ver":3}'), "42:3"],
    [token('{"sub":"42"}'), "42:0"],
    [token('{"sub":7,"ver":0,"name":"Ёж"}'), "7:0"],
  ])("reads %s as %s", (value, account) => {
    expect(workoutAccount(value)).toBe(account);
  });

  // An absent or empty middle part asks for a new sign-in; a part that is present but unusable,
  // such as e30* with its character outside the alphabet, is a bad session.
  it.each<[string, string]>([
    ["no-dots", "Войдите в аккаунт заново"],
    ["h..s", "Войдите в аккаунт заново"],
    ["h.e30*.s", "Некорректная сессия"],
    [token('{"sub":"042"}'), "Некорректная сессия"],
    [token('{"sub":0}'), "Некорректная сессия"],
    [token('{"sub":5,"ver":1.5}'), "Некорректная сессия"],
    [token("not json"), "Некорректная сессия"],
  ])("refuses %s with %s", (value, text) => {
    expect(() => workoutAccount(value)).toThrow(text);
  });
});
