/*
 * Checks the weekly review at two levels. weeklyText is called directly with hand-built entries,
 * so its wording, sums and Russian plurals are tested without a server. The later suites go over
 * HTTP to a test server that is started before their tests and closed after them: a POST queues an
 * operation, settling it yields the finished review, and a GET returns the history together with
 * an operation still pending. The HTTP tests take fresh accounts, which keeps their histories
 * apart on a shared server.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { EntryRow } from "./records";
import { weeklyText } from "./reviews";
import { testServer, type TestServer } from "./testing";

/**
 * refresh_used is a boolean in the answer, although the database row holds it as a number.
 */
type Review = { id: number; week_start: string; created_at: string; text: string; refresh_used: boolean };
type ReviewPage = {
  week_start: string;
  period_start: string;
  period_end: string;
  reviews: Review[];
  next_before: number | null;
  operation: { id: number; kind: string; status: string } | null;
};

const WEEK_MS = 7 * 86_400_000;

let keys = 0;
/**
 * The counter separates keys made within the same millisecond, and the letters, digits and hyphens
 * fit the pattern the POST route accepts.
 */
const key = () => `r-${Date.now().toString(36)}-${(keys += 1)}`;

/**
 * fields is spread last, so a caller names just what differs from a 300 kcal lunch.
 */
function entry(fields: Partial<EntryRow>): EntryRow {
  return {
    id: 1,
    account_id: 1,
    entry_type: "meal",
    title: "Гречка",
    calories: 300,
    protein_g: 10,
    fat_g: 5,
    carbs_g: 55,
    volume_ml: null,
    duration_minutes: null,
    meal_slot: "lunch",
    favorite_id: null,
    created_at: "2025-03-03T10:00:00Z",
    entry_date: "2025-03-03",
    micronutrients: null,
    items: "[]",
    amounts: "{}",
    ...fields,
  };
}

describe("the weekly text", () => {
  const week = [
    entry({ id: 1, title: "Гречка", entry_date: "2025-03-03" }),
    entry({ id: 2, title: "Омлет", calories: 400, protein_g: 25, fat_g: 20, carbs_g: 5, entry_date: "2025-03-03" }),
    entry({ id: 3, title: "Гречка", entry_date: "2025-03-04" }),
    entry({ id: 4, entry_type: "water", title: "Вода", calories: 0, protein_g: 0, fat_g: 0, carbs_g: 0, volume_ml: 500, entry_date: "2025-03-04" }),
    entry({ id: 5, entry_type: "activity", title: "Бег", calories: 250, protein_g: 0, fat_g: 0, carbs_g: 0, duration_minutes: 30, entry_date: "2025-03-05" }),
  ];

  it("is the same for the same entries, paragraphs headed by their first line", () => {
    const text = weeklyText(week, 2000, false);
    // A copied array must give the same text, so the result may depend on the entries but not on
    // the array object.
    assert.equal(text, weeklyText([...week], 2000, false));
    const paragraphs = text.split("\n\n");
    assert.deepEqual(
      paragraphs.map((paragraph) => paragraph.split("\n")[0]),
      ["Итоги недели", "Калории", "Белки, жиры и углеводы", "Чаще всего", "Вода и активность"],
    );
    // A date counts once, whatever was recorded on it: five entries on 3, 4 and 5 March make three
    // days.
    assert.match(text, /Записи есть за 3 дня: приёмов пищи — 3, воды — 1, активности — 1\./);
    // 1000 kcal of meals over two days with meals.
    assert.match(text, /В среднем 500 ккал в день по дням с записями при ориентире 2000 ккал\. Это заметно ниже ориентира/);
    assert.match(text, /«Гречка» — 2 раза за неделю\./);
    assert.match(text, /Воды записано 500 мл\. Активность: 30 мин, сожжено 250 ккал\./);
    // With entries present, the rewrite flag changes the first heading and nothing else.
    assert.equal(weeklyText(week, 2000, true).split("\n")[0], "Обновлённый разбор недели");
  });

  for (const [count, days, times] of [
    [1, "день", "раз"],
    [2, "дня", "раза"],
    [5, "дней", "раз"],
    [12, "дней", "раз"],
    [22, "дня", "раза"],
  ] as const) {
    // The generated dates are all different, 28 to a month, so count is both the number of days
    // and the number of times the title occurs. 12 and 22 end in the same digit but need different
    // forms, which catches a rule that looks at the last digit alone.
    it(`counts ${count} in Russian`, () => {
      const meals = Array.from({ length: count }, (_, i) =>
        entry({ id: i + 1, entry_date: `2025-${String(1 + Math.floor(i / 28)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}` }),
      );
      const text = weeklyText(meals, 2000, false);
      assert.match(text, new RegExp(`Записи есть за ${count} ${days}:`));
      assert.match(text, new RegExp(`«Гречка» — ${count} ${times} за неделю\\.`));
    });
  }

  it("asks for entries when the week has none", () => {
    assert.match(weeklyText([], 2000, false), /^Пока мало данных\nНа этой неделе в дневнике ещё нет записей\./);
  });
});

