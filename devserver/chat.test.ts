/*
 * Drives a running development server over HTTP and checks the chat: sending, clarifying,
 * correcting, deleting, paging, limits, favourites and weekly reviews. A message goes out as a
 * form and comes back as a queued operation; the tests wait for it to settle and then read the
 * entry, the chat page or the day to see what it left behind. Most tests share one server and stay
 * apart by opening fresh accounts. Those that need a different speed, a limit or predictable ids
 * start a server of their own and close it afterwards.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { chatForm, isRequestLimitInfo, M4A, PNG, testServer, type TestServer } from "./testing";

/**
 * Assigned in the before hook, so it can be used inside tests and helpers but not while the
 * describe blocks are being set up.
 */
let server: TestServer;
before(async () => {
  // A page of 3 lets the paging test fill more than one page with five entries.
  server = await testServer({ settings: { chatPageSize: 3 } });
});
after(() => server.close());

/**
 * Names the fields the tests use as typed values; the rest stay unknown and are compared or cast
 * where they are read.
 */
type Op = Record<string, unknown> & { id: number; status: string; entry_id: number | null };
type Entry = Record<string, unknown> & { id: number; calories: number; entry_type: string };
/**
 * next_before is the cursor for the next older page, null when there is none.
 */
type Page = { entries: Entry[]; operations: Op[]; media: { id: number; operation_id: number; mime: string; url: string }[]; next_before: number | null };

/**
 * Two keys made in the same millisecond would be equal without the counter, and the server would
 * answer the second message with the first one's operation.
 */
let keys = 0;
const key = () => `k-${Date.now().toString(36)}-${(keys += 1)}`;

/**
 * Returns the raw answer without checking its status, so tests can look at refusals too. Pass
 * requestKey to repeat a message; otherwise each call gets a new key.
 */
async function send(token: string, fields: Parameters<typeof chatForm>[1], files: Parameters<typeof chatForm>[2] = [], requestKey = key()) {
  const answer = await server.call("POST", "/api/v1/operations", { token, form: chatForm(requestKey, fields, files) });
  return answer;
}

/**
 * Insists that the message was accepted, but not that it succeeded: the settled operation may be
 * done or failed, and the caller checks which. Works on the shared server, so tests with their own
 * server spell these calls out.
 */
async function sendAndSettle(token: string, fields: Parameters<typeof chatForm>[1], files: Parameters<typeof chatForm>[2] = []) {
  const answer = await send(token, fields, files);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return (await server.settle(token, (answer.body as Op).id)) as Op;
}

/**
 * Requires the entry to exist; tests that expect a 404 use server.call directly.
 */
async function entry(token: string, id: number): Promise<Entry> {
  const answer = await server.call("GET", `/api/v1/entries/${id}`, { token });
  assert.equal(answer.status, 200);
  return answer.body as Entry;
}

/**
 * The type is left empty on purpose for the test that expects the server to find image/png by
 * itself.
 */
const photo = { field: "image" as const, name: "photo-0.png", type: "", bytes: PNG };

