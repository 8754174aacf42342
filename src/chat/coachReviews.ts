import { isRecord } from "@/core/isRecord";
import { pathPart } from "@/core/paths";

import { MalformedAnswerError, readList, readOperation, type Operation } from "./records";

// Records and text rules of the weekly review.

export type CoachReview = {
  /** Kept as text: it is only compared. */
  id: string;
  week_start: string;
  created_at: string;
  text: string;
  refresh_used: boolean;
};

export type CoachReviewPage = {
  week_start: string;
  period_start: string;
  period_end: string;
  reviews: CoachReview[];
  /** The cursor of the next older page, or null when there is none. */
  next_before: string | null;
  operation: Operation | null;
};

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function cursor(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value !== "" ? value : null;
}

export function readCoachReview(value: unknown): CoachReview | null {
  if (!isRecord(value)) return null;
  const id = cursor(value.id);
  const body = text(value.text);
  if (id === null || body === null) return null;
  return {
    id,
    week_start: text(value.week_start) ?? "",
    created_at: text(value.created_at) ?? "",
    text: body,
    refresh_used: value.refresh_used === true,
  };
}

function readReviews(value: unknown): CoachReview[] {
  const reviews = readList(value, readCoachReview);
  if (reviews === null) throw new MalformedAnswerError();
  return reviews;
}

/** Reads `GET /v1/coach/reviews`; a page without its week or its list is refused. */
export function readCoachReviewPage(value: unknown): CoachReviewPage {
  if (!isRecord(value)) throw new MalformedAnswerError();
  const weekStart = text(value.week_start);
  if (weekStart === null) throw new MalformedAnswerError();
  return {
    week_start: weekStart,
    period_start: text(value.period_start) ?? weekStart,
    period_end: text(value.period_end) ?? weekStart,
    reviews: readReviews(value.reviews),
    next_before: cursor(value.next_before),
    operation: readOperation(value.operation),
  };
}

/** What an older page contributes: its reviews and the next cursor. */
export function readOlderReviews(value: unknown): { reviews: CoachReview[]; next_before: string | null } {
  if (!isRecord(value)) throw new MalformedAnswerError();
  return { reviews: readReviews(value.reviews), next_before: cursor(value.next_before) };
}

/** The server's cursor is opaque outside text: it travels as one encoded query value. */
export function olderReviewsPath(before: string): string {
  return `/v1/coach/reviews?before=${pathPart(before)}`;
}

/** The page's reviews, then the older ones, each id only at its first place. */
export function reviewHistory(pageReviews: readonly CoachReview[], older: readonly CoachReview[]): CoachReview[] {
  const seen = new Set<string>();
  const out: CoachReview[] = [];
  for (const review of [...pageReviews, ...older]) {
    if (seen.has(review.id)) continue;
    seen.add(review.id);
    out.push(review);
  }
  return out;
}

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#x27;": "'",
};

export type ReviewPanel = { heading: string | null; body: string };

/**
 * The review text as panels: tags removed, the five references decoded in one pass (so "&amp;lt;" stays "&lt;"),
 * split at blank lines; a piece of several lines is headed by its first line.
 */
export function reviewPanels(source: string): ReviewPanel[] {
  const plain = source
    .replace(/<[^>]+>/g, "")
    .replace(/&(?:amp|lt|gt|quot|#x27);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/\r\n?/g, "\n");
  return plain
    .split(/\n\s*\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .map((piece) => {
      const lines = piece.split("\n");
      return lines.length > 1 ? { heading: lines[0], body: lines.slice(1).join("\n") } : { heading: null, body: piece };
    });
}
