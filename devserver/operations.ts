// Chat sends as background operations: the multipart upload, queued → running → done/failed on a timer, retry, dismiss.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Multipart } from "@fastify/multipart";
import {
  type AnalysedItem,
  analyseText,
  type Analysis,
  activityCalories,
  correctionAmount,
  countedItem,
  photoEstimate,
  rescaleItem,
  round1,
  slotByHour,
} from "./analysis";
import { localHour } from "./clock";
import { type Account, type Context, findAccount, type RequestKind, signedIn } from "./context";
import { ApiFailure, fail, idParam, pathId } from "./http";
import { spendRequest } from "./limits";
import { MAX_IMAGES, type MediaRow, removeStoredFiles, type StoredFile, storeUpload } from "./media";
import {
  type Amounts,
  type EntryRow,
  favoriteSnapshot,
  findEntry,
  findOperation,
  operationByKey,
  operationRecord,
  type OperationRow,
  today,
} from "./records";
import { recordWeighIn } from "./progress";
import { finishReview } from "./reviews";

/**
 * Compared with the string's length in UTF-16 units before trimming: 4000 is accepted, 4001
 * refused.
 */
const TEXT_LIMIT = 4000;
const OPERATION_MISSING = "Запрос не найден.";
const OPERATION_DELETED = "Этот запрос удалён, повторить его нельзя.";

const VOICE_NOT_RECOGNISED =
  "Не удалось распознать голосовое сообщение: сервер разработки не распознаёт речь. Напишите, что вы съели, текстом.";
const TEXT_NOT_RECOGNISED =
  "Не удалось распознать еду в сообщении. Напишите, что и сколько вы съели, например: «Гречка 200 г и курица 150 г».";
const PHOTO_NOT_RECOGNISED = "Не удалось распознать еду на фото. Опишите, что на фото и сколько вы съели.";
/**
 * Used when the request itself answers an earlier unrecognised photo; a first attempt gets
 * PHOTO_NOT_RECOGNISED instead.
 */
const CLARIFY_NOT_ENOUGH =
  "Недостаточно информации для анализа: укажите название блюда и сколько вы съели, например: «рис с курицей, 250 г».";
const CORRECTION_NOT_UNDERSTOOD =
  "Не удалось понять исправление. Напишите, например: «не 200, а 300 г» или «гречка 150 г».";

/**
 * What one form carried. The strings are raw and unchecked; undefined means the field was not
 * sent, which the route tells apart from an empty value. The files are already on disk, so whoever
 * holds an Upload must either record them in media rows or remove them.
 */
type Upload = {
  requestKey?: string;
  text?: string;
  entryId?: string;
  clarifyId?: string;
  images: StoredFile[];
  audio: StoredFile[];
};

/**
 * Maps the text fields of the form to Upload properties. A text field that is not listed here is
 * refused with 400.
 */
const FIELDS: Record<string, keyof Upload> = {
  request_key: "requestKey",
  text: "text",
  entry_id: "entryId",
  clarify_operation_id: "clarifyId",
};

