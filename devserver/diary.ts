// The diary's test hook: entries written straight onto given days and times, so flows and tests can fill past days.
import type { FastifyInstance } from "fastify";
import { isCalendarDate, startOfLocalDate } from "./clock";
import { type Context, namedAccount } from "./context";
import { fail, type Json, objectBody, onlyKeys, optionalText } from "./http";
import { type EntryFields, insertEntry } from "./operations";

const ENTRY_TYPES = ["meal", "water", "activity"] as const;
/** The meal labels, in the day's order. */
export const MEAL_SLOTS = ["breakfast", "second_breakfast", "lunch", "lanch", "snack", "afternoon", "dinner", "late_dinner"];
/**
 * Two digits each for hour and minute, caught as groups 1 and 2. 23:59 is the last time accepted;
 * 24:00 and 7:00 do not match.
 */
const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;
const MAX_ENTRIES = 200;
/**
 * The keys an entry may carry. entryOf reads each of them, so a new field needs a line here as
 * well as its own check there.
 */
const ENTRY_KEYS = [
  "date",
  "time",
  "entry_type",
  "title",
  "calories",
  "protein_g",
  "fat_g",
  "carbs_g",
  "volume_ml",
  "duration_minutes",
  "meal_slot",
  "micronutrients",
];

/**
 * Reads an optional number. Absent and null both give the fallback, while 0 and max themselves are
 * accepted; a numeric string such as "5" is refused, not converted. The checks here and below rely
 * on fail never returning, as the value is used as a number straight after.
 */
function amount(body: Json, key: string, max: number, fallback: number | null): number | null {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > max) {
    fail(400, `Поле «${key}» должно быть числом от 0 до ${max}.`);
  }
  return value;
}

/**
 * Returns the JSON text to store, or null when nothing was given. An empty object is kept as "{}",
 * which is not the same as null.
 */
function micronutrients(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) fail(400, "Поле «micronutrients» должно быть объектом.");
  const out: Record<string, number> = {};
  for (const [key, grams] of Object.entries(value as Json)) {
    // Lower-case letters and underscores only, so fiber_g passes and a key with a digit does not.
    // This comes before the amount check, whose message repeats the key.
    if (!/^[a-z_]{1,32}$/.test(key)) fail(400, "Некорректный ключ в «micronutrients».");
    if (typeof grams !== "number" || !Number.isFinite(grams) || grams < 0 || grams > 1000) {
      fail(400, `Значение «${key}» должно быть числом от 0 до 1000.`);
    }
    out[key] = grams;
  }
  return JSON.stringify(out);
}

/** One entry of the hook's body, checked like any request body. */
function entryOf(value: unknown, timeZone: string): { fields: EntryFields; created_at: string; entry_date: string } {
  const body = objectBody(value);
  onlyKeys(body, ENTRY_KEYS, "записи");
  const date = body.date;
  // The date must be known to exist before startOfLocalDate turns it into an instant.
  if (typeof date !== "string" || !isCalendarDate(date)) fail(400, "Поле «date» должно быть датой ГГГГ-ММ-ДД.");
  const time = optionalText(body, "time", "time", 5) ?? "12:00";
  const clock = TIME.exec(time);
  if (!clock) fail(400, "Поле «time» должно быть временем ЧЧ:ММ.");
  const type = body.entry_type ?? "meal";
  if (typeof type !== "string" || !(ENTRY_TYPES as readonly string[]).includes(type)) {
    fail(400, "Поле «entry_type» должно быть meal, water или activity.");
  }
  const slot = optionalText(body, "meal_slot", "meal_slot", 32) ?? null;
  if (slot !== null && !MEAL_SLOTS.includes(slot)) fail(400, "Неизвестный приём пищи.");
  const title = optionalText(body, "title", "title", 200) ?? "Запись";
  // Trimming serves the check alone; the title goes on as it is.
  if (title.trim() === "") fail(400, "Поле «title» не должно быть пустым.");
  // Minutes since local midnight, added to that midnight's instant. For 08:05 in Moscow on
  // 2025-03-11: 8 * 60 + 5 = 485 minutes after 2025-03-10T21:00Z, which is 05:05Z.
  const instant = startOfLocalDate(date, timeZone) + (Number(clock[1]) * 60 + Number(clock[2])) * 60_000;
  // Held in a variable because a meal repeats it in its single item. The "?? 0" only satisfies the
  // type, since the fallback is already 0.
  const calories = amount(body, "calories", 20_000, 0) ?? 0;
  return {
    fields: {
      entry_type: type as EntryFields["entry_type"],
      title,
      calories,
      protein_g: amount(body, "protein_g", 2000, 0) ?? 0,
      fat_g: amount(body, "fat_g", 2000, 0) ?? 0,
      carbs_g: amount(body, "carbs_g", 2000, 0) ?? 0,
      volume_ml: amount(body, "volume_ml", 20_000, null),
      duration_minutes: amount(body, "duration_minutes", 1440, null),
      meal_slot: slot,
      micronutrients: micronutrients(body.micronutrients),
      items: JSON.stringify(type === "meal" ? [{ name: title, quantity: "1 порция", calories }] : []),
      amounts: JSON.stringify({ items: [] }),
    },
    created_at: new Date(instant).toISOString(),
    entry_date: date,
  };
}

export function registerDiaryTestHooks(app: FastifyInstance, ctx: Context): void {
  app.post("/api/test/entries", async (request) => {
    const body = objectBody(request.body);
    onlyKeys(body, ["account_id", "entries"]);
    // Comes before the entries are read, because their dates and times are meant in this account's
    // time zone.
    const account = namedAccount(ctx, body.account_id);
    if (!Array.isArray(body.entries) || body.entries.length === 0 || body.entries.length > MAX_ENTRIES) {
      fail(400, `Поле «entries» должно быть списком из 1–${MAX_ENTRIES} записей.`);
    }
    // Every entry is checked before any is written.
    const entries = (body.entries as unknown[]).map((entry) => entryOf(entry, account.timezone));
    // transaction() only wraps the function; the trailing call runs it. A throw from any insert
    // rolls back the whole list, and the ids come back in the order of the request.
    const ids = ctx.db.transaction(() =>
      entries.map(({ fields, created_at, entry_date }) => insertEntry(ctx, account, fields, { created_at, entry_date })),
    )();
    return { ids };
  });
}
