import { accountDigest } from "@/core/accountDigest";
import { ApiError, isApiAddress } from "@/core/api";
import { API_URL } from "@/core/config";
import { sha256Hex as deviceSha256Hex } from "@/platform/crypto";
import { files as deviceFiles, type FilesApi } from "@/platform/files";

// Meal photos are served only with the account's token, so the image view cannot load them by address. This cache
// downloads them into a per-account folder, shares downloads between views, and never evicts a file in use.

export const PHOTO_FOLDER = "korvelo-private-photos";
export const MAX_PHOTO_BYTES = 10_485_760;
export const MAX_CACHE_BYTES = 104_857_600;
export const MAX_CACHE_FILES = 100;

export const UNKNOWN_PHOTO_ADDRESS_TEXT = "Неизвестный адрес фото";
export const SIGN_IN_NEEDED_TEXT = "Нужен вход";
export const PHOTO_DOWNLOAD_FAILED_TEXT = "Не удалось загрузить фото";
export const NOT_A_PHOTO_TEXT = "Сервер не вернул фото";
export const PHOTO_UNREADABLE_TEXT = "Не удалось прочитать фото";
export const LOAD_CANCELLED_TEXT = "Загрузка отменена";

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
};

const KEPT_FILE = /^[0-9a-f]{64}-.+\.(jpg|png|webp|heic|heif|img)$/;

/** The handle of a displayed photo; each one must be disposed once. */
export type PrivateImageHandle = {
  /** An address the image view can show (on the web an object URL, given back by `dispose`). */
  uri: string;
  dispose(): void;
  /** Forgets and deletes the file, for a picture that failed to display. */
  invalidate(): void;
};

/** What the cache reads of an HTTP answer. */
export type PhotoResponse = {
  status: number;
  headers: { get(name: string): string | null };
  /** Read piece by piece where the platform streams, so an oversized answer is cut off instead of held whole. */
  body?: { getReader(): PhotoBodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

type PhotoBodyReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
};

export type PhotoFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; cache: "no-store" },
) => Promise<PhotoResponse>;

export type PrivatePhotoCacheDeps = {
  files: FilesApi;
  digest(token: string): Promise<string>;
  sha256Hex(text: string): Promise<string>;
  fetch: PhotoFetch;
  apiUrl: string;
};

type CacheEntry = {
  path: string;
  size: number;
  users: number;
};

type SharedDownload = {
  controller: AbortController;
  users: number;
  settled: boolean;
  promise: Promise<CacheEntry>;
  heldImage: CacheEntry | null;
};

type PhotoSession = {
  token: string;
  closed: boolean;
  entries: Map<string, CacheEntry>;
  downloads: Map<string, SharedDownload>;
  directory: Promise<string> | null;
  initialized: Promise<void> | null;
};

export type PrivatePhotoCache = {
  setPrivateImageSession(token: string | null): Promise<void>;
  loadPrivateImage(url: string, token: string | null | undefined, signal?: AbortSignal): Promise<PrivateImageHandle>;
};

function randomBase36(): string {
  return Math.random().toString(36).slice(2) || "0";
}

