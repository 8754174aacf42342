// Uploaded photos and voice notes: stored under server-made names, typed by their bytes, served only to their owner.
import type { FastifyInstance } from "fastify";
import { createReadStream, createWriteStream, promises as fs } from "node:fs";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { type Context, signedIn } from "./context";
import { ApiFailure, fail, NOT_FOUND, pathId } from "./http";
import { randomId } from "./tokens";

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_AUDIO_BYTES = 20 * 1024 * 1024;
export const MAX_IMAGES = 10;

export type MediaRow = {
  id: number;
  account_id: number;
  operation_id: number;
  mime: string;
  file: string;
  size: number;
  position: number;
};

const IMAGE_EXT: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/heic": ".heic",
  "image/heif": ".heif",
};
const AUDIO_EXT: Record<string, string> = {
  "audio/mp4": ".m4a",
  "audio/webm": ".webm",
  "audio/ogg": ".ogg",
  "audio/wav": ".wav",
  "audio/mpeg": ".mp3",
  "audio/aac": ".aac",
  "audio/3gpp": ".3gp",
};
/** The media type told by the file's first bytes, when they are a known signature. */
function sniff(head: Buffer): string | null {
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString("latin1") === text;
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "image/jpeg";
  if (at(0, "\x89PNG\r\n\x1a\n")) return "image/png";
  if (at(0, "GIF87a") || at(0, "GIF89a")) return "image/gif";
  if (at(0, "RIFF") && at(8, "WEBP")) return "image/webp";
  if (at(0, "RIFF") && at(8, "WAVE")) return "audio/wav";
  if (at(4, "ftyp")) {
    const brand = head.subarray(8, 12).toString("latin1");
    if (["heic", "heix", "hevc", "heim", "heis"].includes(brand)) return "image/heic";
    if (["mif1", "msf1"].includes(brand)) return "image/heif";
    if (brand.startsWith("3gp")) return "audio/3gpp";
    return "audio/mp4";
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return "audio/webm";
  if (at(0, "OggS")) return "audio/ogg";
  // ADTS (AAC) before the MPEG frame sync, which it also matches.
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return "audio/aac";
  if (at(0, "ID3") || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return "audio/mpeg";
  return null;
}

/**
 * The stored type comes from the bytes alone, within the expected family: a declared type or a file name proves
 * nothing, and a file without a known signature is not taken for a photo or a voice note.
 */
function decideMime(family: "image" | "audio", head: Buffer): string | null {
  const table = family === "image" ? IMAGE_EXT : AUDIO_EXT;
  const sniffed = sniff(head);
  return sniffed !== null && sniffed in table ? sniffed : null;
}

export type StoredFile = { file: string; mime: string; size: number };

/**
 * Writes one uploaded part to the media folder under a name the server makes; the client's file name and declared
 * type are not used at all.
 */
export async function storeUpload(
  ctx: Context,
  family: "image" | "audio",
  stream: Readable & { truncated?: boolean },
): Promise<StoredFile> {
  const temp = path.join(ctx.mediaDir, `${randomId()}.part`);
  const limit = family === "image" ? MAX_IMAGE_BYTES : MAX_AUDIO_BYTES;
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
      if (size > limit) done(new ApiFailure(413, family === "image" ? "Фото больше 10 МБ." : "Голосовое сообщение слишком большое."));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(stream, measure, createWriteStream(temp, { flags: "wx", mode: 0o600 }));
    if (stream.truncated) {
      fail(413, family === "image" ? "Фото больше 10 МБ." : "Голосовое сообщение слишком большое.");
    }
    if (size === 0) fail(400, family === "image" ? "Фото пустое." : "Голосовое сообщение пустое.");
    const mime = decideMime(family, head);
    if (!mime) fail(415, family === "image" ? "Файл не похож на фото." : "Файл не похож на аудиозапись.");
    const name = `${randomId()}${(family === "image" ? IMAGE_EXT : AUDIO_EXT)[mime]}`;
    await fs.rename(temp, path.join(ctx.mediaDir, name));
    return { file: name, mime, size };
  } catch (error) {
    // The form reader turns the multipart errors into refusals.
    await fs.rm(temp, { force: true });
    throw error;
  }
}

export async function removeStoredFiles(ctx: Context, files: Iterable<string>): Promise<void> {
  for (const file of files) {
    // Clarifications share a photo with the operation they clarify: a file goes only with its last reference.
    const still = ctx.db.prepare("SELECT 1 FROM media WHERE file = ? LIMIT 1").get(file);
    if (!still && /^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(file)) await fs.rm(path.join(ctx.mediaDir, file), { force: true });
  }
}

export function mediaItem(row: MediaRow) {
  return { id: row.id, operation_id: row.operation_id, mime: row.mime, url: `/v1/media/${row.id}` };
}

export function mediaOf(ctx: Context, operationIds: readonly number[]): MediaRow[] {
  if (operationIds.length === 0) return [];
  return ctx.db
    .prepare("SELECT * FROM media WHERE operation_id IN (SELECT value FROM json_each(?)) ORDER BY operation_id, position")
    .all(JSON.stringify(operationIds)) as MediaRow[];
}

export function registerMediaRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/v1/media/:id", async (request, reply) => {
    const account = signedIn(ctx, request);
    const media = ctx.db.prepare("SELECT * FROM media WHERE id = ? AND account_id = ?").get(pathId(request), account.id) as
      | MediaRow
      | undefined;
    // Another account's file answers exactly like a missing one.
    if (!media) fail(404, NOT_FOUND);
    const file = path.join(ctx.mediaDir, media.file);
    try {
      await fs.access(file);
    } catch {
      fail(404, NOT_FOUND);
    }
    return reply
      .header("Content-Type", media.mime)
      .header("Content-Length", String(media.size))
      .header("Cache-Control", "private, no-store")
      .header("X-Content-Type-Options", "nosniff")
      .send(createReadStream(file));
  });
}