describe("sending to the chat", () => {
  it("turns a text meal into an entry that the newest page lists with its operation", async () => {
    const { token } = await server.account();
    const accepted = await send(token, { text: "Овсянка 200 г и кофе с молоком" });
    assert.equal(accepted.status, 200);
    const queued = accepted.body as Op;
    // The answer comes before the analysis has run, hence no entry yet.
    assert.equal(queued.status, "queued");
    assert.equal(queued.kind, "analyze");
    assert.equal(queued.dismissed, false);
    assert.equal(queued.entry_id, null);
    assert.equal(queued.text, "Овсянка 200 г и кофе с молоком");

    const done = await server.settle(token, queued.id);
    assert.equal(done.status, "done");
    const result = done.result as { status: string; entry: Entry };
    // "done" says that the analysis ended, not that food was found: an unrecognised meal is also
    // done, with the result "unknown".
    assert.notEqual(result.status, "unknown");
    assert.equal(result.entry.entry_type, "meal");
    // A range, so small changes in the food estimates do not break the test.
    assert.ok(result.entry.calories > 150 && result.entry.calories < 300, `kcal ${result.entry.calories}`);

    const page = (await server.call("GET", "/api/v1/chat", { token })).body as Page;
    assert.deepEqual(page.entries.map((e) => e.id), [done.entry_id]);
    assert.ok(page.operations.some((op) => op.id === queued.id && op.request_key === queued.request_key && op.status === "done"));
    assert.deepEqual(page.media, []);
    assert.equal(page.next_before, null);

    const day = (await server.call("GET", "/api/v1/today", { token })).body as {
      date: string;
      balance: Record<string, number>;
      entries: Entry[];
    };
    assert.equal(day.entries[0].entry_date, day.date);
    // The account is new, so this one meal makes up the whole day's consumption.
    assert.equal(day.balance.consumed, result.entry.calories);
    assert.equal(day.balance.remaining, day.balance.target + day.balance.activity_bonus - day.balance.consumed);
  });

  it("answers a repeated request_key with the operation it already holds", async () => {
    const { token } = await server.account();
    const requestKey = key();
    const first = await send(token, { text: "Гречка 200 г" }, [], requestKey);
    // Sent without waiting for the first to settle, so the key has to be honoured from the moment
    // the operation is accepted.
    const again = await send(token, { text: "Гречка 200 г" }, [], requestKey);
    assert.equal((again.body as Op).id, (first.body as Op).id);
    await server.settle(token, (first.body as Op).id);
    // The key decides, not the content: this repeat adds a photo, yet gets the finished operation
    // back, and the empty media list below shows that the photo was not stored.
    const late = await send(token, { text: "Гречка 200 г" }, [photo], requestKey);
    assert.equal((late.body as Op).status, "done");
    const page = (await server.call("GET", "/api/v1/chat", { token })).body as Page;
    assert.equal(page.entries.length, 1);
    assert.equal(page.operations.length, 1);
    assert.deepEqual(page.media, []);
  });

  it("estimates a photo without words, keeps it private to its owner and typed by its bytes", async () => {
    const owner = await server.account();
    const other = await server.account();
    // No text at all: the photo alone must be enough for an estimate.
    const done = await sendAndSettle(owner.token, {}, [photo]);
    assert.equal(done.status, "done");
    assert.equal(done.can_clarify, true);
    const saved = await entry(owner.token, done.entry_id as number);
    assert.equal(saved.entry_type, "meal");
    const media = saved.media as { id: number; url: string; mime: string; operation_id: number }[];
    assert.equal(media.length, 1);
    assert.equal(media[0].mime, "image/png");
    assert.equal(media[0].operation_id, done.id);
    // The url comes without the /api prefix, which the fetch below has to add.
    assert.match(media[0].url, /^\/v1\/media\/\d+$/);

    // Plain fetch, because the test needs the content-type header and the raw bytes to compare
    // with what was sent.
    const mine = await fetch(`${server.url}/api${media[0].url}`, { headers: { Authorization: `Bearer ${owner.token}` } });
    assert.equal(mine.status, 200);
    assert.equal(mine.headers.get("content-type"), "image/png");
    assert.deepEqual(new Uint8Array(await mine.arrayBuffer()), PNG);

    // Another account gets 404, the same as for an id that does not exist, while a request without
    // a token gets 401. The entry and the operation behind the photo follow the same rule for a
    // stranger.
    const theirs = await server.call("GET", `/api/v1/media/${media[0].id}`, { token: other.token });
    assert.equal(theirs.status, 404);
    assert.equal((await server.call("GET", `/api/v1/media/${media[0].id}`)).status, 401);
    assert.equal((await server.call("GET", `/api/v1/entries/${saved.id}`, { token: other.token })).status, 404);
    assert.equal((await server.call("GET", `/api/v1/operations/${done.id}`, { token: other.token })).status, 404);
  });


  // Both messages are accepted with 200 and fail later, during processing, so the error is read
  // from the settled operation and not from the first answer.
  for (const [label, fields, files, error] of [
    ["a voice note alone", {}, [{ field: "audio" as const, name: "voice.m4a", type: "audio/mp4", bytes: M4A }], /голосов/],
    ["text it cannot read", { text: "абракадабра" }, [], /Не удалось распознать еду/],
  ] as const) {
    it(`fails ${label} with a Russian error`, async () => {
      const { token } = await server.account();
      // The table is declared as const, so its file lists are readonly; the spread makes the
      // mutable array the helper expects.
      const done = await sendAndSettle(token, fields, [...files]);
      assert.equal(done.status, "failed");
      assert.match(String(done.error), error);
      assert.equal(done.entry_id, null);
    });
  }

  it("reads the caption of a voice note", async () => {
    const { token } = await server.account();
    // The same kind of recording that fails alone goes through here, because the text beside it
    // can be read. The file is kept with the entry, and its empty type is stored as audio/mp4.
    const done = await sendAndSettle(token, { text: "вода 500 мл" }, [{ field: "audio", name: "voice.m4a", type: "", bytes: M4A }]);
    assert.equal(done.status, "done");
    const saved = await entry(token, done.entry_id as number);
    assert.equal(saved.entry_type, "water");
    assert.equal(saved.volume_ml, 500);
    assert.equal((saved.media as { mime: string }[])[0].mime, "audio/mp4");
  });

  it("records a weigh-in without an entry", async () => {
    const { token } = await server.account();
    const done = await sendAndSettle(token, { text: "вес 72,5 кг" });
    // The decimal comma in "72,5" must be read as 72.5. The weight is reported in the result, as
    // no entry is made for it.
    assert.deepEqual(done.result, { status: "weight_saved", weight: { weight_kg: 72.5 } });
    assert.equal(done.entry_id, null);
  });

  it("lets an unrecognised photo be clarified, which settles it", async () => {
    const { token } = await server.account();
    // The caption names no food and stops the photo from being estimated as it would be without
    // words. The operation still ends as done, with an unknown result that can be clarified.
    const unknown = await sendAndSettle(token, { text: "вот" }, [photo]);
    assert.equal(unknown.status, "done");
    assert.equal((unknown.result as { status: string }).status, "unknown");
    assert.equal(unknown.can_clarify, true);

    // Ids travel as strings because they are form fields. The clarification is an operation of its
    // own, and the entry hangs on it, not on the original.
    const clarified = await sendAndSettle(token, { text: "рис с курицей, 250 г", clarify_operation_id: String(unknown.id) });
    assert.equal(clarified.status, "done");
    const saved = await entry(token, clarified.entry_id as number);
    assert.equal((saved.media as unknown[]).length, 1, "the photo travels with the clarification");
    const original = (await server.call("GET", `/api/v1/operations/${unknown.id}`, { token })).body as Op;
    // Answering the question dismisses the original without a separate request.
    assert.equal(original.dismissed, true);

    // Settled or saved requests are not clarified again: the saved entry is corrected instead.
    const estimated = await sendAndSettle(token, {}, [photo]);
    assert.notEqual(estimated.entry_id, null);
    // Three reasons for the same 409: the first was already clarified, the second got its entry
    // straight from the photo, and the third is the clarification that produced an entry. The
    // refusal comes at once, so there is nothing to settle.
    for (const target of [unknown.id, estimated.id, clarified.id]) {
      const again = await send(token, { text: "гречка 100 г", clarify_operation_id: String(target) });
      assert.equal(again.status, 409, `clarifying ${target}`);
    }
  });

  it("corrects an entry by amount or by a new description", async () => {
    const { token } = await server.account();
    const done = await sendAndSettle(token, { text: "гречка 200 г" });
    const before = await entry(token, done.entry_id as number);
    // 220 kcal for 200 g is 110 per 100 g, which gives the 330 expected below for 300 g.
    assert.equal(before.calories, 220);

    // An amount rescales the existing entry, and the operation points to the same entry id instead
    // of making a new one.
    const scaled = await sendAndSettle(token, { text: "не 200, а 300 г", entry_id: String(before.id) });
    assert.equal(scaled.kind, "correct");
    assert.equal(scaled.entry_id, before.id);
    assert.equal((await entry(token, before.id)).calories, 330);

    // A new food replaces both title and calories under the same id; the earlier 300 g has no
    // effect on the 130 kcal for 100 g of rice.
    await sendAndSettle(token, { text: "рис 100 г", entry_id: String(before.id) });
    const replaced = await entry(token, before.id);
    assert.equal(replaced.title, "Рис");
    assert.equal(replaced.calories, 130);

    // A correction that cannot be read must leave the entry as it was, still at 130 kcal.
    const muddled = await sendAndSettle(token, { text: "что-то не так", entry_id: String(before.id) });
    assert.equal((muddled.result as { status: string }).status, "unknown");
    assert.equal((await entry(token, before.id)).calories, 130);
  });

  it("retries a failed operation and dismisses one on request", async () => {
    const { token } = await server.account();
    const failed = await sendAndSettle(token, { text: "абракадабра" });
    // Retry puts the same operation back in the queue under its old id. The text has not changed,
    // so it fails again, which proves that it really ran.
    const retried = await server.call("POST", `/api/v1/operations/${failed.id}/retry`, { token });
    assert.equal(retried.status, 200);
    assert.equal((retried.body as Op).status, "queued");
    assert.equal((await server.settle(token, failed.id)).status, "failed");

    const notFailed = await sendAndSettle(token, { text: "банан" });
    // A finished operation has nothing to retry and is refused with 409.
    assert.equal((await server.call("POST", `/api/v1/operations/${notFailed.id}/retry`, { token })).status, 409);

    // Deleting an operation hides it but does not remove it: it can still be read, now with
    // dismissed set.
    assert.equal((await server.call("DELETE", `/api/v1/operations/${failed.id}`, { token })).status, 204);
    assert.equal(((await server.call("GET", `/api/v1/operations/${failed.id}`, { token })).body as Op).dismissed, true);
    assert.equal((await server.call("GET", "/api/v1/operations/999999", { token })).status, 404);
  });

  it("deletes an entry: its operations become deleted and its photos go", async () => {
    const { token } = await server.account();
    const done = await sendAndSettle(token, { text: "борщ" }, [photo]);
    const saved = await entry(token, done.entry_id as number);
    // Taken before the deletion, since the entry cannot be read for it afterwards.
    const mediaId = (saved.media as { id: number }[])[0].id;
    assert.equal((await server.call("DELETE", `/api/v1/entries/${saved.id}`, { token })).status, 204);
    assert.equal((await server.call("GET", `/api/v1/entries/${saved.id}`, { token })).status, 404);
    // The operation outlives its entry as a "deleted" row with no entry id, while the entry and
    // the photo both answer 404.
    const op = (await server.call("GET", `/api/v1/operations/${done.id}`, { token })).body as Op;
    assert.equal(op.status, "deleted");
    assert.equal(op.entry_id, null);
    assert.equal((await server.call("GET", `/api/v1/media/${mediaId}`, { token })).status, 404);
    // The day is checked as well, because its total must drop the deleted meal.
    const day = (await server.call("GET", "/api/v1/today", { token })).body as { entries: unknown[]; balance: { consumed: number } };
    assert.deepEqual(day.entries, []);
    assert.equal(day.balance.consumed, 0);
  });
});

