/*
 * Exercises the operations and media routes through HTTP calls and checks both the answers and the
 * files left on disk. One server is started for the whole run, and its media folder is listed
 * before and after an upload to see what was kept. Cases that change limits, the clock or the step
 * time start a server of their own and close it in a finally block, so those settings do not leak
 * into the shared one. An upload is answered while its operation is still queued, so outcomes are
 * read after settle or a timed wait.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { chatForm, isRequestLimitInfo, M4A, PNG, testServer, type TestServer } from "./testing";

// A server with its database in a folder of its own, so the tests can see which media files it keeps.
let server: TestServer;
let dataDir: string;
/**
 * Listing this folder throws if it does not exist, so the cases rely on the server creating it
 * before the first photo is sent.
 */
let mediaDir: string;
before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "korvelo-ops-"));
  mediaDir = path.join(dataDir, "korvelo-media");
  server = await testServer({ db: path.join(dataDir, "dev.db") });
});
// The server closes first, so it no longer holds the database open when the folder is deleted.
after(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The part of an operation's answer these cases read. Bodies are cast to it without a check, so a
 * wrong shape shows up in the assertions.
 */
type Op = { id: number; request_key: string; status: string; kind: string; entry_id: number | null };

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart. Base-36 digits and hyphens stay
 * within the characters the route accepts in a request_key.
 */
const key = () => `ops-${Date.now().toString(36)}-${(keys += 1)}`;
/**
 * The declared type stays image/png whatever bytes or name are passed, which lets a case send
 * content that contradicts its declaration.
 */
const photo = (name = "photo-0.png", bytes: Uint8Array = PNG) => ({ field: "image" as const, name, type: "image/png", bytes });
/**
 * Sorted because directory order is not guaranteed and one case compares two listings with
 * deepEqual.
 */
const stored = () => readdirSync(mediaDir).sort();

/**
 * Posts to the shared server; cases with their own server call it directly.
 */
async function post(token: string, requestKey: string, fields: Parameters<typeof chatForm>[1] = {}, files: Parameters<typeof chatForm>[2] = []) {
  return server.call("POST", "/api/v1/operations", { token, form: chatForm(requestKey, fields, files) });
}

describe("POST /v1/operations", () => {
  it("answers a repeated request_key with the operation it holds, also once the day's limit is used up, keeping no second file", async () => {
    const isolated = await testServer();
    try {
      const { token } = await isolated.account();
      await isolated.hook("limits", { kind: "photo", limit: 1 });
      const requestKey = key();
      // Builds a new form for each send, while the key stays the same.
      const form = () => chatForm(requestKey, {}, [photo()]);
      const first = await isolated.call("POST", "/api/v1/operations", { token, form: form() });
      assert.equal(first.status, 200);
      // The answer was lost; the outbox sends the same message again after the limit has been reached.
      const again = await isolated.call("POST", "/api/v1/operations", { token, form: form() });
      // A 200 here means the key is looked up before the day's limit is spent; otherwise the
      // resend would get 429.
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.equal((again.body as Op).id, (first.body as Op).id);
      // A new key proves that the limit of 1 really is used up, so the 200 above was not due to a
      // limit that had no effect.
      const other = await isolated.call("POST", "/api/v1/operations", { token, form: chatForm(key(), {}, [photo()]) });
      assert.equal(other.status, 429);
      assert.ok(isRequestLimitInfo((other.body as { detail: unknown }).detail));
    } finally {
      await isolated.close();
    }

    const { token } = await server.account();
    const requestKey = key();
    // Inside this test the name hides the imported before hook.
    const before = stored();
    const first = await post(token, requestKey, {}, [photo()]);
    assert.equal(stored().length, before.length + 1);
    // The resend carries two photos, yet the count must stay at one more than at the start: with 5
    // files before, 6 after the first send and 6 after the second.
    const again = await post(token, requestKey, {}, [photo(), photo("photo-1.png")]);
    assert.equal((again.body as Op).id, (first.body as Op).id);
    assert.equal(stored().length, before.length + 1);
  });

  it("keys operations per account: another account's key is a new request", async () => {
    const a = await server.account();
    const b = await server.account();
    const requestKey = key();
    const first = await post(a.token, requestKey, { text: "яблоко" });
    const second = await post(b.token, requestKey, { text: "яблоко" });
    assert.equal(second.status, 200);
    assert.notEqual((second.body as Op).id, (first.body as Op).id);
  });

  it("names stored files itself, whatever file name the form carries", async () => {
    const { token } = await server.account();
    const before = new Set(stored());
    const answer = await post(token, key(), {}, [photo("../../../etc/passwd.png"), photo("..\\evil.png")]);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // Other cases leave files in the shared folder, so only names that were absent before the
    // upload are examined.
    const added = stored().filter((name) => !before.has(name));
    assert.equal(added.length, 2);
    for (const name of added) assert.match(name, /^[A-Za-z0-9_-]+\.png$/);
    // The media folder sits inside dataDir, so a name that climbed one level would appear here.
    // The -wal and -shm files are SQLite's own and may or may not be present.
    assert.ok(readdirSync(dataDir).every((name) => ["dev.db", "dev.db-wal", "dev.db-shm", "korvelo-media", "token-secret"].includes(name)));
  });

  // Each row gives a label, the files to send and the expected status. The oversized photo is
  // exactly one byte over: 10 × 1024 × 1024 + 1 = 10,485,761 bytes.
  for (const [label, files, status] of [
    ["a photo whose bytes are a voice note", [photo("photo-0.png", M4A)], 415],
    ["a photo declared as PNG whose bytes are no picture", [photo("photo-0.png", new TextEncoder().encode("<svg onload=x>"))], 415],
    [
      "a voice note declared as MPEG-4 whose bytes are no sound",
      [{ field: "audio" as const, name: "voice.m4a", type: "audio/mp4", bytes: new TextEncoder().encode("<html>hello</html>") }],
      415,
    ],
    ["a photo over 10 MiB", [photo("photo-0.png", new Uint8Array(10 * 1024 * 1024 + 1))], 413],
    ["an empty photo", [photo("photo-0.png", new Uint8Array(0))], 400],
    ["eleven photos", Array.from({ length: 11 }, (_, i) => photo(`photo-${i}.png`)), 400],
  ] as const) {
    it(`refuses ${label} with a Russian detail and keeps none of its files`, async () => {
      const { token } = await server.account();
      const before = stored();
      const answer = await post(token, key(), {}, [...files]);
      // Rows that expect 400 may also be answered with 413; rows that expect 413 or 415 must match
      // exactly.
      assert.ok(answer.status === status || (status === 400 && answer.status === 413), `${answer.status}`);
      // The letter ё lies outside the range а-я in Unicode, so it is listed separately.
      assert.match(String((answer.body as { detail: unknown }).detail), /[а-яё]/i);
      // With eleven photos, earlier ones may already be on disk when the refusal comes, so this
      // also checks the cleanup in readUpload.
      assert.deepEqual(stored(), before);
    });
  }

  it("refuses a form without a usable request_key", async () => {
    const { token } = await server.account();
    // An empty key, one with dots and a slash, one with a space, and one of 101 characters, a
    // single character over the maximum.
    for (const requestKey of ["", "../x", "a b", "x".repeat(101)]) {
      const answer = await post(token, requestKey, { text: "яблоко" });
      assert.equal(answer.status, 400, requestKey);
    }
    // Here the field is missing altogether, which is a different path from sending it empty.
    const bare = new FormData();
    bare.append("text", "яблоко");
    assert.equal((await server.call("POST", "/api/v1/operations", { token, form: bare })).status, 400);
  });
});

describe("operations after the upload", () => {
  it("refuses a retry over the day's limit with the limit record, and leaves the operation failed", async () => {
    const isolated = await testServer();
    try {
      const { token } = await isolated.account();
      // The first send uses the only text request of the day, so the retry has nothing left to
      // spend.
      await isolated.hook("limits", { kind: "text", limit: 1 });
      const sent = await isolated.call("POST", "/api/v1/operations", { token, form: chatForm(key(), { text: "абракадабра" }) });
      const failed = await isolated.settle(token, (sent.body as Op).id);
      assert.equal(failed.status, "failed");
      const retried = await isolated.call("POST", `/api/v1/operations/${failed.id}/retry`, { token });
      assert.equal(retried.status, 429);
      assert.ok(isRequestLimitInfo((retried.body as { detail: unknown }).detail));
      // Reads the operation again, because the refused retry must not have left it queued.
      const now = await isolated.call("GET", `/api/v1/operations/${failed.id}`, { token });
      assert.equal((now.body as Op).status, "failed");
    } finally {
      await isolated.close();
    }
  });

  it("renews the day's limit at midnight in the account's zone", async () => {
    const isolated = await testServer();
    try {
      // Japan has no daylight saving time, so the wait until midnight there cannot exceed 24
      // hours.
      const { token } = await isolated.account({ timezone: "Asia/Tokyo" });
      await isolated.hook("limits", { kind: "text", limit: 1 });
      const send = () => isolated.call("POST", "/api/v1/operations", { token, form: chatForm(key(), { text: "чай" }) });
      assert.equal((await send()).status, 200);
      const refused = await send();
      assert.equal(refused.status, 429);
      const record = (refused.body as { detail: { resets_at: string; timezone: string } }).detail;
      assert.equal(record.timezone, "Asia/Tokyo");
      const wait = Date.parse(record.resets_at) - Date.now();
      assert.ok(wait > 0 && wait <= 24 * 3_600_000, `${wait}`);
      // Moves the server's clock one second past the reset, so the next send falls clearly into
      // the new day.
      isolated.advance(wait + 1_000);
      assert.equal((await send()).status, 200);
    } finally {
      await isolated.close();
    }
  });

  it("deleting a request that still waits makes no entry when its step comes, and retry does not revive it", async () => {
    // A step of 40 ms leaves time to delete the request while it is still queued.
    const slow = await testServer({ settings: { stepMs: 40 } });
    try {
      const { token } = await slow.account();
      const sent = await slow.call("POST", "/api/v1/operations", { token, form: chatForm(key(), { text: "гречка 150 г" }) });
      const id = (sent.body as Op).id;
      assert.equal((sent.body as Op).status, "queued");
      assert.equal((await slow.call("DELETE", `/api/v1/operations/${id}`, { token })).status, 204);
      // Finishing takes two steps, about 80 ms, so after 200 ms an entry would exist if the
      // deletion had not stopped it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const now = (await slow.call("GET", `/api/v1/operations/${id}`, { token })).body as Op & { dismissed: boolean };
      assert.equal(now.status, "deleted");
      assert.equal(now.dismissed, true);
      assert.equal(now.entry_id, null);
      const chat = (await slow.call("GET", "/api/v1/chat", { token })).body as { entries: unknown[] };
      assert.deepEqual(chat.entries, []);

      const retried = await slow.call("POST", `/api/v1/operations/${id}/retry`, { token });
      assert.equal(retried.status, 409);
      assert.match(String((retried.body as { detail: unknown }).detail), /удал/);

      // A failed one that the user deleted stays deleted too.
      const wrong = await slow.call("POST", "/api/v1/operations", { token, form: chatForm(key(), { text: "абракадабра" }) });
      const failed = await slow.settle(token, (wrong.body as Op).id);
      assert.equal(failed.status, "failed");
      await slow.call("DELETE", `/api/v1/operations/${failed.id}`, { token });
      // The status is still failed, which alone would permit a retry, so this 409 comes from the
      // dismissed flag.
      assert.equal((await slow.call("POST", `/api/v1/operations/${failed.id}/retry`, { token })).status, 409);
    } finally {
      await slow.close();
    }
  });

  it("answers 404 for an operation id it does not hold, in any spelling", async () => {
    const { token } = await server.account();
    // Covers an unused number, zero, a negative, a fraction, a word and an encoded "..", all on
    // the three routes that take an id.
    for (const id of ["999999", "0", "-1", "1.5", "abc", "%2E%2E"]) {
      assert.equal((await server.call("GET", `/api/v1/operations/${id}`, { token })).status, 404, id);
      assert.equal((await server.call("POST", `/api/v1/operations/${id}/retry`, { token })).status, 404, id);
      assert.equal((await server.call("DELETE", `/api/v1/operations/${id}`, { token })).status, 404, id);
    }
  });
});

describe("GET /v1/media/…", () => {
  it("serves a photo to its owner only, typed, uncached and never sniffed", async () => {
    const owner = await server.account();
    const stranger = await server.account();
    // The .bin name must not decide the type: the media is expected to be listed and served as
    // image/png.
    const sent = await post(owner.token, key(), { text: "вот" }, [photo("photo-0.bin")]);
    const done = await server.settle(owner.token, (sent.body as Op).id);
    const page = (await server.call("GET", "/api/v1/chat", { token: owner.token })).body as {
      media: { operation_id: number; url: string; mime: string }[];
    };
    const item = page.media.find((media) => media.operation_id === done.id);
    assert.ok(item);
    assert.equal(item.mime, "image/png");
    assert.match(item.url, /^\/v1\/media\/\d+$/);

    // The listed url has no /api prefix, so it is added for the call.
    const mine = await server.call("GET", `/api${item.url}`, { token: owner.token });
    assert.equal(mine.status, 200);
    assert.equal(mine.headers.get("content-type"), "image/png");
    assert.match(String(mine.headers.get("cache-control")), /no-store/);
    assert.equal(mine.headers.get("x-content-type-options"), "nosniff");
    // A stranger gets 404 rather than 403, so the answer does not reveal that the photo exists; a
    // call without a token gets 401.
    assert.equal((await server.call("GET", `/api${item.url}`, { token: stranger.token })).status, 404);
    assert.equal((await server.call("GET", `/api${item.url}`)).status, 401);
    // The encoded slash keeps the value in one path segment. Decoded, it would name the database
    // file one level above the media folder.
    assert.equal((await server.call("GET", "/api/v1/media/..%2Fdev.db", { token: owner.token })).status, 404);
  });
});
