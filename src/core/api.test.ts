/*
 * Runs the request wrapper, the failure text, the login poll and the address check against a fake
 * `fetch`, so nothing reaches a network. Before each test `sent` is emptied and `answer` goes back
 * to a 200 with `{}`. A test then sets `answer`, through `respond` or by hand, before it makes the
 * call, and reads `sent` to see what went out. Where a rejection with `ApiError` is expected,
 * `failure` hands the error back for checks on its status, message and limit record.
 */
import { api, ApiError, apiFailureMessage, isApiAddress, pollLogin } from "./api";
import type { RequestLimitInfo } from "./requestLimits";

// Jest lifts this call above the imports, so `api.ts` builds its addresses on this fixed host and
// the real config with its platform modules is not loaded.
jest.mock("./config", () => ({ API_URL: "https://api.host" }));

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

/**
 * A record that `isRequestLimitInfo` accepts. Tests spread it and spoil one field, so a refusal
 * can only come from that field.
 */
const LIMIT: RequestLimitInfo = {
  code: "daily_limit_reached",
  kind: "photo",
  limit_mode: "split",
  message: "Лимит фото на сегодня исчерпан",
  limit: 5,
  used: 5,
  resets_at: "2025-03-05T21:00:00Z",
  timezone: "Europe/Moscow",
  alternatives: ["text"],
};

let sent: Sent[] = [];
/**
 * A function instead of a ready `Response`: a body can be read only once, so each request needs a
 * new one.
 */
let answer: () => Promise<Response>;

function respond(status: number, body?: string | object, headers: Record<string, string> = {}) {
  // A string goes out unchanged, which lets a test send text that is not JSON. An object is
  // serialised, and no body becomes "".
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  // The `Response` constructor throws for a 204 with any body, even "", hence the null.
  answer = async () => new Response(status === 204 ? null : text, { status, headers });
}

beforeEach(() => {
  sent = [];
  respond(200, {});
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the abort check, so a call with an aborted signal still appears in `sent`.
    // The headers are copied to keep them as they were at the time of the call.
    sent.push({
      url: String(input),
      method: init?.method ?? "GET",
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    // Mimics the real `fetch`, which rejects when its signal is already aborted. A later abort is
    // not noticed here.
    if (init?.signal?.aborted) throw new DOMException("aborted", "AbortError");
    return answer();
  }) as typeof fetch;
});

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the `try`: inside it, the `catch` would take this error and report a wrong
  // class instead of a missing failure.
  throw new Error("expected a failure");
}

describe("api request", () => {
  it("joins the path to API_URL and sends the token as Bearer", async () => {
    await api("/v1/me", { token: "t0k" });
    expect(sent[0]).toMatchObject({ url: "https://api.host/v1/me", method: "GET" });
    // Compares the whole header object, so a stray Content-Type on a request without a body would
    // fail here.
    expect(sent[0].headers).toEqual({ Authorization: "Bearer t0k" });
    expect(sent[0].body).toBeUndefined();
  });

  it("sends no Authorization for an empty or absent token", async () => {
    await api("/v1/auth/telegram/start", { method: "POST", token: "" });
    await api("/v1/x");
    expect(sent.map((s) => s.headers)).toEqual([{}, {}]);
    expect(sent[0].method).toBe("POST");
  });

  // The default method follows the final body. `json: null` is serialised to the four-character
  // text "null", which is not empty, so it goes as POST. A `body` of "" counts as empty and gives
  // GET with undefined, because `fetch` refuses a GET that has a body.
  it.each([
    ["json object", { json: { a: 1 } }, "POST", '{"a":1}'],
    ["json null", { json: null }, "POST", "null"],
    ["json with PUT", { json: { a: 1 }, method: "PUT" }, "PUT", '{"a":1}'],
    ["DELETE without body", { method: "DELETE" }, "DELETE", undefined],
    ["empty text body", { body: "" }, "GET", undefined],
    ["json replaces body", { json: [1], body: "raw" }, "POST", "[1]"],
  ])("%s", async (_name, options, method, body) => {
    await api("/v1/x", options);
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toBe(body);
  });

  it("replaces caller headers of the same name, whatever their case", async () => {
    await api("/v1/x", {
      token: "abc",
      json: {},
      headers: { authorization: "Bearer other", "content-type": "text/plain", "X-Extra": "1" },
    });
    // Header names ignore case, but object keys do not. If the old key stayed, `authorization` and
    // `Authorization` would both be sent and `fetch` would join their values into one.
    expect(sent[0].headers).toEqual({
      Authorization: "Bearer abc",
      "Content-Type": "application/json",
      "X-Extra": "1",
    });
  });

  it("keeps caller headers when no rule sets them", async () => {
    await api("/v1/x", { headers: { Accept: "image/*", authorization: "Bearer kept" } });
    expect(sent[0].headers).toEqual({ Accept: "image/*", authorization: "Bearer kept" });
  });

  it("sends a FormData body as it is, POST, without a Content-Type of its own", async () => {
    const form = new FormData();
    form.append("text", "борщ");
    await api("/v1/operations", { token: "t", body: form, headers: { "Content-Type": "multipart/form-data" } });
    expect(sent[0].method).toBe("POST");
    // Checks identity, not equality: the form must reach `fetch` unserialised.
    expect(sent[0].body).toBe(form);
    // A caller's own Content-Type is not touched either: only `json` sets it.
    expect(sent[0].headers["Content-Type"]).toBe("multipart/form-data");
    await api("/v1/operations", { body: form });
    // With no Content-Type set, `fetch` writes its own, including the boundary that separates the
    // form's parts.
    expect(Object.keys(sent[1].headers)).toEqual([]);
  });
});