/** The whole body, or null as soon as it is known to be longer than `limit`. */
async function readBody(response: PhotoResponse, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > limit) return null;
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > limit ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export function createPrivatePhotoCache(deps: PrivatePhotoCacheDeps): PrivatePhotoCache {
  const { files } = deps;
  let current: PhotoSession | null = null;

  const removeFile = (path: string) => files.remove(path).catch(() => undefined);

  // The folder of a replaced session is deleted at the switch; a write that was under way then (the web's file system
  // waits between its steps) makes it again, so it goes once more. The same token's new session shares it and keeps it.
  const dropClosedFolder = async (session: PhotoSession, directory: string) => {
    if (session.closed && current?.token !== session.token) await removeFile(directory);
  };

  const directoryOf = (session: PhotoSession): Promise<string> => {
    if (!session.directory) {
      const directory = deps
        .digest(session.token)
        .then((digest) => files.join(files.cacheRoot, PHOTO_FOLDER, digest));
      directory.catch(() => {
        if (session.directory === directory) session.directory = null;
      });
      session.directory = directory;
    }
    return session.directory;
  };

  const check = (session: PhotoSession, signal?: AbortSignal) => {
    if (session.closed || session !== current || signal?.aborted) throw new Error(LOAD_CANCELLED_TEXT);
  };

  const trim = (session: PhotoSession) => {
    let total = 0;
    for (const entry of session.entries.values()) total += entry.size;
    for (const [key, entry] of [...session.entries]) {
      if (total <= MAX_CACHE_BYTES && session.entries.size <= MAX_CACHE_FILES) break;
      if (entry.users > 0) continue;
      session.entries.delete(key);
      total -= entry.size;
      void removeFile(entry.path);
    }
  };

  const release = (entry: CacheEntry) => {
    entry.users = Math.max(0, entry.users - 1);
  };

  const scan = async (session: PhotoSession): Promise<void> => {
    const directory = await directoryOf(session);
    // A replaced session's folder is being deleted: do not create it again.
    if (session.closed) return;
    await files.ensureDir(directory);
    if (session.closed) {
      await dropClosedFolder(session, directory);
      return;
    }
    const found: { name: string; path: string; size: number; modifiedAt: number }[] = [];
    for (const name of await files.list(directory)) {
      let path: string;
      try {
        path = files.join(directory, name);
      } catch {
        continue;
      }
      const info = await files.info(path);
      if (!info.exists || info.isDirectory) continue;
      found.push({ name, path, size: info.size, modifiedAt: info.modifiedAt || 0 });
    }
    if (session.closed) return;
    found.sort((a, b) => a.modifiedAt - b.modifiedAt);
    for (const file of found) {
      if (!KEPT_FILE.test(file.name) || file.size <= 0 || file.size > MAX_PHOTO_BYTES) {
        void removeFile(file.path);
        continue;
      }
      const key = file.name.slice(0, 64);
      const older = session.entries.get(key);
      // Same key twice: the newer file takes the older one's place in the order.
      if (older) void removeFile(older.path);
      session.entries.set(key, { path: file.path, size: file.size, users: 0 });
    }
    trim(session);
  };

  const ensureScanned = (session: PhotoSession): Promise<void> => {
    if (!session.initialized) {
      const run = scan(session);
      run.catch(() => {
        if (session.initialized === run) session.initialized = null;
      });
      session.initialized = run;
    }
    return session.initialized;
  };

  const exists = async (entry: CacheEntry): Promise<boolean> => {
    try {
      const info = await files.info(entry.path);
      return info.exists && !info.isDirectory && info.size > 0;
    } catch {
      return false;
    }
  };

  const download = async (session: PhotoSession, key: string, url: string, signal: AbortSignal): Promise<CacheEntry> => {
    const headers: Record<string, string> = {};
    // Only the API server ever sees the token.
    if (isApiAddress(url)) headers.Authorization = `Bearer ${session.token}`;
    const response = await deps.fetch(url, { headers, signal, cache: "no-store" });
    if (response.status < 200 || response.status > 299) throw new ApiError(response.status, PHOTO_DOWNLOAD_FAILED_TEXT);
    const contentType = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (!contentType.startsWith("image/")) throw new Error(NOT_A_PHOTO_TEXT);
    const bytes = await readBody(response, MAX_PHOTO_BYTES);
    if (bytes === null || bytes.length === 0) throw new Error(PHOTO_UNREADABLE_TEXT);
    check(session, signal);
    const directory = await directoryOf(session);
    const base = `${key}-${Date.now()}-${randomBase36()}`;
    const part = files.join(directory, `${base}.part`);
    const path = files.join(directory, `${base}.${EXTENSIONS[contentType] ?? "img"}`);
    try {
      await files.ensureDir(directory);
      check(session, signal);
      await files.writeBytes(part, bytes);
      check(session, signal);
      await files.move(part, path);
      check(session, signal);
    } catch (error) {
      await removeFile(part);
      await removeFile(path);
      await dropClosedFolder(session, directory);
      throw error;
    }
    return { path, size: bytes.length, users: 0 };
  };

  const startDownload = (session: PhotoSession, key: string, url: string): SharedDownload => {
    const controller = new AbortController();
    // Reads `shared` only after its first await, when the record below exists.
    const run = async (): Promise<CacheEntry> => {
      const entry = await download(session, key, url, controller.signal);
      try {
        check(session, controller.signal);
      } catch (error) {
        await removeFile(entry.path);
        throw error;
      }
      entry.users += 1;
      shared.heldImage = entry;
      session.entries.delete(key);
      session.entries.set(key, entry);
      return entry;
    };
    const shared: SharedDownload = { controller, users: 0, settled: false, heldImage: null, promise: run() };
    const settle = () => {
      shared.settled = true;
      if (shared.users === 0 && shared.heldImage) {
        release(shared.heldImage);
        shared.heldImage = null;
      }
      if (session.downloads.get(key) === shared) session.downloads.delete(key);
    };
    shared.promise.then(settle, settle);
    session.downloads.set(key, shared);
    return shared;
  };

  const waitFor = (session: PhotoSession, key: string, shared: SharedDownload, signal?: AbortSignal) =>
    new Promise<CacheEntry>((resolve, reject) => {
      shared.users += 1;
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        signal?.removeEventListener("abort", onAbort);
        shared.users -= 1;
        if (shared.users > 0) return;
        if (shared.heldImage) {
          release(shared.heldImage);
          shared.heldImage = null;
        }
        if (!shared.settled) {
          shared.controller.abort();
          if (session.downloads.get(key) === shared) session.downloads.delete(key);
        }
      };
      const onAbort = () => {
        leave();
        reject(new Error(LOAD_CANCELLED_TEXT));
      };
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener("abort", onAbort);
      shared.promise.then(
        (entry) => {
          if (left) return;
          entry.users += 1;
          leave();
          resolve(entry);
        },
        (error: unknown) => {
          if (left) return;
          leave();
          reject(error);
        },
      );
    });

  const closeSession = async (session: PhotoSession): Promise<void> => {
    session.closed = true;
    for (const shared of session.downloads.values()) shared.controller.abort();
    session.downloads.clear();
    const kept = [...session.entries.values()];
    session.entries.clear();
    try {
      for (const entry of kept) await removeFile(entry.path);
      await files.remove(await directoryOf(session));
    } catch {
      // A folder that cannot be deleted now goes with the next sign-out or the system's cache clean-up.
    }
  };

  return {
    async setPrivateImageSession(token) {
      if (current && current.token === token) return;
      const previous = current;
      current = token
        ? { token, closed: false, entries: new Map(), downloads: new Map(), directory: null, initialized: null }
        : null;
      if (previous) await closeSession(previous);
    },

    async loadPrivateImage(url, token, signal) {
      if (typeof url !== "string" || !url.startsWith(`${deps.apiUrl}/v1/media/`)) {
        throw new Error(UNKNOWN_PHOTO_ADDRESS_TEXT);
      }
      const session = current;
      if (!token || !session || session.token !== token) throw new ApiError(401, SIGN_IN_NEEDED_TEXT);
      check(session, signal);
      const key = await deps.sha256Hex(url);
      check(session, signal);
      await ensureScanned(session);
      check(session, signal);

      let entry: CacheEntry | null = null;
      for (;;) {
        const kept = session.entries.get(key);
        if (!kept) break;
        const present = await exists(kept);
        check(session, signal);
        if (session.entries.get(key) !== kept) continue;
        if (present) {
          kept.users += 1;
          entry = kept;
          break;
        }
        session.entries.delete(key);
        void removeFile(kept.path);
      }
      if (!entry) entry = await waitFor(session, key, session.downloads.get(key) ?? startDownload(session, key, url), signal);
      const claimed = entry;

      let uri: string;
      try {
        check(session, signal);
        uri = await files.displayUri(claimed.path);
      } catch (error) {
        release(claimed);
        trim(session);
        throw error;
      }
      try {
        check(session, signal);
      } catch (error) {
        files.releaseDisplayUri(uri);
        release(claimed);
        trim(session);
        throw error;
      }

      if (session.entries.get(key) === claimed) {
        session.entries.delete(key);
        session.entries.set(key, claimed);
      }
      trim(session);

      let disposed = false;
      return {
        uri,
        dispose() {
          if (disposed) return;
          disposed = true;
          files.releaseDisplayUri(uri);
          release(claimed);
          trim(session);
        },
        invalidate() {
          if (session.entries.get(key) === claimed) session.entries.delete(key);
          void removeFile(claimed.path);
        },
      };
    },
  };
}

