/*
 * Checks over real HTTP which requests the server answers and which it refuses, by token, body,
 * Host header and Origin, and how long a token lives across restarts. One server, started before
 * the tests, serves most of them; tests that depend on environment variables or a database file
 * start servers of their own and close them in finally blocks. Ordinary requests go through the
 * server's helpers, while fetch and a raw Node request are used where the body or headers must be
 * unusual. Refusals are judged by status and usually by the detail text too, so a right code with
 * the wrong message still fails.
 */
import assert from "node:assert/strict";
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { boundedSet } from "./http";
import { startDevServer } from "./server";
import { chatForm, PNG, testServer, type TestServer } from "./testing";

/**
 * Assigned by the before hook, so read it only inside hooks and tests: a describe body may run
 * while it is still undefined.
 */
let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * Encodes one segment of a JWT: JSON text, then base64url, which has no padding. Segments made
 * here can be joined with dots into a token by hand.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

describe("the Bearer check", () => {
  it("refuses every token that is missing, forged, stale or for a deleted account", async () => {
    const account = await server.account();
    // A token is header, payload and signature. The payload is skipped because the cases below
    // write their own.
    const [header, , signature] = account.token.split(".");
    // Signs the real header and a payload naming the real account with another key, so the
    // signature is the only wrong part of that token.
    const otherSecret = createHmac("sha256", "not-the-secret")
      .update(`${header}.${part({ sub: account.id, ver: 0 })}`)
      .digest("base64url");
    // Each case pairs a label with the headers to send. The fourth keeps the genuine signature but
    // raises sub by one, so the signature no longer covers the payload it comes with. The last one
    // declares that it is unsigned, and its final dot leaves the signature segment empty.
    const cases: [string, Record<string, string>][] = [
      ["no header", {}],
      ["not Bearer", { Authorization: `Basic ${account.token}` }],
      ["garbage", { Authorization: "Bearer abc" }],
      ["another account's id under the same signature", { Authorization: `Bearer ${header}.${part({ sub: account.id + 1, ver: 0 })}.${signature}` }],
      ["signed with another secret", { Authorization: `Bearer ${header}.${part({ sub: account.id, ver: 0 })}.${otherSecret}` }],
      ["alg none", { Authorization: `Bearer ${part({ alg: "none", typ: "JWT" })}.${part({ sub: account.id, ver: 0 })}.` }],
    ];
    for (const [label, headers] of cases) {
      const answer = await server.call("GET", "/api/v1/me", { headers });
      assert.equal(answer.status, 401, label);
      // The class has no i flag and so needs a lower-case Cyrillic letter; an English message from
      // a library would fail here.
      assert.match(String((answer.body as { detail: string }).detail), /[а-я]/, label);
    }
    // The untouched token must work, or the refusals above would prove nothing. After the deletion
    // the same token, still correctly signed, gets 401: a signature is not enough without the
    // account behind it.
    assert.equal((await server.call("GET", "/api/v1/me", { token: account.token })).status, 200);
    assert.equal((await server.call("DELETE", "/api/v1/account", { token: account.token })).status, 204);
    assert.equal((await server.call("GET", "/api/v1/me", { token: account.token })).status, 401);
  });

  it("guards every account call", async () => {
    // No token is sent. The expected 401 also fixes the order of checks: sign-in comes before the
    // record with id 1 is looked up and before the empty device body is validated, which would
    // give other codes.
    for (const [method, path] of [
      ["GET", "/api/v1/settings"],
      ["GET", "/api/v1/chat"],
      ["GET", "/api/v1/today"],
      ["GET", "/api/v1/entries/1"],
      ["GET", "/api/v1/operations/1"],
      ["GET", "/api/v1/request-limits?kind=text"],
      ["GET", "/api/v1/coach/reviews"],
      ["POST", "/api/v1/devices"],
    ]) {
      assert.equal((await server.call(method, path, { json: method === "POST" ? {} : undefined })).status, 401, path);
    }
  });

  it("keeps the test hooks off unless asked for", async () => {
    // The shared server has the hooks switched on, so this test needs a second one started with
    // nothing but quiet. The request is a well-formed JSON call, so a 404 means that the route is
    // absent, not that the body was refused.
    const plain = await startDevServer({ quiet: true });
    try {
      const answer = await fetch(`${plain.url}/api/test/accounts`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      assert.equal(answer.status, 404);
      // The server also has to report an address bound to the IPv4 loopback, with an explicit
      // port.
      assert.match(plain.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await plain.close();
    }
  });
});

describe("bad input", () => {
  it("answers 4xx with a Russian detail, never 5xx", async () => {
    const { token } = await server.account();
    // Calls fetch directly so that the body can be text that is not valid JSON. For a FormData
    // body the content type must be left out: fetch then writes the multipart header itself, with
    // the boundary that the body uses.
    const raw = (method: string, path: string, body?: string | FormData, contentType?: string) =>
      fetch(server.url + path, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(contentType ? { "Content-Type": contentType } : {}) },
        body,
      });
    // Starts from an empty form, so a case can leave out request_key or add a field the server
    // does not know.
    const form = (build: (f: FormData) => void) => {
      const f = new FormData();
      build(f);
      return f;
    };
    // Requests are wrapped in functions, so each is sent only when the loop reaches it. Apart from
    // the one wrong thing in its label, a case is kept as valid as it can be: 2025-02-30 has the
    // shape of a date but names no day, the large photo is 10 bytes over 10 * 1024 * 1024, and the
    // rating 9 is a whole number outside 1 to 5.
    const cases: [string, () => Promise<Response>][] = [
      ["broken JSON", () => raw("POST", "/api/v1/auth/email/login", "{nope", "application/json")],
      ["a list instead of an object", () => raw("POST", "/api/v1/auth/email/login", "[1]", "application/json")],
      ["null body", () => raw("POST", "/api/v1/auth/email/register", "null", "application/json")],
      ["text/plain body", () => raw("POST", "/api/v1/auth/email/login", "hello", "text/plain")],
      ["wrong field types", () => raw("POST", "/api/v1/auth/email/register", JSON.stringify({ email: 5, password: [] }), "application/json")],
      ["bad e-mail", () => raw("POST", "/api/v1/auth/email/forgot-password", JSON.stringify({ email: "a@b" }), "application/json")],
      ["short password", () => raw("POST", "/api/v1/auth/email/register", JSON.stringify({ email: "a@b.cd", password: "short" }), "application/json")],
      ["unknown zone", () => raw("POST", "/api/v1/auth/email/register", JSON.stringify({ email: "a@b.cd", password: "long-enough", timezone: "Mars/Base" }), "application/json")],
      ["letters in a code", () => raw("POST", "/api/v1/auth/email/register/verify", JSON.stringify({ registration_id: "x", code: "12a456" }), "application/json")],
      ["prototype keys", () => raw("POST", "/api/v1/auth/email/login", '{"__proto__": {"email": "x"}}', "application/json")],
      ["a huge body", () => raw("POST", "/api/v1/auth/email/login", JSON.stringify({ email: "x".repeat(2_000_000) }), "application/json")],
      ["an id that is not a number", () => raw("GET", "/api/v1/entries/1%20OR%201=1")],
      ["an id with a path in it", () => raw("DELETE", "/api/v1/entries/..%2Faccount")],
      ["a negative cursor", () => raw("GET", "/api/v1/chat?before=-5")],
      ["a repeated cursor", () => raw("GET", "/api/v1/chat?before=1&before=2")],
      ["a too large limit", () => raw("GET", "/api/v1/chat?limit=5000")],
      ["an impossible day", () => raw("GET", "/api/v1/days/2025-02-30")],
      ["JSON instead of a form", () => raw("POST", "/api/v1/operations", "{}", "application/json")],
      ["a form without request_key", () => raw("POST", "/api/v1/operations", form((f) => f.append("text", "чай")))],
      ["a request_key with a slash", () => raw("POST", "/api/v1/operations", form((f) => (f.append("request_key", "../x"), f.append("text", "чай"))))],
      ["an empty message", () => raw("POST", "/api/v1/operations", form((f) => f.append("request_key", "empty-1")))],
      ["an unknown form field", () => raw("POST", "/api/v1/operations", form((f) => (f.append("request_key", "odd-1"), f.append("script", "x"))))],
      ["a file that is not a photo", () => raw("POST", "/api/v1/operations", chatForm("notphoto-1", {}, [{ field: "image", name: "a.exe", type: "application/x-msdownload", bytes: new Uint8Array([77, 90, 0, 1]) }]))],
      ["a photo under an unknown field", () => raw("POST", "/api/v1/operations", form((f) => (f.append("request_key", "odd-2"), f.append("file", new Blob([PNG]), "x.png"))))],
      ["a correction of someone else's entry", () => raw("POST", "/api/v1/operations", chatForm("corr-1", { text: "300 г", entry_id: "999999" }))],
      ["a clarification of no operation", () => raw("POST", "/api/v1/operations", chatForm("clar-1", { text: "рис", clarify_operation_id: "abc" }))],
      ["a photo over 10 MB", () => raw("POST", "/api/v1/operations", chatForm("big-1", {}, [{ field: "image", name: "p.png", type: "image/png", bytes: new Uint8Array(10 * 1024 * 1024 + 10).fill(1) }]))],
      ["eleven photos", () => raw("POST", "/api/v1/operations", chatForm("many-1", {}, Array.from({ length: 11 }, (_, i) => ({ field: "image" as const, name: `photo-${i}.png`, type: "image/png", bytes: PNG }))))],
      ["a device for another platform", () => raw("POST", "/api/v1/devices", JSON.stringify({ token: "t", platform: "ios" }), "application/json")],
      ["a review without request_key", () => raw("POST", "/api/v1/coach/reviews", JSON.stringify({ refresh: false }), "application/json")],
      ["a rating out of range", () => raw("POST", "/api/v1/feedback", JSON.stringify({ app_rating: 9 }), "application/json")],
      ["a limit hook with a text limit", () => raw("POST", "/api/test/limits", JSON.stringify({ kind: "photo", limit: "5" }), "application/json")],
    ];
    for (const [label, run] of cases) {
      const response = await run();
      // Parsing comes before the status check, so an answer that is not JSON fails the test as
      // well.
      const body = (await response.json()) as { detail?: unknown };
      // Only the class of the status is fixed here, since the refusals differ in kind; the label
      // and the actual code go into the failure message.
      assert.ok(response.status >= 400 && response.status < 500, `${label}: ${response.status}`);
      assert.match(String(body.detail), /[а-яё]/i, label);
    }
    // None of the refused uploads left an operation behind.
    const page = (await server.call("GET", "/api/v1/chat", { token })).body as { operations: unknown[] };
    assert.deepEqual(page.operations, []);
  });

  it("refuses a test hook's account that is no id with a 400, and an unknown one with a 404, writing nothing", async () => {
    const { id } = await server.account();
    // Everything but the account id is valid in these calls, so the id is the only possible reason
    // for a refusal. The weights hook reads its id from the query, the others from a JSON body.
    const byHook: [string, (accountId: unknown) => Promise<{ status: number; body: unknown }>][] = [
      ["entries", (account_id) => server.hook("entries", { account_id, entries: [{ date: "2025-03-10" }] })],
      ["health-weight", (account_id) => server.hook("health-weight", { account_id, weight_kg: 70 })],
      ["workouts weight", (account_id) => server.hook("workouts", { account_id, weight_kg: 70 })],
      ["weights", (account_id) => server.hook(`weights?account_id=${encodeURIComponent(String(account_id))}`)],
    ];
    for (const [label, run] of byHook) {
      // A query holds only text, so its bad ids are strings. In JSON the type counts too: the
      // account's own id sent as "7" or [7] instead of 7 must be refused, not converted, and true
      // must not pass as 1.
      const bads = label === "weights" ? ["", "abc", "1.5", "-1", "0"] : [true, String(id), 1.5, -1, 0, null, [id]];
      for (const bad of bads) {
        const answer = await run(bad);
        assert.equal(answer.status, 400, `${label} ${JSON.stringify(bad)}`);
        assert.match(String((answer.body as { detail: unknown }).detail), /[а-яё]/i, label);
      }
      // A well-formed id far above those handed out in this run reaches the lookup and gets 404
      // instead of 400.
      assert.equal((await run(id + 100_000)).status, 404, label);
    }
    // Two of the hooks were sent a weight of 70 many times; the real account must still have none.
    assert.deepEqual(((await server.hook(`weights?account_id=${id}`)).body as { weights: unknown[] }).weights, []);
  });

  it("refuses a misspelt key of a test hook instead of quietly ignoring it", async () => {
    const { id, token } = await server.account();
    // Each body holds one key the hook does not know, in the fourth case inside an entry and not
    // at the top level. Where the other keys are valid, only a check of key names can refuse the
    // call.
    for (const [hookPath, json] of [
      ["accounts", { profileComplete: false }],
      ["telegram/confirm", { cod: "x" }],
      ["limits", { kind: "text", limit: 1, kinds: ["photo"] }],
      ["entries", { account_id: id, entries: [{ date: "2025-03-10", kcal: 300 }] }],
      ["entries", { account_id: id, entries: [{ date: "2025-03-10" }], replace: true }],
      ["health-weight", { account_id: id, weight_kg: 70, source: "manual" }],
      ["workouts", { catalog_version: 2 }],
    ] as const) {
      const answer = await server.hook(hookPath, json);
      assert.equal(answer.status, 400, `${hookPath} ${JSON.stringify(json)}`);
      // The start of the message is matched so that a 400 for some other reason, such as a missing
      // field, does not pass.
      assert.match(String((answer.body as { detail: unknown }).detail), /^Неизвестное поле/, hookPath);
    }
    // This hook acts on the signed-in account, so it is called with a token. feedbackUrl differs
    // from the accepted feedback_url only in spelling.
    const settings = await server.call("POST", "/api/test/settings", { token, json: { feedbackUrl: "https://t.me/x" } });
    assert.equal(settings.status, 400);
    // The health-weight call with the extra source key must not have stored its 70 kg before being
    // refused.
    assert.deepEqual(((await server.hook(`weights?account_id=${id}`)).body as { weights: unknown[] }).weights, []);
  });
});

