/*
 * Pins how review text is cut into panels, how two lists of reviews are joined, how a cursor
 * enters a path and how a server answer is read. The functions under test keep no state, so each
 * test passes literal values and compares the result.
 */
import { olderReviewsPath, readCoachReviewPage, reviewHistory, reviewPanels, type CoachReview } from "./coachReviews";

function review(id: string): CoachReview {
  return { id, week_start: "2025-03-03", created_at: "2025-03-09T10:00:00Z", text: "…", refresh_used: false };
}

describe("reviewPanels", () => {
  it("heads a piece of several lines by its first line", () => {
    // A single line break parts heading from body, while only a blank line starts a new panel.
    expect(reviewPanels("Итоги недели\nБелка достаточно.\n\nДальше — больше овощей.")).toEqual([
      { heading: "Итоги недели", body: "Белка достаточно." },
      { heading: null, body: "Дальше — больше овощей." },
    ]);
  });

  // Tags are removed before references are decoded, so an encoded <b> survives as visible text. A
  // lone "<" stays because no ">" follows it.
  it.each([
    ["removes tags and keeps their content", "<b>Важно</b>: <i>вода</i>", "Важно: вода"],
    ["decodes each reference once", "&amp;lt; &lt;b&gt; &quot;да&quot; &#x27;нет&#x27;", "&lt; <b> \"да\" 'нет'"],
    ["keeps a lone angle bracket", "белок < 50 г", "белок < 50 г"],
  ])("%s", (_case, text, body) => {
    expect(reviewPanels(text)).toEqual([{ heading: null, body }]);
  });

  it("splits at blank lines holding white space and drops empty pieces", () => {
    // Line endings are unified first, and the line of space and tab then counts as blank.
    expect(reviewPanels("\n\nПервый\r\n \t\r\nВторой\n\n\n")).toEqual([
      { heading: null, body: "Первый" },
      { heading: null, body: "Второй" },
    ]);
  });
});

describe("reviewHistory", () => {
  it("lists each review once, at its first place", () => {
    // Id 2 repeats across the two lists and id 1 within the second.
    const history = reviewHistory([review("3"), review("2")], [review("2"), review("1"), review("1")]);
    expect(history.map((item) => item.id)).toEqual(["3", "2", "1"]);
  });
});

describe("olderReviewsPath", () => {
  it("carries the cursor as one query value", () => {
    expect(olderReviewsPath("2025-03-03")).toBe("/v1/coach/reviews?before=2025-03-03");
    expect(olderReviewsPath("a&b=1#x +")).toBe("/v1/coach/reviews?before=a%26b%3D1%23x%20%2B");
  });
});

describe("readCoachReviewPage", () => {
  it("reads a page and drops unreadable reviews", () => {
    // The numeric id becomes text, the review without text is dropped, and the empty cursor reads
    // as null.
    const page = readCoachReviewPage({
      week_start: "2025-03-03",
      period_start: "2025-02-28",
      period_end: "2025-03-06",
      reviews: [{ id: 5, week_start: "2025-03-03", created_at: "2025-03-06T10:00:00Z", text: "Текст" }, { id: 6 }],
      next_before: "",
    });
    expect(page.reviews).toEqual([
      { id: "5", week_start: "2025-03-03", created_at: "2025-03-06T10:00:00Z", text: "Текст", refresh_used: false },
    ]);
    expect(page.next_before).toBeNull();
    expect(page.operation).toBeNull();
  });

  // Each value lacks the week, the list or both, and neither has a fallback.
  it.each([null, [], { reviews: [] }, { week_start: "2025-03-03" }])("refuses %j", (value) => {
    expect(() => readCoachReviewPage(value)).toThrow();
  });
});
