/*
 * Checks how an untyped server answer becomes a connection: absent fields get defaults, and a
 * field of the wrong type rejects the whole answer.
 */
import { readHealthConnection } from "./records";

describe("the connection reader", () => {
  test("checks types only: a disconnected connection without optional fields loads with defaults", () => {
    // The numeric connection_id 12 comes back as the text "12", while generation 3 keeps its type,
    // since generations are compared as they came.
    expect(readHealthConnection({ available: true, connected: false, generation: 3, connection_id: 12 })).toEqual({
      available: true,
      connected: false,
      connection_id: "12",
      installation_id: null,
      permissions: [],
      workout_origin: null,
      generation: 3,
      timezone: null,
      today: null,
      windows: [],
      revision: 0,
      history_start: null,
      last_synced_at: null,
    });
  });

  test.each([
    ["not an object", []],
    ["no available flag", { connected: false }],
    ["windows that are not a list", { available: true, connected: true, windows: {} }],
    ["a window without its end", { available: true, connected: true, windows: [{ date: "2024-01-01", start_at: "x" }] }],
    ["a generation that is an object", { available: true, connected: true, generation: {} }],
    ["a permission that is a number", { available: true, connected: true, permissions: [1] }],
    ["a fractional revision", { available: true, connected: true, revision: 1.5 }],
    ["a workout source that is a number", { available: true, connected: true, workout_origin: 5 }],
  ])("refuses %s", (_name, value) => {
    // One bad field is enough to refuse the answer, even when the two required flags are valid, as
    // in the rows from the windows list downward.
    expect(() => readHealthConnection(value)).toThrow("Сервер прислал ответ, который приложение не понимает.");
  });
});