/** Reads the form; files are stored as they arrive. Once the key turns out to be known, the rest is only drained. */
async function readUpload(ctx: Context, request: FastifyRequest, known: (key: string) => boolean): Promise<Upload> {
  const upload: Upload = { images: [], audio: [] };
  // Flips only when the request_key part arrives, so files that come before it in the form are
  // stored even for a known key; the route removes those later.
  let skipFiles = false;
  try {
    for await (const part of request.parts() as AsyncIterable<Multipart>) {
      if (part.type === "file") {
        if (part.fieldname !== "image" && part.fieldname !== "audio") {
          part.file.resume();
          fail(400, "Неизвестное поле формы.");
        }
        if (skipFiles) {
          // An unread file stream would hold up the multipart parser, so the bytes must be
          // consumed for the loop to reach the next part. Skipped files are not counted against
          // the limits below.
          part.file.resume();
          continue;
        }
        // Checked before storing, so the photo over the limit is not written; those already stored
        // are removed in the catch block.
        if (part.fieldname === "image" && upload.images.length >= MAX_IMAGES) fail(400, "Можно отправить не больше 10 фото.");
        if (part.fieldname === "audio" && upload.audio.length >= 1) fail(400, "Можно отправить одно голосовое сообщение.");
        const family = part.fieldname === "image" ? "image" : "audio";
        const stored = await storeUpload(ctx, family, part.file);
        (family === "image" ? upload.images : upload.audio).push(stored);
        continue;
      }
      const field = FIELDS[part.fieldname];
      if (!field) fail(400, "Неизвестное поле формы.");
      // An empty first value counts as sent too, so a second occurrence is refused rather than
      // overwriting it.
      if (upload[field] !== undefined) fail(400, "Поле формы повторяется.");
      if (typeof part.value !== "string") fail(400, "Некорректное поле формы.");
      (upload as Record<string, unknown>)[field] = part.value;
      if (field === "requestKey" && known(part.value)) skipFiles = true;
    }
  } catch (error) {
    // Runs for whatever error ended the loop, before it is translated, since the caller gets no
    // Upload and could not remove these files itself.
    await removeStoredFiles(ctx, [...upload.images, ...upload.audio].map((f) => f.file));
    if (error instanceof ApiFailure) throw error;
    // Errors raised by fail pass through unchanged above. Of the rest, the multipart plugin's FST_
    // codes become 413 or 400, and anything else is rethrown as it is.
    const code = (error as { code?: string }).code ?? "";
    if (code === "FST_REQ_FILE_TOO_LARGE") fail(413, "Файл слишком большой.");
    if (code.startsWith("FST_")) fail(400, "Некорректная форма отправки.");
    throw error;
  }
  return upload;
}

/** The highest entry id handed out so far; it places an operation between the entries on the chat's pages. */
function entrySequence(ctx: Context): number {
  // SQLite keeps this counter for AUTOINCREMENT tables and does not lower it on deletion: after
  // entries 1 to 5 are made and 5 is deleted, it still gives 5. There is no row until the first
  // insert, hence the 0.
  const row = ctx.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'entries'").get() as { seq: number } | undefined;
  return row?.seq ?? 0;
}

/**
 * Arms one step. An operation needs two to finish, queued to running and running to its outcome,
 * so it takes about twice stepMs.
 */
export function schedule(ctx: Context, id: number): void {
  ctx.later(ctx.settings.stepMs, () => advance(ctx, id));
}

/**
 * Takes only the id and reads the row afresh, because a deletion may have changed it since the
 * timer was set. Statuses other than queued and running are left alone, so a stray timer does
 * nothing to a finished operation.
 */
function advance(ctx: Context, id: number): void {
  const op = ctx.db.prepare("SELECT * FROM operations WHERE id = ?").get(id) as OperationRow | undefined;
  // A request the user deleted while it waited makes no entry when its step comes.
  if (!op || op.dismissed) return;
  if (op.status === "queued") {
    ctx.db.prepare("UPDATE operations SET status = 'running' WHERE id = ?").run(id);
    schedule(ctx, id);
  } else if (op.status === "running") {
    const account = findAccount(ctx, op.account_id);
    // The entry and the operation's final status are written in one transaction. If finish throws,
    // both are rolled back, so no entry is left behind by an operation that is still running.
    if (account) ctx.db.transaction(() => finish(ctx, account, op))();
  }
}

/** Picks up operations that a previous run of the server left unfinished. */
export function resumeOperations(ctx: Context): void {
  const pending = ctx.db
    .prepare("SELECT id FROM operations WHERE status IN ('queued', 'running') AND dismissed = 0")
    .all() as { id: number }[];
  // A queued operation goes through both steps again, a running one has just the last left.
  // Repeating that step makes no duplicate entry, because the entry and the final status commit
  // together.
  for (const { id } of pending) schedule(ctx, id);
}

/**
 * An omitted entryId or canClarify keeps the row's present value, whereas entryId null clears it.
 * A correction relies on this: it passes no entryId and stays linked to the entry it changed.
 */
function complete(ctx: Context, op: OperationRow, fields: { entryId?: number | null; result: unknown; canClarify?: boolean }) {
  ctx.db
    .prepare("UPDATE operations SET status = 'done', error = NULL, entry_id = ?, result = ?, can_clarify = ? WHERE id = ?")
    .run(
      fields.entryId === undefined ? op.entry_id : fields.entryId,
      JSON.stringify(fields.result),
      fields.canClarify === undefined ? op.can_clarify : fields.canClarify ? 1 : 0,
      op.id,
    );
}