/** One raw HTTP request, so that the Host header and oversized headers can be sent as a browser never would. */
function rawRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // The promise resolves for any HTTP status and rejects only when the exchange itself fails, so
  // callers check refusals as ordinary results.
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const target = new URL(url);
    // The connection goes to the address in the URL, while a Host given in the headers replaces
    // the one Node would derive from it. That lets a test reach this server under any name.
    const request = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: options.method ?? "GET", headers: options.headers },
      (response) => {
        let body = "";
        // Decoding on the stream keeps a Cyrillic letter whole when its two bytes arrive in
        // different chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

describe("who may talk to the stand-in", () => {
  it("answers only requests addressed to a loopback name with its own port", async () => {
    const port = new URL(server.url).port;
    // A 401 is the success sign here: the request passed the Host check and got as far as the
    // sign-in check. Host names are compared without regard to case, hence LOCALHOST.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, `LOCALHOST:${port}`]) {
      assert.equal((await rawRequest(`${server.url}/api/v1/me`, { headers: { Host: host } })).status, 401, host);
    }
    // These fail for different reasons: a foreign name, a name that merely begins with the
    // loopback address, a wrong port, no port, and a loopback address that is not among the
    // accepted ones. All of them still connect to the same server; only the header differs.
    for (const host of [`evil.example:${port}`, `127.0.0.1.nip.io:${port}`, "127.0.0.1:1", "localhost", `127.0.0.2:${port}`]) {
      const answer = await rawRequest(`${server.url}/api/test/last-code?email=a%40b.cd`, { headers: { Host: host } });
      assert.equal(answer.status, 421, host);
      assert.match(String((JSON.parse(answer.body) as { detail: unknown }).detail), /127\.0\.0\.1/, host);
    }
    // The root path is refused too, so the Host check is not limited to paths under /api.
    const page = await rawRequest(`${server.url}/`, { headers: { Host: `rebound.example:${port}` } });
    assert.equal(page.status, 421);
  });

  it("takes only JSON bodies on the test hooks, which a page of another site cannot send unasked", async () => {
    const confirm = `${server.url}/api/test/telegram/confirm`;
    // Browsers can send the three named types across sites from a plain form, without a preflight
    // request. JSON is different: the browser first asks the server for permission. A request with
    // no type at all is refused in the same way, even with an empty body.
    for (const [label, headers, body] of [
      ["no type", {}, ""],
      ["plain text", { "Content-Type": "text/plain" }, "{}"],
      ["a form", { "Content-Type": "application/x-www-form-urlencoded" }, "code=1"],
      ["multipart", { "Content-Type": "multipart/form-data; boundary=x" }, "--x--"],
    ] as const) {
      const answer = await rawRequest(confirm, { method: "POST", headers: { ...headers }, body });
      assert.equal(answer.status, 415, label);
      assert.match(String((JSON.parse(answer.body) as { detail: unknown }).detail), /application\/json/, label);
    }
    // The charset parameter must not spoil the match on application/json.
    const created = await rawRequest(`${server.url}/api/test/accounts`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: "{}",
    });
    assert.equal(created.status, 200);
  });

  it("lets a browser page read its answers only from the stand-in's own origin and the one origin a setting names", async () => {
    const saved = process.env.KORVELO_DEV_ORIGIN;
    // The setting is taken when a server starts, so the order matters: bundled starts while the
    // variable is set, plain after it is gone. The earlier value is put back before any check can
    // fail.
    process.env.KORVELO_DEV_ORIGIN = "http://localhost:8081";
    const bundled = await testServer();
    delete process.env.KORVELO_DEV_ORIGIN;
    const plain = await testServer();
    if (saved !== undefined) process.env.KORVELO_DEV_ORIGIN = saved;
    try {
      // Asks twice for one origin, with the real GET and with the OPTIONS preflight a browser
      // sends first, and requires the same grant in both. A mismatch would let the preflight pass
      // and then hide the answer, or the reverse.
      const allowed = async (url: string, origin: string) => {
        const read = await rawRequest(`${url}/api/test/last-code?email=a%40b.cd`, { headers: { Origin: origin } });
        const asked = await rawRequest(`${url}/api/v1/me`, {
          method: "OPTIONS",
          headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
        });
        const granted = [read.headers["access-control-allow-origin"], asked.headers["access-control-allow-origin"]];
        assert.equal(granted[0], granted[1], origin);
        // The header must repeat the origin exactly, so a "*" would count as not allowed.
        return granted[0] === origin && asked.status === 204;
      };
      // Both servers are tried with the same extra origin, and only bundled may grant it. The
      // loop's server hides the shared one.
      for (const [server, extra] of [[plain, "http://localhost:8081"], [bundled, "http://localhost:8081"]] as const) {
        const port = new URL(server.url).port;
        const cases: [string, boolean][] = [
          [`http://127.0.0.1:${port}`, true],
          [`http://localhost:${port}`, true],
          [`http://[::1]:${port}`, true],
          [extra, server === bundled],
          ["http://localhost:8082", false],
          [`http://127.0.0.1:${Number(port) + 1}`, false],
          [`https://localhost:${port}`, false],
          ["http://evil.example", false],
          ["null", false],
        ];
        for (const [origin, expected] of cases) {
          assert.equal(await allowed(server.url, origin), expected, `${origin} on the ${server === bundled ? "bundler's" : "plain"} server`);
        }
      }
    } finally {
      await bundled.close();
      await plain.close();
    }
  });

  it("refuses to start with an extra origin that is not one", async () => {
    const saved = process.env.KORVELO_DEV_ORIGIN;
    try {
      // The values lack a scheme, carry a path, use a scheme other than HTTP, or are a wildcard;
      // none is a single web origin.
      for (const bad of ["localhost:8081", "http://localhost:8081/app", "ftp://localhost:8081", "*"]) {
        process.env.KORVELO_DEV_ORIGIN = bad;
        // The failure is turned into a plain value, so that both outcomes can be looked at below.
        const started = await startDevServer({ quiet: true }).catch((error: unknown) => error);
        if (!(started instanceof Error)) {
          // A server that did start is closed before the test fails; its open port could otherwise
          // keep the test process running.
          await (started as { close(): Promise<void> }).close();
          assert.fail(`started with ${bad}`);
        }
        assert.match(started.message, /KORVELO_DEV_ORIGIN/, bad);
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so an unset
      // one has to be deleted.
      if (saved === undefined) delete process.env.KORVELO_DEV_ORIGIN;
      else process.env.KORVELO_DEV_ORIGIN = saved;
    }
  });

  it("answers oversized headers with a Russian detail", async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB. Such a request is stopped
    // while it is being parsed, before a route is chosen, so the JSON detail cannot come from a
    // route handler.
    const answer = await rawRequest(`${server.url}/api/v1/me`, { headers: { "X-Padding": "x".repeat(20_000) } });
    assert.equal(answer.status, 431);
    assert.match(String((JSON.parse(answer.body) as { detail: unknown }).detail), /[а-яё]/i);
  });
});