describe("entry actions", () => {
  it("touch only the account's own entries and favourites", async () => {
    const owner = await server.account();
    const stranger = await server.account();
    const done = await sendAndSettle(owner.token, { text: "яблоко" });
    const id = done.entry_id as number;
    // Made before the loop so that the stranger has a real favourite to aim at; with an invented
    // id the 404 would prove nothing.
    const favorite = (
      (await server.call("POST", `/api/v1/entries/${id}/favorite`, { token: owner.token })).body as { favorite: { id: number } }
    ).favorite;

    for (const [method, path] of [
      ["GET", `/api/v1/entries/${id}`],
      ["DELETE", `/api/v1/entries/${id}`],
      ["POST", `/api/v1/entries/${id}/favorite`],
      ["DELETE", `/api/v1/favorites/${favorite.id}`],
    ] as const) {
      assert.equal((await server.call(method, path, { token: stranger.token })).status, 404, `${method} ${path}`);
    }
    // Read after the refused calls: the entry and its star must have survived the stranger's
    // DELETE requests.
    const kept = await entry(owner.token, id);
    assert.equal(kept.favorite_id, favorite.id);
    // A correction names its entry in a form field and not in the path, so ownership has to be
    // checked there too. It is refused on sending, before any operation is queued.
    const refused = await send(stranger.token, { text: "половина", entry_id: String(id) });
    assert.equal(refused.status, 404);
    assert.equal((await entry(owner.token, id)).calories, kept.calories);
  });

  it("deleting an entry ends a correction of it that is still waiting, and keeps its favourite", async () => {
    // Steps of 150 ms leave time to delete the entry while its correction is still queued. The 400
    // ms pause below is longer than two such steps.
    const slow = await testServer({ settings: { stepMs: 150 } });
    try {
      const { token } = await slow.account();
      const made = await slow.call("POST", "/api/v1/operations", { token, form: chatForm(key(), { text: "гречка 200 г" }) });
      const done = await slow.settle(token, (made.body as Op).id);
      const id = done.entry_id as number;
      const favorite = (await slow.call("POST", `/api/v1/entries/${id}/favorite`, { token })).body as { favorite: { id: number } };

      const correction = await slow.call("POST", "/api/v1/operations", {
        token,
        form: chatForm(key(), { text: "не 200, а 300 г", entry_id: String(id) }),
      });
      // Guards the test itself: had the correction already run, the deletion would no longer be
      // racing a waiting operation.
      assert.equal((correction.body as Op).status, "queued");
      assert.equal((await slow.call("DELETE", `/api/v1/entries/${id}`, { token })).status, 204);
      // Past the steps that would have finished it: it stays deleted and brings no entry back.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const ended = (await slow.call("GET", `/api/v1/operations/${(correction.body as Op).id}`, { token })).body as Op;
      assert.equal(ended.status, "deleted");
      assert.equal(ended.entry_id, null);
      // A late correction that wrote its result would show up here as a revived entry.
      assert.equal((await slow.call("GET", `/api/v1/entries/${id}`, { token })).status, 404);
      const page = (await slow.call("GET", "/api/v1/chat", { token })).body as Page;
      assert.deepEqual(page.entries, []);
      // Covers both the operation that made the entry and the correction that never ran.
      assert.ok(page.operations.every((op) => op.status === "deleted"));
      // A favourite is a saved copy: it outlives the entry it was made from.
      const favorites = (await slow.call("GET", "/api/v1/favorites", { token })).body as { favorites: { id: number }[] };
      assert.deepEqual(favorites.favorites.map((f) => f.id), [favorite.favorite.id]);
    } finally {
      // Runs even when an assertion throws, so a failed test does not leave its server listening.
      await slow.close();
    }
  });
});