/**
 * Clears any result but leaves entry_id, text and media in place, so a retry can run on the same
 * row.
 */
function failOperation(ctx: Context, op: OperationRow, error: string) {
  ctx.db.prepare("UPDATE operations SET status = 'failed', error = ?, result = NULL WHERE id = ?").run(error, op.id);
}

/**
 * The columns that describe the content. Identity, owner, favourite link and dates are left out
 * because insertEntry supplies them and a correction must not change them.
 */
export type EntryFields = Omit<EntryRow, "id" | "account_id" | "favorite_id" | "created_at" | "entry_date">;

function mealFields(title: string, items: AnalysedItem[], slot: string | null, extra: Partial<Amounts> = {}): EntryFields {
  // Totals are rounded after summing, not item by item: 100.4 and 100.4 kcal give 200.8, saved as
  // 201, where rounding first would give 200. An empty list sums to 0.
  const sum = (pick: (item: AnalysedItem) => number) => items.reduce((total, item) => total + pick(item), 0);
  return {
    entry_type: "meal",
    title,
    calories: Math.round(sum((i) => i.calories)),
    protein_g: round1(sum((i) => i.protein_g)),
    fat_g: round1(sum((i) => i.fat_g)),
    carbs_g: round1(sum((i) => i.carbs_g)),
    volume_ml: null,
    duration_minutes: null,
    meal_slot: slot,
    micronutrients: JSON.stringify({ fiber_g: round1(sum((i) => i.fiber_g)) }),
    items: JSON.stringify(
      items.map((i) => ({
        name: i.name,
        quantity: i.quantity,
        calories: i.calories,
        protein_g: i.protein_g,
        fat_g: i.fat_g,
        carbs_g: i.carbs_g,
      })),
    ),
    amounts: JSON.stringify({ items, ...extra }),
  };
}

/**
 * The amounts column still holds an empty items list, so code that parses it finds the same shape
 * for every entry type.
 */
function waterFields(volumeMl: number): EntryFields {
  return {
    entry_type: "water",
    title: "Вода",
    calories: 0,
    protein_g: 0,
    fat_g: 0,
    carbs_g: 0,
    volume_ml: volumeMl,
    duration_minutes: null,
    meal_slot: null,
    micronutrients: null,
    items: "[]",
    amounts: JSON.stringify({ items: [] }),
  };
}

/**
 * The met value is stored in amounts because a later correction of the minutes recalculates the
 * calories from it. With met 0 that is impossible, and rescaled gives up.
 */
export function activityFields(title: string, minutes: number, calories: number, met: number, steps = false): EntryFields {
  return {
    entry_type: "activity",
    title,
    calories,
    protein_g: 0,
    fat_g: 0,
    carbs_g: 0,
    volume_ml: null,
    duration_minutes: minutes,
    meal_slot: null,
    micronutrients: null,
    items: JSON.stringify([{ name: title, quantity: `${minutes} мин`, calories }]),
    amounts: JSON.stringify({ items: [], met, steps }),
  };
}

/**
 * Returns null for an analysis that yields no diary entry, weight included; the caller then
 * decides between failure, an unknown result and rescaling.
 */
function fieldsOf(analysis: Analysis, op: OperationRow, account: Account): EntryFields | null {
  switch (analysis.type) {
    case "meal":
      // Without a named meal, the slot comes from the local hour at which the request was sent,
      // not processed. A message sent at 11:59 and finished at 12:01 is still placed by hour 11.
      return mealFields(
        analysis.title,
        analysis.items,
        analysis.slot ?? slotByHour(localHour(Date.parse(op.created_at), account.timezone)),
      );
    case "water":
      return waterFields(analysis.volumeMl);
    case "activity":
      return activityFields(analysis.title, analysis.minutes, analysis.calories, analysis.met, analysis.met === 0);
    default:
      return null;
  }
}