describe("api answers", () => {
  // A successful status with an empty or unreadable body resolves to `{}` instead of failing, so
  // callers have to check the fields they need.
  it.each([
    ["a JSON body", 200, { ok: true }, { ok: true }],
    ["an empty body", 200, undefined, {}],
    ["a body that is not JSON", 201, "<html>", {}],
    ["a JSON list", 200, [1, 2], [1, 2]],
  ])("2xx with %s", async (_name, status, body, expected) => {
    respond(status, body);
    await expect(api("/v1/x")).resolves.toEqual(expected);
  });

  it("204 gives nothing without reading the body, whatever the method", async () => {
    const text = jest.fn();
    // Built by hand so that reading the body can be observed: the 204 branch has to return before
    // `readJson` is called.
    answer = async () => ({ status: 204, text }) as unknown as Response;
    await expect(api("/v1/x", { method: "DELETE" })).resolves.toBeUndefined();
    await expect(api("/v1/x", { json: {} })).resolves.toBeUndefined();
    expect(text).not.toHaveBeenCalled();
  });

  // The message is chosen in order: a textual `detail`, then the caller's `errorDetail`, then the
  // general sentence. A broken limit record is an object, not text, so it falls through to the
  // last two while the status stays 429.
  it.each([
    ["a textual detail", 400, { detail: "Неверный пароль" }, {}, 400, "Неверный пароль"],
    ["an HTML body", 500, "<h1>oops</h1>", {}, 500, "Не получилось выполнить запрос"],
    ["an HTML body and errorDetail", 500, "<h1>oops</h1>", { errorDetail: "Не удалось" }, 500, "Не удалось"],
    ["a detail that is an object", 422, { detail: [{ loc: "x" }] }, { errorDetail: "Ошибка" }, 422, "Ошибка"],
    ["a 401", 401, { detail: "Сессия истекла" }, {}, 401, "Сессия истекла"],
    ["a 429 with a textual detail", 429, { detail: "Вы достигли дневного лимита" }, {}, 429, "Вы достигли дневного лимита"],
    ["a 429 with a broken record", 429, { detail: { ...LIMIT, kind: "video" } }, {}, 429, "Не получилось выполнить запрос"],
    ["a 429 with a broken record and errorDetail", 429, { detail: { ...LIMIT, used: -1 } }, { errorDetail: "Ой" }, 429, "Ой"],
  ])("%s", async (_name, status, body, options, expectedStatus, message) => {
    respond(status, body);
    const error = await failure(api("/v1/x", options));
    expect(error.status).toBe(expectedStatus);
    expect(error.message).toBe(message);
    expect(error.limitReached).toBeUndefined();
  });

  it("a 429 with a valid record carries it and its message", async () => {
    respond(429, { detail: LIMIT });
    const error = await failure(api("/v1/operations", { body: new FormData() }));
    expect(error).toMatchObject({ status: 429, message: LIMIT.message, limitReached: LIMIT });
  });

  // Both conditions are needed, status 429 and a valid record. Here the record is merely a
  // `detail` that is not text, so the general sentence is used.
  it("a limit record with another status is not a limit", async () => {
    respond(403, { detail: LIMIT });
    const error = await failure(api("/v1/x"));
    expect(error.limitReached).toBeUndefined();
    expect(error.message).toBe("Не получилось выполнить запрос");
  });

  // One `catch` handles both causes, so the error does not tell them apart. A caller that must
  // know has to look at its own signal.
  it.each([
    ["no connection", () => Promise.reject(new TypeError("Network request failed"))],
    ["an abort", () => Promise.reject(new DOMException("aborted", "AbortError"))],
  ])("%s gives status 0", async (_name, reply) => {
    answer = reply;
    const error = await failure(api("/v1/x"));
    expect(error).toMatchObject({ status: 0, message: "Не удалось связаться с сервером. Проверьте адрес API." });
  });

  it("passes the caller's signal, and an aborted call fails with status 0", async () => {
    const controller = new AbortController();
    controller.abort();
    // If the signal were not passed on, the default 200 would resolve and `failure` would report a
    // missing failure.
    const error = await failure(api("/v1/x", { signal: controller.signal }));
    expect(error.status).toBe(0);
  });

  it("an abort while the body arrives is no answer, not an empty one", async () => {
    const controller = new AbortController();
    answer = async () =>
      ({
        status: 200,
        text: async () => {
          // The abort has to come before the throw, since `readJson` looks at `signal.aborted` in
          // its `catch`. Without it the broken read would count as `{}` and, with status 200, as
          // success.
          controller.abort();
          throw new DOMException("aborted", "AbortError");
        },
      }) as unknown as Response;
    const error = await failure(api("/v1/x", { signal: controller.signal }));
    expect(error.status).toBe(0);
  });
});

