// Shared request plumbing: the one failure type with a Russian `detail`, and small readers of untrusted input.
import type { FastifyRequest } from "fastify";

/** A refusal that the error handler turns into `{"detail": …}` with the given status. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === "string" ? detail : "request refused");
  }
}

// A declaration (not an arrow) so that the type checker narrows after a call.
export function fail(status: number, detail: unknown): never {
  throw new ApiFailure(status, detail);
}

export const NOT_FOUND = "Не найдено.";

export type Json = Record<string, unknown>;

/** The JSON body as an object; anything else (null, a list, text) is refused. */
export function objectBody(body: unknown): Json {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    fail(400, "Тело запроса должно быть объектом JSON.");
  }
  return body as Json;
}

/** Refuses a body with a key outside `known`; `what` names the record in the refusal ("Неизвестное поле профиля …"). */
export function onlyKeys(body: Json, known: readonly string[], what?: string): void {
  for (const key of Object.keys(body)) {
    if (!known.includes(key)) fail(400, `Неизвестное поле${what ? ` ${what}` : ""} «${key.slice(0, 40)}».`);
  }
}

export function requiredText(body: Json, key: string, label: string, max: number): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== "string") fail(400, `Поле «${label}» должно быть текстом.`);
  if (typeof value !== "string" || value.length === 0) fail(400, `Не указано поле «${label}».`);
  if (value.length > max) fail(400, `Поле «${label}» слишком длинное.`);
  return value;
}

export function optionalText(body: Json, key: string, label: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") fail(400, `Поле «${label}» должно быть текстом.`);
  if (value.length > max) fail(400, `Поле «${label}» слишком длинное.`);
  return value;
}

export function optionalBoolean(body: Json, key: string, label: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") fail(400, `Поле «${label}» должно быть true или false.`);
  return value;
}

const ID = /^[1-9][0-9]{0,14}$/;

/** A positive decimal id from a path or a form field; anything else is treated as not found. */
export function idParam(value: unknown, what = NOT_FOUND): number {
  if (typeof value !== "string" || !ID.test(value)) fail(404, what);
  return Number(value);
}

/** The route's `:id` as a positive decimal id; anything else is treated as not found. */
export function pathId(request: FastifyRequest, what = NOT_FOUND): number {
  return idParam((request.params as Json).id, what);
}

/** A positive whole number from the query, or undefined when absent. */
export function positiveQuery(query: unknown, key: string, label: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = query !== null && typeof query === "object" ? (query as Json)[key] : undefined;
  if (value === undefined || value === "") return undefined;
  if (typeof value !== "string" || !ID.test(value) || Number(value) > max) {
    fail(400, `Некорректный параметр ${label}.`);
  }
  return Number(value);
}

export function queryText(query: unknown, key: string): string | undefined {
  const value = query !== null && typeof query === "object" ? (query as Json)[key] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== "string") fail(400, `Некорректный параметр ${key}.`);
  return value;
}

/** Sets a key of a map that remembers at most `max` keys: the least recently set ones go first. */
export function boundedSet<K, V>(map: Map<K, V>, key: K, value: V, max = 10_000): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

/** The same address rule as the app's forms: something@something.something without blanks. */
export function isEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

export function isTimeZone(value: string): boolean {
  if (value.length === 0 || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}