describe("sessions across restarts", () => {
  it("keeps a token valid after a restart with the same database, from a secret only its owner can read", async () => {
    const saved = process.env.KORVELO_DEV_SECRET;
    // With a secret in the environment, the servers below could share it and the test would say
    // nothing about the stored one.
    delete process.env.KORVELO_DEV_SECRET;
    const dir = mkdtempSync(path.join(os.tmpdir(), "korvelo-secret-"));
    try {
      const first = await testServer({ db: path.join(dir, "dev.db") });
      const { token } = await first.account();
      await first.close();
      // The mask drops the file-type bits from the mode. What is left must be 0600: read and write
      // for the owner, nothing for group and others. The secret lies beside the database file.
      assert.equal(statSync(path.join(dir, "token-secret")).mode & 0o777, 0o600);
      // The same database path is what links the two servers; the token was issued by the first,
      // which is closed by now.
      const second = await testServer({ db: path.join(dir, "dev.db") });
      try {
        assert.equal((await second.call("GET", "/api/v1/me", { token })).status, 200);
      } finally {
        await second.close();
      }
      // Without a database file nothing is kept: a new server signs with a new secret.
      const other = await testServer();
      try {
        assert.equal((await other.call("GET", "/api/v1/me", { token })).status, 401);
      } finally {
        await other.close();
      }
    } finally {
      // The test itself removed the variable, so nothing needs undoing if it was unset at the
      // start. The directory goes last, after the inner finally blocks have closed the servers
      // that use it.
      if (saved !== undefined) process.env.KORVELO_DEV_SECRET = saved;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("field checks", () => {
  it("tells a field of the wrong type from a missing one", async () => {
    const login = (json: unknown) => server.call("POST", "/api/v1/auth/email/login", { json });
    const detail = async (json: unknown) => String(((await login(json)).body as { detail: unknown }).detail);
    // Three inputs, two messages: a number is the wrong type, while an absent field and an empty
    // string both count as not given. In the last case the e-mail is valid, so the check moves on
    // to the password.
    assert.equal(await detail({ email: 5, password: "x" }), "Поле «Email» должно быть текстом.");
    assert.equal(await detail({ password: "x" }), "Не указано поле «Email».");
    assert.equal(await detail({ email: "", password: "x" }), "Не указано поле «Email».");
    assert.equal(await detail({ email: "a@b.cd", password: ["x"] }), "Поле «Пароль» должно быть текстом.");
  });

  it("keeps at most the given number of remembered keys, dropping the oldest", () => {
    const map = new Map<string, number>();
    // With a limit of 2, adding "c" to "a" and "b" pushes out "a", the oldest.
    for (const key of ["a", "b", "c"]) boundedSet(map, key, 1, 2);
    assert.deepEqual([...map.keys()], ["b", "c"]);
    // Setting a key again makes it the newest: the order becomes c, b, and adding "d" then drops
    // "c". A plain Map.set would leave "b" in first place, and it would be dropped instead.
    boundedSet(map, "b", 2, 2);
    boundedSet(map, "d", 1, 2);
    assert.deepEqual([...map.entries()], [["b", 2], ["d", 1]]);
  });
});