describe("apiFailureMessage", () => {
  it("signs out on a 401 when allowed and shows nothing, only after sign-out finished", async () => {
    let finish!: () => void;
    // The promise's executor runs as soon as `signOut` is called, so `finish` is assigned by the
    // time the test uses it.
    const signOut = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let result: string | null | undefined;
    const pending = apiFailureMessage(new ApiError(401, "Нет доступа"), "запасной", signOut).then(
      (value) => (result = value),
    );
    // Gives a result that did not wait for the sign-out one turn to show up before `result` is
    // checked.
    await Promise.resolve();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(result).toBeUndefined();
    finish();
    await pending;
    expect(result).toBeNull();
  });

  // Only an `ApiError` carries a sentence meant for the screen. Other thrown values give the
  // fallback, which keeps technical text such as "ENOENT" out of sight.
  it.each([
    ["a 401 without signOut", new ApiError(401, "Нет доступа"), undefined, "Нет доступа"],
    ["another ApiError with signOut", new ApiError(500, "Сбой"), jest.fn(), "Сбой"],
    ["a status-0 ApiError", new ApiError(0, "Не удалось связаться"), undefined, "Не удалось связаться"],
    ["a plain Error", new Error("ENOENT: file missing"), jest.fn(), "запасной"],
    ["a thrown text", "boom", undefined, "запасной"],
  ])("%s", async (_name, error, signOut, expected) => {
    await expect(apiFailureMessage(error, "запасной", signOut)).resolves.toBe(expected);
    if (signOut) expect(signOut).not.toHaveBeenCalled();
  });

  // `screenFailureMessage` depends on this rejection: it catches it and shows the fallback.
  it("passes on a failing sign-out", async () => {
    const signOut = jest.fn().mockRejectedValue(new Error("storage"));
    await expect(apiFailureMessage(new ApiError(401, "x"), "y", signOut)).rejects.toThrow("storage");
  });
});