describe("chat pages", () => {
  it("pages by entry id with before, limit and next_before, placing failures between entries", async () => {
    const { token } = await server.account();
    // Holds five ids for six messages, since the unreadable third one makes no entry. Each message
    // settles before the next is sent, so the ids follow the sending order and the failure falls
    // between ids[1] and ids[2].
    const ids: number[] = [];
    for (const text of ["яблоко", "банан", "абракадабра", "апельсин", "кефир", "творог 150 г"]) {
      const op = await sendAndSettle(token, { text });
      if (op.entry_id !== null) ids.push(op.entry_id);
    }
    const newest = (await server.call("GET", "/api/v1/chat", { token })).body as Page;
    // Newest first, three to a page. The cursor is the lowest id shown, and before excludes it, so
    // the older page starts at ids[1] with no repeat and no gap.
    assert.deepEqual(newest.entries.map((e) => e.id), [ids[4], ids[3], ids[2]]);
    assert.equal(newest.next_before, ids[2]);
    assert.ok(newest.operations.every((op) => op.status !== "failed"));

    const older = (await server.call("GET", `/api/v1/chat?before=${newest.next_before}`, { token })).body as Page;
    assert.deepEqual(older.entries.map((e) => e.id), [ids[1], ids[0]]);
    // Two entries remain and nothing lies beyond them, so the cursor is null.
    assert.equal(older.next_before, null);
    // The failure was sent after the second entry, so it lies on the older stretch.
    assert.equal(older.operations.filter((op) => op.status === "failed").length, 1);

    // Because before is exclusive, ids[1] + 1 makes ids[1] the newest entry allowed, and limit=1
    // overrides the configured page of 3. The operation that made the entry must come with it.
    const one = (await server.call("GET", `/api/v1/chat?before=${ids[1] + 1}&limit=1`, { token })).body as Page;
    assert.deepEqual(one.entries.map((e) => e.id), [ids[1]]);
    assert.ok(one.operations.some((op) => op.entry_id === ids[1]));
    assert.ok(Array.isArray(one.media));

    // A correction of an old entry that went wrong is a recent row of the newest stretch.
    const muddled = await sendAndSettle(token, { text: "что-то не так", entry_id: String(ids[0]) });
    const latest = (await server.call("GET", "/api/v1/chat", { token })).body as Page;
    assert.ok(latest.operations.some((op) => op.id === muddled.id));
    // A correction that worked stays with its entry only.
    const fixed = await sendAndSettle(token, { text: "2 шт", entry_id: String(ids[0]) });
    const after = (await server.call("GET", "/api/v1/chat", { token })).body as Page;
    assert.ok(!after.operations.some((op) => op.id === fixed.id));
    // The correction did change the entry, although the newest page does not list its operation.
    assert.equal((await entry(token, ids[0])).calories, 169);
  });
});