/** Saves an entry made now, or at the given instant and diary date (the test hook fills past days). */
export function insertEntry(
  ctx: Context,
  account: Account,
  fields: EntryFields,
  at?: { created_at: string; entry_date: string },
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO entries (account_id, entry_type, title, calories, protein_g, fat_g, carbs_g, volume_ml, duration_minutes,
         meal_slot, favorite_id, created_at, entry_date, micronutrients, items, amounts)
       VALUES (@account_id, @entry_type, @title, @calories, @protein_g, @fat_g, @carbs_g, @volume_ml, @duration_minutes,
         @meal_slot, NULL, @created_at, @entry_date, @micronutrients, @items, @amounts)`,
    )
    .run({
      ...fields,
      account_id: account.id,
      created_at: at?.created_at ?? new Date(ctx.now()).toISOString(),
      entry_date: at?.entry_date ?? today(ctx, account),
    });
  return Number(info.lastInsertRowid);
}

/**
 * Leaves created_at, entry_date and favorite_id untouched, so a corrected entry stays on its diary
 * day. It matches by id alone; the caller must have looked the entry up for the account first.
 */
function updateEntry(ctx: Context, id: number, fields: EntryFields): void {
  ctx.db
    .prepare(
      `UPDATE entries SET entry_type = @entry_type, title = @title, calories = @calories, protein_g = @protein_g,
         fat_g = @fat_g, carbs_g = @carbs_g, volume_ml = @volume_ml, duration_minutes = @duration_minutes,
         meal_slot = @meal_slot, micronutrients = @micronutrients, items = @items, amounts = @amounts
       WHERE id = @id`,
    )
    .run({ ...fields, id });
}

/**
 * Settles a running operation by its kind. For an ordinary message, text takes precedence: a photo
 * is estimated only when there is no text, and a voice note without text fails. Each path that
 * handles a message ends in complete or failOperation, otherwise the operation would stay running.
 */
function finish(ctx: Context, account: Account, op: OperationRow): void {
  if (op.kind === "review") {
    const outcome = finishReview(ctx, account, op);
    if ("error" in outcome) failOperation(ctx, op, outcome.error);
    else complete(ctx, op, outcome);
    return;
  }
  if (op.kind === "correct") {
    finishCorrection(ctx, account, op);
    return;
  }
  const media = ctx.db.prepare("SELECT * FROM media WHERE operation_id = ? ORDER BY position").all(op.id) as MediaRow[];
  const photos = media.filter((m) => m.mime.startsWith("image/"));
  const voice = media.some((m) => m.mime.startsWith("audio/"));
  // Whitespace alone counts as no text, matching the check made at upload.
  const text = (op.text ?? "").trim();
  // A clarification settles the unrecognised photo it answers: its photo now travels with this request.
  const settleClarified = () => {
    if (op.clarify_of !== null) ctx.db.prepare("UPDATE operations SET dismissed = 1 WHERE id = ?").run(op.clarify_of);
  };

  if (text.length === 0) {
    if (voice) return failOperation(ctx, op, VOICE_NOT_RECOGNISED);
    if (photos.length === 0) return failOperation(ctx, op, TEXT_NOT_RECOGNISED);
    const estimate = photoEstimate();
    const entryId = insertEntry(
      ctx,
      account,
      mealFields(estimate.name, [estimate], slotByHour(localHour(Date.parse(op.created_at), account.timezone))),
    );
    // The entry is saved although it is a rough estimate. With an entry_id set it is not
    // clarifiable through isClarifiable; the user changes it by correcting the entry.
    complete(ctx, op, {
      entryId,
      canClarify: true,
      result: {
        status: "saved",
        message: "Сервер разработки оценил блюдо по фото приблизительно. Уточните состав, если нужно.",
        result: { missing_fields: [] },
      },
    });
    return;
  }

  const analysis = analyseText(text);
  if (analysis.type === "weight") {
    // A weight goes to the weigh-ins and makes no diary entry, so entryId is omitted below.
    recordWeighIn(ctx, account, analysis.weightKg);
    complete(ctx, op, { result: { status: "weight_saved", weight: { weight_kg: analysis.weightKg } } });
    return;
  }
  const fields = fieldsOf(analysis, op, account);
  if (fields) {
    const entryId = insertEntry(ctx, account, fields);
    complete(ctx, op, { entryId, result: { status: "saved", result: { missing_fields: [] } } });
    settleClarified();
    return;
  }
  // Unrecognised text beside a photo ends as done with an unknown result, not as failed, because
  // isClarifiable accepts just that combination.
  if (photos.length > 0) {
    const clarifying = op.clarify_of !== null;
    complete(ctx, op, {
      entryId: null,
      canClarify: true,
      result: {
        status: "unknown",
        message: clarifying ? CLARIFY_NOT_ENOUGH : PHOTO_NOT_RECOGNISED,
        result: { missing_fields: clarifying ? ["name", "amount"] : [] },
      },
    });
    // The request being answered is closed even though this one was not understood either. If 8
    // clarifies 7 and fails to recognise the food, 7 is dismissed and 8, which carries the photos,
    // is the one to clarify next.
    settleClarified();
    return;
  }
  failOperation(ctx, op, voice ? VOICE_NOT_RECOGNISED : TEXT_NOT_RECOGNISED);
}

/**
 * True for a finished, undismissed operation without an entry whose stored result says unknown. A
 * result that cannot be parsed counts as not clarifiable instead of failing the upload.
 */
function isClarifiable(op: OperationRow): boolean {
  if (op.status !== "done" || op.entry_id !== null || op.dismissed || op.can_clarify === 0 || op.result === null) return false;
  try {
    return (JSON.parse(op.result) as { status?: unknown }).status === "unknown";
  } catch {
    return false;
  }
}

function finishCorrection(ctx: Context, account: Account, op: OperationRow): void {
  // Looked up again here because the entry may have been deleted between the upload and this step.
  const entry = op.entry_id === null ? undefined : findEntry(ctx, account, op.entry_id);
  if (!entry) return failOperation(ctx, op, "Запись не найдена. Возможно, её удалили.");
  const text = (op.text ?? "").trim();
  const analysis = analyseText(text);
  // A full description replaces the entry's content; if the analysis gives no fields, the text is
  // tried as a bare amount for the existing entry.
  const fields = fieldsOf(analysis, op, account) ?? rescaled(entry, text);
  if (!fields) {
    complete(ctx, op, { result: { status: "unknown", message: CORRECTION_NOT_UNDERSTOOD } });
    return;
  }
  // A meal keeps the meal of the day it was logged for unless the correction names another.
  if (fields.entry_type === "meal" && entry.entry_type === "meal" && (analysis.type !== "meal" || analysis.slot === null)) {
    // Otherwise a breakfast corrected in the evening would take the slot fieldsOf derives from the
    // time of the correction.
    fields.meal_slot = entry.meal_slot;
  }
  updateEntry(ctx, entry.id, fields);
  // A favourite saved from the entry follows its correction.
  const corrected = findEntry(ctx, account, entry.id) as EntryRow;
  // The snapshot must be taken from the row read back after the update. If no favourite was saved
  // from this entry, nothing matches and nothing changes.
  ctx.db.prepare("UPDATE favorites SET record = ? WHERE entry_id = ?").run(favoriteSnapshot(corrected), entry.id);
  complete(ctx, op, { result: { status: "updated", result: { missing_fields: [] } } });
}

/** A correction that names only an amount scales the entry it corrects. */
function rescaled(entry: EntryRow, text: string): EntryFields | null {
  // If several amounts are present, grams are used before portions, and portions before pieces.
  const amount = correctionAmount(text);
  if (!amount) return null;
  const kept = JSON.parse(entry.amounts) as Amounts;
  if (entry.entry_type === "water") {
    // Grams are taken as millilitres one to one, so a correction to 300 g makes 300 ml.
    return amount.grams !== undefined ? waterFields(Math.round(amount.grams)) : null;
  }
  if (entry.entry_type === "activity") {
    // Both the new minutes and a non-zero stored met are needed to work out the calories again.
    if (amount.minutes === undefined || !kept.met) return null;
    return activityFields(entry.title, amount.minutes, activityCalories(kept.met, amount.minutes), kept.met);
  }
  const items = kept.items;
  if (items.length === 0) return null;
  let next: AnalysedItem[];
  if (amount.grams !== undefined) {
    const total = items.reduce((sum, item) => sum + item.grams, 0);
    // Scales the items so that their sum meets the new weight while proportions stay the same: 200
    // g and 100 g corrected to 150 g gives 150 / 300 = 0.5, so 100 g and 50 g. A total of 0 keeps
    // the factor at 1 and avoids dividing by zero.
    const factor = total > 0 ? amount.grams / total : 1;
    next = items.map((item) => rescaleItem(item, item.grams * factor));
  } else if (amount.portions !== undefined) {
    const count = amount.portions;
    // Portions count the whole meal; of a photo estimate they count the estimate.
    next = items.map((item) => countedItem(item, count, "portion") ?? rescaleItem(item, item.grams * count));
  } else if (amount.pieces !== undefined) {
    const count = amount.pieces;
    // Pieces count the main food of the meal.
    const [first, ...rest] = items;
    // The remaining items are carried over unchanged. The check for an empty list above guarantees
    // that first exists.
    next = [countedItem(first, count, "piece") ?? rescaleItem(first, first.grams * count), ...rest];
  } else {
    return null;
  }
  return mealFields(entry.title, next, entry.meal_slot);
}

/** The account's operation named by the path; 404 otherwise. */
function operationOf(ctx: Context, account: Account, request: FastifyRequest): OperationRow {
  // A malformed id and an unknown one share the same message, so the two cases look alike to the
  // client.
  const op = findOperation(ctx, account, pathId(request, OPERATION_MISSING));
  if (!op) fail(404, OPERATION_MISSING);
  return op;
}

/**
 * Decides which daily limit is charged. A voice note outranks photos, so a form with both counts
 * as voice. Photos carried over from a clarified request are not in the upload, so a clarification
 * by text alone counts as text.
 */
function usageKind(upload: Upload): RequestKind {
  if (upload.audio.length > 0) return "voice";
  if (upload.images.length > 0) return "photo";
  return "text";
}

export function registerOperationRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/api/v1/operations", async (request) => {
    const account = signedIn(ctx, request);
    if (!request.isMultipart()) fail(415, "Ожидается форма multipart/form-data.");
    // The form is read before its key is validated, so from here on every refusal must also remove
    // the files already stored; the catch block below does that.
    const upload = await readUpload(ctx, request, (key) => operationByKey(ctx, account, key) !== undefined);
    const files = [...upload.images, ...upload.audio];
    try {
      const key = upload.requestKey;
      if (!key || !/^[A-Za-z0-9_-]{1,100}$/.test(key)) fail(400, "Некорректный request_key.");
      // Looked up again although readUpload asked already: the key may have come after the files,
      // in which case they were stored and are removed here.
      const existing = operationByKey(ctx, account, key);
      if (existing) {
        await removeStoredFiles(ctx, files.map((f) => f.file));
        return operationRecord(ctx, existing);
      }
      const text = upload.text ?? null;
      if (text !== null && text.length > TEXT_LIMIT) fail(400, "Сообщение слишком длинное.");
      const hasText = text !== null && text.trim().length > 0;
      let entryId: number | null = null;
      let clarifyOf: OperationRow | undefined;
      if (upload.entryId !== undefined) {
        entryId = idParam(upload.entryId, "Запись не найдена.");
        if (!findEntry(ctx, account, entryId)) fail(404, "Запись не найдена.");
        if (!hasText) fail(400, "Опишите, что исправить в записи.");
        // An entry_id and a clarification exclude each other, even when the latter is sent empty.
        if (files.length > 0 || upload.clarifyId !== undefined) fail(400, "К исправлению нельзя приложить файлы.");
      }
      // An empty value is treated as not sent when there is no entry_id.
      if (upload.clarifyId !== undefined && upload.clarifyId !== "") {
        clarifyOf = findOperation(ctx, account, idParam(upload.clarifyId, "Уточняемый запрос не найден."));
        if (!clarifyOf || clarifyOf.kind !== "analyze") fail(404, "Уточняемый запрос не найден.");
        // Only an unrecognised photo that is still open can be clarified; a saved entry is corrected instead.
        if (!isClarifiable(clarifyOf)) fail(409, "Этот запрос уже нельзя уточнить.");
        if (!hasText) fail(400, "Опишите, что на фото и сколько вы съели.");
      }
      // Either usable text or one file is enough, so a lone photo or voice note is accepted.
      if (!hasText && files.length === 0) fail(400, "Пустое сообщение: добавьте текст, фото или голосовое.");

      const kind = usageKind(upload);
      // The spent request, the operation and its media rows stand or fall together. When the limit
      // refuses, no operation is created; when the key turns out to be taken, what was written for
      // the limit is rolled back too.
      const created = ctx.db.transaction(() => {
        spendRequest(ctx, account, kind);
        const info = ctx.db
          .prepare(
            `INSERT INTO operations (account_id, request_key, kind, status, entry_id, text, created_at, clarify_of, after_entry, usage_kind)
             VALUES (?, ?, ?, 'queued', ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            account.id,
            key,
            entryId === null ? "analyze" : "correct",
            entryId,
            text,
            new Date(ctx.now()).toISOString(),
            clarifyOf?.id ?? null,
            entrySequence(ctx),
            kind,
          );
        const id = Number(info.lastInsertRowid);
        const addMedia = ctx.db.prepare(
          "INSERT INTO media (account_id, operation_id, mime, file, size, position) VALUES (?, ?, ?, ?, ?, ?)",
        );
        let position = 0;
        // One running position numbers the audio first, then the photos: a voice note gets 0 and
        // two photos get 1 and 2. Media is later read in this order.
        for (const file of [...upload.audio, ...upload.images]) addMedia.run(account.id, id, file.mime, file.file, file.size, position++);
        if (clarifyOf) {
          const photos = ctx.db
            .prepare("SELECT * FROM media WHERE operation_id = ? AND mime LIKE 'image/%' ORDER BY position")
            .all(clarifyOf.id) as MediaRow[];
          // The new rows point at the same files as the clarified request's rows, so one file can
          // belong to two operations. Carried photos continue the numbering after the uploaded
          // files.
          for (const photo of photos) addMedia.run(account.id, id, photo.mime, photo.file, photo.size, position++);
        }
        return id;
      })();
      // Set after the transaction has committed, so a rolled-back upload leaves no timer behind.
      schedule(ctx, created);
      return operationRecord(ctx, findOperation(ctx, account, created) as OperationRow);
    } catch (error) {
      // Removes just the files of this upload. Photos carried over from a clarified request are
      // not in the list, since that request still refers to them.
      await removeStoredFiles(ctx, files.map((f) => f.file));
      // Two uploads of one message that raced: the second answers with the first one's operation.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE" && upload.requestKey) {
        const existing = operationByKey(ctx, account, upload.requestKey);
        if (existing) return operationRecord(ctx, existing);
      }
      throw error;
    }
  });

  app.get("/api/v1/operations/:id", async (request) => {
    const account = signedIn(ctx, request);
    return operationRecord(ctx, operationOf(ctx, account, request));
  });

  app.post("/api/v1/operations/:id/retry", async (request) => {
    const account = signedIn(ctx, request);
    const current = operationOf(ctx, account, request);
    if (current.dismissed) fail(409, OPERATION_DELETED);
    if (current.status !== "failed") fail(409, "Повторить можно только запрос, который завершился ошибкой.");
    // A correction cannot succeed without its entry, so it is refused before a request is spent on
    // it.
    if (current.kind === "correct" && (current.entry_id === null || !findEntry(ctx, account, current.entry_id))) {
      fail(404, "Запись не найдена. Возможно, её удалили.");
    }
    // If the limit refuses, the error leaves the transaction before the update, and the operation
    // stays failed. On success the same row is queued again, so its id, key and media are kept.
    ctx.db.transaction(() => {
      if (current.usage_kind) spendRequest(ctx, account, current.usage_kind as RequestKind);
      ctx.db
        .prepare("UPDATE operations SET status = 'queued', error = NULL, result = NULL, limit_reached = NULL, dismissed = 0 WHERE id = ?")
        .run(current.id);
    })();
    schedule(ctx, current.id);
    return operationRecord(ctx, findOperation(ctx, account, current.id) as OperationRow);
  });

  // Marks the row instead of removing it: the operation can still be read, and a timer already set
  // finds it dismissed and stops. A done or failed operation keeps its status, and an entry it
  // made is not touched.
  app.delete("/api/v1/operations/:id", async (request, reply) => {
    const account = signedIn(ctx, request);
    const op = operationOf(ctx, account, request);
    // One still waiting ends here as deleted: it must not look in flight to the app, nor be finished later.
    ctx.db
      .prepare(
        "UPDATE operations SET dismissed = 1, status = CASE WHEN status IN ('queued', 'running') THEN 'deleted' ELSE status END WHERE id = ?",
      )
      .run(op.id);
    return reply.code(204).send();
  });
}


