/*
 * Feeds deviceTimeZone different calendar answers and checks its fallback to the engine's zone.
 */
import { deviceTimeZone } from "./locale";

/**
 * The "mock" prefix lets jest's hoisted factory refer to this variable; a function stored here
 * makes getCalendars throw.
 */
const mockCalendars = { current: [] as { timeZone: string | null }[] | (() => never) };

jest.mock("expo-localization", () => ({
  getCalendars: () => {
    const value = mockCalendars.current;
    return typeof value === "function" ? value() : value;
  },
}));

// The fallback rows hold only when the test process itself runs in Europe/Moscow.
it.each([
  ["the device's calendar zone", [{ timeZone: "Asia/Omsk" }], "Asia/Omsk"],
  ["the engine's zone when the device names none", [{ timeZone: null }], "Europe/Moscow"],
  ["the engine's zone when there is no calendar", [], "Europe/Moscow"],
  [
    "the engine's zone when the device call fails",
    () => {
      throw new Error("no native module");
    },
    "Europe/Moscow",
  ],
])("reads %s", (_, calendars, zone) => {
  mockCalendars.current = calendars as typeof mockCalendars.current;
  expect(deviceTimeZone()).toBe(zone);
});