describe("the daily limit", () => {
  it("refuses a request over the limit with a complete RequestLimitInfo, and answers the same record on request", async () => {
    // The limit is set through a hook that names no account, so it gets a server of its own and
    // cannot reach the other tests that send photos.
    const isolated = await testServer();
    try {
      const { token } = await isolated.account();
      assert.equal((await isolated.hook("limits", { kind: "photo", limit: 1 })).status, 200);
      // This photo uses up the whole limit of 1; the next one is refused on sending, and no
      // operation is queued for it.
      const first = await isolated.call("POST", "/api/v1/operations", { token, form: chatForm(key(), {}, [photo]) });
      assert.equal(first.status, 200);
      const refused = await isolated.call("POST", "/api/v1/operations", { token, form: chatForm(key(), {}, [photo]) });
      assert.equal(refused.status, 429);
      // Here detail holds a whole record instead of a message, so the client can show usage, reset
      // time and other ways to send.
      const record = (refused.body as { detail: Record<string, unknown> }).detail;
      assert.ok(isRequestLimitInfo(record), JSON.stringify(record));
      assert.equal(record.kind, "photo");
      assert.equal(record.used, 1);
      assert.equal(record.limit, 1);
      // The kind that ran out must not be offered as its own alternative.
      assert.deepEqual(record.alternatives, ["text", "voice"]);
      assert.ok(Date.parse(String(record.resets_at)) > Date.now());
      assert.match(String(record.message), /лимит/);

      // Limits are counted by kind: with photos used up, text still goes through.
      const text = await isolated.call("POST", "/api/v1/operations", { token, form: chatForm(key(), { text: "чай" }) });
      assert.equal(text.status, 200);

      // On request the record is the body itself, not wrapped in detail as in the refusal.
      const info = await isolated.call("GET", "/api/v1/request-limits?kind=photo", { token });
      assert.ok(isRequestLimitInfo(info.body));
      assert.equal((await isolated.call("GET", "/api/v1/request-limits?kind=video", { token })).status, 400);
    } finally {
      await isolated.close();
    }
  });
});

