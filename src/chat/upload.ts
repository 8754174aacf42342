import { api } from "@/core/api";
import { files as deviceFiles, type FilesApi } from "@/platform/files";

import type { OutboxItem, OutboxMedia, OutboxSend } from "./outboxQueue";
import { parseOperation } from "./records";

export type OperationUploadField =
  | { name: "request_key" | "text" | "entry_id" | "clarify_operation_id"; value: string }
  | { name: "audio" | "image"; media: OutboxMedia };

/** The parts of `POST /v1/operations`, in the order they are sent. */
export type OperationUpload = OperationUploadField[];

export const ATTACHMENT_GONE_TEXT = "Файл больше недоступен. Выберите фото или запишите голосовое заново.";

export function buildOperationUpload(item: OutboxItem): OperationUpload {
  const parts: OperationUpload = [{ name: "request_key", value: item.requestKey }];
  if (item.text !== "") parts.push({ name: "text", value: item.text });
  if (item.entryId !== undefined) parts.push({ name: "entry_id", value: String(item.entryId) });
  if (item.clarifyOperationId) parts.push({ name: "clarify_operation_id", value: item.clarifyOperationId });
  if (item.voiceMedia) parts.push({ name: "audio", media: item.voiceMedia });
  for (const photo of item.photos) parts.push({ name: "image", media: photo });
  return parts;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
  heif: "image/heif",
  m4a: "audio/mp4",
  mp4: "audio/mp4",
  aac: "audio/aac",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  caf: "audio/x-caf",
  webm: "audio/webm",
  ogg: "audio/ogg",
};

/** The content type of a stored copy, by its extension (the copy's name is what the server receives). */
export function storedFileType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? "application/octet-stream";
}

/** Appends the stored file of a media record under `field`; the signal is accepted for symmetry and not consulted. */
export async function appendMedia(
  form: FormData,
  field: string,
  media: OutboxMedia,
  _signal?: AbortSignal,
  files: FilesApi = deviceFiles,
): Promise<void> {
  const info = await files.info(media.uri);
  if (!info.exists || info.isDirectory) throw new Error(ATTACHMENT_GONE_TEXT);
  const name = files.basename(media.uri);
  const part = await files.uploadPart(media.uri, name, storedFileType(name));
  // React Native's FormData takes {uri, name, type}; the web build gets a File that already carries its name.
  form.append(field, part as Blob);
}

export type UploadPost = (form: FormData, token: string, signal: AbortSignal) => Promise<unknown>;

const postOperation: UploadPost = (form, token, signal) => api("/v1/operations", { token, body: form, signal });

/** The outbox's upload function for one account. */
export function createOperationSend(
  token: string,
  files: FilesApi = deviceFiles,
  post: UploadPost = postOperation,
): OutboxSend {
  return async (item, signal) => {
    const form = new FormData();
    for (const part of buildOperationUpload(item)) {
      if ("value" in part) form.append(part.name, part.value);
      else await appendMedia(form, part.name, part.media, signal, files);
    }
    if (signal.aborted) throw new Error("Upload paused");
    return parseOperation(await post(form, token, signal));
  };
}
