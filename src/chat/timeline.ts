import { uniqueById, type ChatNotice, type DiaryEntry, type Operation } from "./records";

// Pure: no platform or React imports, so the chat screen can rebuild it on every change and the benchmark can run it.

/** What the timeline needs of a pending outbox message; the chat passes its own richer local message. */
export type TimelineMessage = { requestKey: string; state: string; createdAt: string };

type RowBase = {
  /** Unique per row and stable across calls: "notice:", "entry:", "operation:", "pending:" or "message:" keys. */
  key: string;
  /** The ordering time: an ISO instant, or the calendar date of an entry without one. */
  createdAt: string;
  /** The calendar day (YYYY-MM-DD) under which the row is shown. */
  date: string;
};

export type NoticeRow = RowBase & { kind: "notice"; notice: ChatNotice };
export type EntryRow = RowBase & { kind: "entry"; entry: DiaryEntry };
export type OperationRow = RowBase & { kind: "operation"; operation: Operation };
export type PendingRow<M extends TimelineMessage = TimelineMessage> = RowBase & { kind: "pending"; message: M };

export type TimelineRow<M extends TimelineMessage = TimelineMessage> = NoticeRow | EntryRow | OperationRow | PendingRow<M>;

export type TimelineAnchors = Readonly<Record<string, string>>;

// Made once: a collator per comparison (what `localeCompare` does) costs more than the sort itself.
const KEY_ORDER = new Intl.Collator();

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The calendar date of an instant in the phone's time zone; the first 10 characters of an unreadable time. */
export function localDate(time: string): string {
  const ms = Date.parse(time);
  if (Number.isNaN(ms)) return time.slice(0, 10);
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function hasAnchor(anchors: TimelineAnchors, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(anchors, key);
}

function isHiddenOperation(operation: Operation, dismissed: ReadonlySet<string>): boolean {
  if (operation.kind === "review" || operation.dismissed || operation.status === "deleted") return true;
  const resultStatus = operation.result?.status;
  if (dismissed.has(operation.request_key)) {
    if (operation.status === "failed") return true;
    if (operation.status === "done" && resultStatus === "unknown") return true;
  }
  // A finished analysis with an entry is shown by that entry's row.
  return operation.status === "done" && resultStatus !== "unknown" && resultStatus !== "weight_saved";
}

/**
 * Builds the chat's rows, oldest first. One message keeps the key "message:<requestKey>" and its anchor's time from
 * the outbox, through the server's operation, to the entry the analysis saved.
 */
export function buildChatTimeline<M extends TimelineMessage = TimelineMessage>(
  entries: readonly DiaryEntry[],
  operations: readonly Operation[],
  messages?: readonly M[] | M | null,
  notices: readonly ChatNotice[] = [],
  anchors: TimelineAnchors = {},
  dismissedFailures: readonly string[] = [],
): TimelineRow<M>[] {
  const rows: TimelineRow<M>[] = [];
  const usedKeys = new Set<string>();
  const dismissed = new Set(dismissedFailures);
  const uniqueOperations = uniqueById(operations);

  // Two server records naming one request key must not share a row key; the later one falls back to its own id.
  const claim = (preferred: string, fallback: string): string => {
    const key = usedKeys.has(preferred) ? fallback : preferred;
    usedKeys.add(key);
    return key;
  };

  for (const notice of uniqueById(notices)) {
    rows.push({
      kind: "notice",
      key: claim(`notice:${notice.id}`, `notice:${notice.id}`),
      createdAt: notice.created_at,
      date: localDate(notice.created_at),
      notice,
    });
  }

  const analysisByEntry = new Map<number, Operation>();
  for (const operation of uniqueOperations) {
    if (operation.entry_id === null || operation.kind !== "analyze" || operation.status !== "done") continue;
    if (!analysisByEntry.has(operation.entry_id)) analysisByEntry.set(operation.entry_id, operation);
  }

  for (const entry of uniqueById(entries)) {
    const analysis = analysisByEntry.get(entry.id);
    const fallbackKey = `entry:${entry.id}`;
    let key = fallbackKey;
    let createdAt = entry.created_at ?? entry.entry_date;
    if (analysis) {
      const anchored = hasAnchor(anchors, analysis.request_key);
      if (anchored) key = `message:${analysis.request_key}`;
      createdAt = anchored ? anchors[analysis.request_key] : analysis.created_at;
    }
    rows.push({ kind: "entry", key: claim(key, fallbackKey), createdAt, date: entry.entry_date, entry });
  }

  const takenOver = new Set<string>();
  for (const operation of uniqueOperations) {
    takenOver.add(operation.request_key);
    if (isHiddenOperation(operation, dismissed)) continue;
    const anchored = hasAnchor(anchors, operation.request_key);
    const fallbackKey = `operation:${operation.id}`;
    const createdAt = anchored ? anchors[operation.request_key] : operation.created_at;
    rows.push({
      kind: "operation",
      key: claim(anchored ? `message:${operation.request_key}` : fallbackKey, fallbackKey),
      createdAt,
      date: localDate(createdAt),
      operation,
    });
  }

  const pending: readonly M[] = messages == null ? [] : Array.isArray(messages) ? messages : [messages as M];
  for (const message of pending) {
    if (takenOver.has(message.requestKey)) continue;
    if (message.state === "failed" && dismissed.has(message.requestKey)) continue;
    const fallbackKey = `pending:${message.requestKey}`;
    const key = hasAnchor(anchors, message.requestKey) ? `message:${message.requestKey}` : fallbackKey;
    if (usedKeys.has(key) && usedKeys.has(fallbackKey)) continue;
    rows.push({
      kind: "pending",
      key: claim(key, fallbackKey),
      createdAt: message.createdAt,
      date: localDate(message.createdAt),
      message,
    });
  }

  const timed = rows.map((row) => {
    const ms = Date.parse(row.createdAt);
    return { row, time: Number.isNaN(ms) ? 0 : ms };
  });
  timed.sort((a, b) => a.time - b.time || KEY_ORDER.compare(a.row.key, b.row.key));
  return timed.map((item) => item.row);
}