describe("favourites and the weekly review", () => {
  it("stars an entry and removes the star", async () => {
    const { token } = await server.account();
    const done = await sendAndSettle(token, { text: "сырники 3 шт со сметаной" });
    const starred = await server.call("POST", `/api/v1/entries/${done.entry_id}/favorite`, { token });
    const favorite = (starred.body as { favorite: { id: number; title: string } }).favorite;
    // The favourite's title joins the foods found and leaves out the count of pieces.
    assert.equal(favorite.title, "Сырники, сметана");
    assert.equal((await entry(token, done.entry_id as number)).favorite_id, favorite.id);
    // Starring twice returns the favourite already there, so a repeated tap makes no duplicate.
    const twice = await server.call("POST", `/api/v1/entries/${done.entry_id}/favorite`, { token });
    assert.equal((twice.body as { favorite: { id: number } }).favorite.id, favorite.id);
    assert.equal((await server.call("DELETE", `/api/v1/favorites/${favorite.id}`, { token })).status, 204);
    // Removing the favourite must also clear the link that the entry carries.
    assert.equal((await entry(token, done.entry_id as number)).favorite_id, null);
  });

  it("writes the week's review through an operation, idempotent by request_key, rewritten once", async () => {
    const { token } = await server.account();
    await sendAndSettle(token, { text: "гречка 200 г и курица 150 г" });
    const requestKey = key();
    const posted = await server.call("POST", "/api/v1/coach/reviews", { token, json: { request_key: requestKey, refresh: false } });
    assert.equal((posted.body as Op).kind, "review");
    // The repeat is sent before the first has settled, so the key must find an operation that may
    // still be running.
    const repeated = await server.call("POST", "/api/v1/coach/reviews", { token, json: { request_key: requestKey, refresh: false } });
    assert.equal((repeated.body as Op).id, (posted.body as Op).id);
    const done = await server.settle(token, (posted.body as Op).id);
    const review = (done.result as { review: { text: string; refresh_used: boolean; week_start: string } }).review;
    // 468 is the one meal sent above: 220 kcal for 200 g of buckwheat, as in the correction test,
    // and 248 for the chicken. Days without entries must not pull the average down.
    assert.match(review.text, /Калории\nВ среднем 468 ккал/);
    assert.equal(review.refresh_used, false);

    const page = (await server.call("GET", "/api/v1/coach/reviews", { token })).body as Record<string, unknown>;
    assert.equal(page.week_start, review.week_start);
    assert.equal((page.reviews as unknown[]).length, 1);
    // The review is finished, so no operation is reported beside it.
    assert.equal(page.operation, null);
    assert.equal(page.next_before, null);

    // Needs a new key, as the old one would just return the first operation. The rewrite spends
    // the week's single refresh.
    const rewrite = await server.call("POST", "/api/v1/coach/reviews", { token, json: { request_key: key(), refresh: true } });
    const rewritten = await server.settle(token, (rewrite.body as Op).id);
    assert.equal((rewritten.result as { review: { refresh_used: boolean } }).review.refresh_used, true);
    const third = await server.call("POST", "/api/v1/coach/reviews", { token, json: { request_key: key(), refresh: true } });
    // A second rewrite is still accepted as an operation and fails when it runs, so the refusal
    // shows in the settled status.
    assert.equal((await server.settle(token, (third.body as Op).id)).status, "failed");
  });
});