/**
 * The HTTP download: an uncached GET. It has no time limit of its own: a shared download ends when its last waiter
 * gives up (the image view gives up after 30 s).
 */
const fetchPhoto: PhotoFetch = async (url, init) => {
  const response = await fetch(url, { method: "GET", headers: init.headers, cache: "no-store", signal: init.signal });
  const body = response.body as PhotoResponse["body"];
  return {
    status: response.status,
    headers: response.headers,
    body: body && typeof body.getReader === "function" ? body : null,
    arrayBuffer: () => response.arrayBuffer(),
  };
};

const deviceCache = createPrivatePhotoCache({
  files: deviceFiles,
  digest: accountDigest,
  sha256Hex: deviceSha256Hex,
  fetch: fetchPhoto,
  apiUrl: API_URL,
});

/** Makes the cache belong to this token (or to nobody); the previous account's photos are deleted. */
export function setPrivateImageSession(token: string | null): Promise<void> {
  return deviceCache.setPrivateImageSession(token);
}

/** Loads a server photo for display; every successful call must be matched by one `dispose()` of its handle. */
export function loadPrivateImage(
  url: string,
  token: string | null | undefined,
  signal?: AbortSignal,
): Promise<PrivateImageHandle> {
  return deviceCache.loadPrivateImage(url, token, signal);
}
