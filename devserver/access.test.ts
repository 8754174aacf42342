import assert from "node:assert/strict";
import { createHmac } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { startDevServer } from "./server";
import { chatForm, PNG, testServer, type TestServer } from "./testing";

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

describe("the Bearer check", () => {
  it("refuses every token that is missing, forged, stale or for a deleted account", async () => {
    const account = await server.account();
    const [header, , signature] = account.token.split(".");
    const otherSecret = createHmac("sha256", "not-the-secret")
      .update(`${header}.${part({ sub: account.id, ver: 0 })}`)
      .digest("base64url");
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
      assert.match(String((answer.body as { detail: string }).detail), /[а-я]/, label);
    }
    assert.equal((await server.call("GET", "/api/v1/me", { token: account.token })).status, 200);
    assert.equal((await server.call("DELETE", "/api/v1/account", { token: account.token })).status, 204);
    assert.equal((await server.call("GET", "/api/v1/me", { token: account.token })).status, 401);
  });

  it("guards every account call", async () => {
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
    const plain = await startDevServer({ quiet: true });
    try {
      const answer = await fetch(`${plain.url}/api/test/accounts`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      assert.equal(answer.status, 404);
      assert.match(plain.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await plain.close();
    }
  });
});

describe("bad input", () => {
  it("answers 4xx with a Russian detail, never 5xx", async () => {
    const { token } = await server.account();
    const raw = (method: string, path: string, body?: string | FormData, contentType?: string) =>
      fetch(server.url + path, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(contentType ? { "Content-Type": contentType } : {}) },
        body,
      });
    const form = (build: (f: FormData) => void) => {
      const f = new FormData();
      build(f);
      return f;
    };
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
      const body = (await response.json()) as { detail?: unknown };
      assert.ok(response.status >= 400 && response.status < 500, `${label}: ${response.status}`);
      assert.match(String(body.detail), /[а-яё]/i, label);
    }
    // None of the refused uploads left an operation behind.
    const page = (await server.call("GET", "/api/v1/chat", { token })).body as { operations: unknown[] };
    assert.deepEqual(page.operations, []);
  });
});