describe("the favourites' order", () => {
  // A database of its own, so the favourites are 1, 2 and 3.
  let own: TestServer;
  before(async () => {
    own = await testServer();
  });
  after(() => own.close());

  // Returns the ids exactly as the server lists them, without sorting, as the order is what is
  // being tested.
  const order = async (token: string) =>
    ((await own.call("GET", "/api/v1/favorites", { token })).body as { favorites: { id: number }[] }).favorites.map((item) => item.id);

  it("compares the lists id by id, takes only the account's own ids and keeps the order on a refusal", async () => {
    const { token } = await own.account();
    const stranger = await own.account();
    // The stranger's favourite is made last and so gets id 4, which the third case below relies
    // on. Reordering this list would change the ids that all the cases use.
    for (const [who, text] of [[token, "гречка"], [token, "омлет"], [token, "творог"], [stranger.token, "кефир"]]) {
      const sent = await own.call("POST", "/api/v1/operations", { token: who, form: chatForm(key(), { text }) });
      const done = await own.settle(who, (sent.body as Op).id);
      await own.call("POST", `/api/v1/entries/${String(done.entry_id)}/favorite`, { token: who });
    }
    // Without a saved order the favourites stand in the order they were starred.
    assert.deepEqual(await order(token), [1, 2, 3]);
    // Each case gives a label, the order the client believes is stored, the order it wants and the
    // expected status. A wrong belief is a conflict (409), a bad new order is a 400. The first two
    // cases use ["1,2", "3"] and ["3", "1,2"]: joined with commas the former gives "1,2,3", just
    // like the stored list, so comparing joined strings would let it pass.
    const cases: [string, unknown[], unknown[], number][] = [
      ["an original list that only joins to the stored one", ["1,2", "3"], ["3", "1,2"], 409],
      ["a new order that only joins to the stored ids", [1, 2, 3], ["3", "1,2"], 400],
      ["another account's favourite", [1, 2, 3], [3, 2, 4], 400],
      ["an id twice", [1, 2, 3], [3, 3, 1], 400],
    ];
    for (const [label, original_ids, favorite_ids, status] of cases) {
      const answer = await own.call("PUT", "/api/v1/favorites/order", { token, json: { favorite_ids, original_ids } });
      assert.equal(answer.status, status, label);
      // Any Cyrillic letter will do: the refusal must carry a readable Russian message, whatever
      // its wording.
      assert.match(String((answer.body as { detail: unknown }).detail), /[а-яё]/i, label);
      // Read again after every refusal, because a partly saved order would also spoil the starting
      // point of the next case.
      assert.deepEqual(await order(token), [1, 2, 3], label);
    }
    // Numeric strings count as ids in both lists, so "1" stands for 1. After the refusals above
    // the stored order is still 1, 2, 3, which is why original_ids matches.
    const saved = await own.call("PUT", "/api/v1/favorites/order", { token, json: { favorite_ids: [3, "1", 2], original_ids: ["1", 2, 3] } });
    assert.equal(saved.status, 200);
    assert.deepEqual(await order(token), [3, 1, 2]);
  });
});
