// The share picture's road: the server draws it, a file in the cache holds it, the share sheet takes the file.
import { api } from "@/core/api";
import { isRecord } from "@/core/isRecord";
import { files } from "@/platform/files";
import { share } from "@/platform/share";

import type { DailyNorm } from "./dailyNorm";

export const SHARE_FOLDER = "daily-norm-shares";
const PNG_BASE64_SIGNATURE = "iVBORw0KGgo";
const DAY_MS = 86_400_000;

export type ShareHandle = { label: string; share(): Promise<void> };

/** The picture of the norm as Base64 PNG; a call failure comes as the `ApiError` of `api`. */
export async function renderNorm(norm: DailyNorm, token: string | null, signal: AbortSignal): Promise<string> {
  const answer = await api<unknown>("/v1/share/daily-norm", { token, json: norm, signal });
  const image = isRecord(answer) ? answer.image_base64 : undefined;
  if (typeof image !== "string" || !image.startsWith(PNG_BASE64_SIGNATURE)) throw new Error("Invalid PNG");
  return image;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Deletes the folder's files older than a day; folders, files without a time and failed deletes are let be. */
async function purge(folder: string, now: number): Promise<void> {
  const cutoff = now - DAY_MS;
  for (const name of await files.list(folder)) {
    const path = files.join(folder, name);
    try {
      const info = await files.info(path);
      if (info.exists && !info.isDirectory && info.modifiedAt > 0 && info.modifiedAt < cutoff) await files.remove(path);
    } catch {
      // The next preparation tries again.
    }
  }
}

/** Writes the picture into the share folder and gives the handle that opens the share sheet for it. */
export async function prepareShareImage(base64: string): Promise<ShareHandle> {
  if (!(await share.isAvailable())) throw new Error("Sharing unavailable");
  const folder = files.join(files.cacheRoot, SHARE_FOLDER);
  await files.ensureDir(folder);
  await purge(folder, Date.now());
  const path = files.join(folder, `norm-${Date.now()}-${Math.random().toString(36).slice(2) || "0"}.png`);
  try {
    await files.writeBytes(path, decodeBase64(base64));
  } catch (error) {
    // No half-written picture is left behind.
    await files.remove(path).catch(() => undefined);
    throw error;
  }
  return {
    label: "Поделиться",
    share: () => share.shareFile(path, { mimeType: "image/png", uti: "public.png", dialogTitle: "Поделиться дневной нормой" }),
  };
}

/** A share the user dismissed: the sheet reports it as an error named "AbortError". */
export function shareCancelled(error: unknown): boolean {
  return (error instanceof Error || (typeof error === "object" && error !== null)) && (error as { name?: unknown }).name === "AbortError";
}
