import { API_URL } from "./config";
import { isRecord } from "./isRecord";
import { INVALID_PATH_TEXT, isApiPath, pathPart } from "./paths";
import { isRequestLimitInfo, type RequestLimitInfo } from "./requestLimits";

export const CONNECTION_FAILED = "Не удалось связаться с сервером. Проверьте адрес API.";
export const REQUEST_FAILED = "Не получилось выполнить запрос";
const LOGIN_NOT_CONFIRMED = "Вход не подтвердился";

/** The one error of server calls; `message` is a sentence a screen can show as it is. */
export class ApiError extends Error {
  readonly status: number;
  readonly limitReached?: RequestLimitInfo;

  constructor(status: number, message: string, limitReached?: RequestLimitInfo) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    if (limitReached) this.limitReached = limitReached;
  }
}

export type ApiOptions = {
  token?: string | null;
  method?: string;
  /** Any JSON value; when given (null too) it becomes the body and replaces `body`. */
  json?: unknown;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  errorDetail?: string;
};

function setHeader(headers: Record<string, string>, name: string, value: string) {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

function isEmptyBody(body: BodyInit | null | undefined): boolean {
  return body === undefined || body === null || body === "";
}

async function readJson(response: Response, signal?: AbortSignal): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    // Aborted while the body was arriving: the caller gave up on this answer.
    if (signal?.aborted) throw new ApiError(0, CONNECTION_FAILED);
    return {};
  }
  if (text.length === 0) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** Calls the REST server at `API_URL` + path (under "/v1/"); never retries and sets no time-out of its own. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  if (!isApiPath(path)) throw new Error(INVALID_PATH_TEXT);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token) setHeader(headers, "Authorization", `Bearer ${options.token}`);

  let body: BodyInit | null | undefined = options.body;
  if (options.json !== undefined) {
    setHeader(headers, "Content-Type", "application/json");
    body = JSON.stringify(options.json);
  }
  const method = options.method ?? (isEmptyBody(body) ? "GET" : "POST");

  let response: Response;
  try {
    response = await fetch(API_URL + path, {
      method,
      headers,
      body: isEmptyBody(body) ? undefined : body,
      signal: options.signal,
    });
  } catch {
    throw new ApiError(0, CONNECTION_FAILED);
  }

  if (response.status === 204) return undefined as T;

  const value = await readJson(response, options.signal);
  if (response.status >= 200 && response.status < 300) return value as T;

  const detail = isRecord(value) ? value.detail : undefined;
  if (response.status === 429 && isRequestLimitInfo(detail)) {
    throw new ApiError(429, detail.message, detail);
  }
  const message = typeof detail === "string" ? detail : options.errorDetail || REQUEST_FAILED;
  throw new ApiError(response.status, message);
}

/**
 * The text a screen shows for a caught failure. A 401 ends the session only where the caller passes `signOut`,
 * and then nothing is shown.
 */
export async function apiFailureMessage(
  error: unknown,
  fallback: string,
  signOut?: () => Promise<void>,
): Promise<string | null> {
  if (error instanceof ApiError) {
    if (error.status === 401 && signOut) {
      await signOut();
      return null;
    }
    return error.message;
  }
  return fallback;
}

/** `apiFailureMessage` for a screen's own error line: when the sign-out after a 401 fails, the fallback is shown. */
export async function screenFailureMessage(
  error: unknown,
  fallback: string,
  signOut: () => Promise<void>,
): Promise<string | null> {
  try {
    return await apiFailureMessage(error, fallback, signOut);
  } catch {
    return fallback;
  }
}

/** Whether an address outside `api` belongs to the API server and may carry the Bearer token. */
export function isApiAddress(url: string): boolean {
  return typeof url === "string" && url.startsWith(API_URL + "/");
}

export type LoginPollResult = { access_token: string } | { status: "pending" };

/** One poll of a pending Telegram sign-in. */
export async function pollLogin(code: string, signal?: AbortSignal): Promise<LoginPollResult> {
  // The code came from a server answer and was read back from storage: keep it one path segment.
  const answer = await api<unknown>(`/v1/auth/telegram/${pathPart(code)}`, {
    errorDetail: LOGIN_NOT_CONFIRMED,
    signal,
  });
  if (isRecord(answer)) {
    if (typeof answer.access_token === "string" && answer.access_token.length > 0) {
      return { access_token: answer.access_token };
    }
    if (answer.status === "pending") return { status: "pending" };
  }
  throw new ApiError(0, LOGIN_NOT_CONFIRMED);
}