describe("the review history over HTTP", () => {
  let server: TestServer;
  before(async () => {
    // A page size of 2 makes three reviews span two pages.
    server = await testServer({ settings: { reviewPageSize: 2 } });
  });
  after(() => server.close());

  // Takes one review through its whole life: request, settled operation, result. With refresh
  // false, a second call in the same week would give back the review already stored, so a caller
  // that wants a new one has to move the clock first.
  async function writeReview(token: string): Promise<Review> {
    const posted = await server.call("POST", "/api/v1/coach/reviews", { token, json: { request_key: key(), refresh: false } });
    assert.equal(posted.status, 200, JSON.stringify(posted.body));
    const done = await server.settle(token, (posted.body as { id: number }).id);
    assert.equal(done.status, "done");
    return (done.result as { review: Review }).review;
  }

  it("pages the reviews newest first through an encoded cursor, each review on one page", async () => {
    const { token } = await server.account();
    const written: Review[] = [];
    for (let week = 0; week < 3; week += 1) {
      if (week > 0) server.advance(WEEK_MS);
      written.push(await writeReview(token));
    }
    assert.equal(new Set(written.map((review) => review.week_start)).size, 3);

    const first = (await server.call("GET", "/api/v1/coach/reviews", { token })).body as ReviewPage;
    assert.equal(first.week_start, written[2].week_start);
    assert.deepEqual(first.reviews.map((review) => review.id), [written[2].id, written[1].id]);
    assert.notEqual(first.next_before, null);

    // The cursor is the id of the last review on the first page, and the next page holds smaller
    // ids, so nothing is repeated or skipped.
    const cursor = encodeURIComponent(String(first.next_before));
    const second = (await server.call("GET", `/api/v1/coach/reviews?before=${cursor}`, { token })).body as ReviewPage;
    assert.deepEqual(second.reviews.map((review) => review.id), [written[0].id]);
    assert.equal(second.next_before, null);

    assert.equal((await server.call("GET", "/api/v1/coach/reviews?before=abc", { token })).status, 400);
  });

  it("gives the period of the current week, Monday to Sunday", async () => {
    const { token } = await server.account();
    const page = (await server.call("GET", "/api/v1/coach/reviews", { token })).body as ReviewPage;
    // Noon UTC keeps the parsed date on the intended day; getUTCDay gives 1 for Monday.
    assert.equal(new Date(`${page.week_start}T12:00:00Z`).getUTCDay(), 1);
    assert.equal(page.period_start, page.week_start);
    // Both ends belong to the period, so seven days are six day-lengths apart.
    assert.equal(Date.parse(`${page.period_end}T12:00:00Z`) - Date.parse(`${page.period_start}T12:00:00Z`), 6 * 86_400_000);
    assert.deepEqual(page.reviews, []);
    assert.equal(page.next_before, null);
  });

  it("refuses a request without a usable key or with a refresh that is not a boolean", async () => {
    const { token } = await server.account();
    // One bad field per case: an empty key, a key with a space, and a refresh given as a string.
    for (const json of [{ request_key: "", refresh: false }, { request_key: "a b", refresh: false }, { request_key: key(), refresh: "yes" }]) {
      assert.equal((await server.call("POST", "/api/v1/coach/reviews", { token, json })).status, 400, JSON.stringify(json));
    }
  });
});

describe("a review still being written", () => {
  let server: TestServer;
  before(async () => {
    // Steps long enough that the operation stays queued for the whole test.
    server = await testServer({ settings: { stepMs: 60_000 } });
  });
  after(() => server.close());

  it("rides on the page as its operation, and a repeated key gives the same one", async () => {
    const { token } = await server.account();
    const requestKey = key();
    const posted = await server.call("POST", "/api/v1/coach/reviews", { token, json: { request_key: requestKey, refresh: false } });
    const operation = posted.body as { id: number; kind: string; status: string };
    assert.equal(operation.kind, "review");
    assert.equal(operation.status, "queued");

    const page = (await server.call("GET", "/api/v1/coach/reviews", { token })).body as ReviewPage;
    assert.equal(page.operation?.id, operation.id);
    assert.equal(page.operation?.kind, "review");

    // The key is looked up before anything is queued, so the changed refresh value has no effect
    // on the repeated request.
    const again = await server.call("POST", "/api/v1/coach/reviews", { token, json: { request_key: requestKey, refresh: true } });
    assert.equal((again.body as { id: number }).id, operation.id);

    // A second account sees no operation, because the pending lookup is limited to the account
    // that asks.
    const other = await server.account();
    const theirs = (await server.call("GET", "/api/v1/coach/reviews", { token: other.token })).body as ReviewPage;
    assert.equal(theirs.operation, null);
  });
});