describe("pollLogin", () => {
  // The result is rebuilt from the known fields, so `extra` is dropped. An empty `access_token` is
  // not a token, and the check goes on to `status`.
  it.each([
    ["a token", { access_token: "tok", extra: 1 }, { access_token: "tok" }],
    ["pending", { status: "pending", access_token: "" }, { status: "pending" }],
  ])("%s", async (_name, body, expected) => {
    respond(200, body);
    await expect(pollLogin("abc")).resolves.toEqual(expected);
    expect(sent[0]).toMatchObject({ url: "https://api.host/v1/auth/telegram/abc", method: "GET", headers: {} });
  });

  // The server did answer 200, yet the error has status 0: `pollLogin` throws it itself when
  // neither a token nor "pending" is found.
  it.each([
    ["another status", { status: "expired" }],
    ["an empty token", { access_token: "" }],
    ["a list", [1]],
    ["an empty body", undefined],
  ])("%s is unusable", async (_name, body) => {
    respond(200, body);
    const error = await failure(pollLogin("abc"));
    expect(error).toMatchObject({ status: 0, message: "Вход не подтвердился" });
  });

  // Here `api` resolves to undefined, which `isRecord` refuses.
  it("a 204 is unusable too", async () => {
    respond(204);
    expect(await failure(pollLogin("abc"))).toMatchObject({ status: 0, message: "Вход не подтвердился" });
  });

  // Errors thrown by `api` pass through `pollLogin` untouched, so a 404 stays distinct from an
  // unusable answer. The text "oops" has no `detail`, so the poll's own `errorDetail` is shown.
  it.each([
    [404, { detail: "Код не найден" }, "Код не найден"],
    [500, "oops", "Вход не подтвердился"],
  ])("a %s answer keeps its status", async (status, body, message) => {
    respond(status, body);
    expect(await failure(pollLogin("abc"))).toMatchObject({ status, message });
  });

  // Encoding turns "/" into "%2F" and "?" into "%3F". The dots in the first code stay, but they
  // are now part of one longer segment and no longer climb the path.
  it.each([
    ["a/../../v1/me", "a%2F..%2F..%2Fv1%2Fme"],
    ["x?token=1#y", "x%3Ftoken%3D1%23y"],
    ["AbC-123_z", "AbC-123_z"],
  ])("keeps the code %s one path segment", async (code, segment) => {
    respond(200, { status: "pending" });
    await pollLogin(code);
    expect(sent[0].url).toBe(`https://api.host/v1/auth/telegram/${segment}`);
  });
});

describe("isApiAddress", () => {
  it.each([
    ["https://api.host/v1/media/1.jpg", true],
    ["https://api.host/", true],
    ["https://api.host", false],
    ["https://api.host.other.net/x", false],
    ["https://api.host@other.net/x", false],
    ["https://api.host:8443/v1/media/1", false],
    ["http://api.host/v1/media/1", false],
    ["https://other.net/https://api.host/", false],
    ["", false],
  ])("%s → %s", (url, expected) => {
    expect(isApiAddress(url)).toBe(expected);
  });
});

describe("api paths", () => {
  it.each([
    ["outside the API", "/account"],
    ["without the leading slash", "v1/chat"],
    ["a full address", "https://elsewhere.example/v1/chat"],
    ["with a parent segment", "/v1/operations/../account"],
    ["with an encoded parent segment", "/v1/operations/%2E%2e"],
    ["with a current segment", "/v1/./chat"],
  ])("refuses a path %s without asking the network", async (_name, path) => {
    // This is a plain `Error`, not an `ApiError`, so `apiFailureMessage` would show the caller's
    // fallback for it.
    await expect(api(path)).rejects.toThrow("Invalid API path");
    expect(sent).toEqual([]);
  });

  // Only the part before "?" or "#" is split into segments, and a segment is refused only when it
  // consists of nothing but one or two dots.
  it("takes dots inside a segment and in the query", async () => {
    await api("/v1/entries/1.5?before=..");
    expect(sent.map((request) => request.url)).toEqual(["https://api.host/v1/entries/1.5?before=.."]);
  });

  // `encodeURIComponent` leaves ".." as it is, so `pathPart` refuses it before `api` is called.
  it("keeps a stored Telegram code that is a dot segment out of the path", async () => {
    await expect(pollLogin("..")).rejects.toThrow("Invalid API path");
    expect(sent).toEqual([]);
  });
});
