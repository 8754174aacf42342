/*
 * Keeps the app's files in the browser's origin-private file system. `segments` splits and checks
 * a path, `directory` walks its folders from the root, and `fileHandle` opens the last name;
 * reading then goes through `readFile` and writing through `writeData`. `list`, `info` and
 * `remove` turn an absent entry into an ordinary answer, while the reading methods pass the error
 * on. No handle is kept between calls, so an operation on a path walks from the root again.
 */
import { basename, joinPath } from "./files.paths";
import type { FileInfo, FilesApi } from "./files.types";

export type { FileInfo, FilesApi, UploadPart } from "./files.types";

// The browser build keeps its files in the origin-private file system. Paths read "opfs:/documents/…" and
// "opfs:/cache/…", so they are recognisable in stored records and never mistaken for phone paths.
const SCHEME = "opfs:/";
/**
 * One shared object answers for missing paths, so a caller that changed its fields would change
 * later answers too.
 */
const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };

type ListableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/**
 * "opfs:/cache/a//b.jpg" gives ["cache", "a", "b.jpg"], and "opfs:/" gives [], which stands for
 * the root. Dot names are refused, not resolved.
 */
function segments(path: string): string[] {
  if (!path.startsWith(SCHEME)) throw new Error("Недопустимый путь к файлу.");
  const parts = path.slice(SCHEME.length).split("/").filter((part) => part.length > 0);
  if (parts.some((part) => part === "." || part === "..")) throw new Error("Недопустимый путь к файлу.");
  return parts;
}

/**
 * TypeMismatchError means the name exists but is the other kind, such as a file where a folder was
 * asked for. Counting it as missing is what lets `info` try a path as a file first and as a folder
 * second.
 */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error("Недопустимый путь к файлу.");
  const parent = await directory(parts, create);
  return parent.getFileHandle(name, { create });
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

async function writeData(path: string, data: Blob | Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(data instanceof Uint8Array ? new Uint8Array(data) : data);
    await writable.close();
  } catch (error) {
    // The written data replaces the file only on a successful close, so aborting leaves the
    // earlier content. A failure of the abort itself is swallowed so that the caller sees the
    // first error.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** A picker's `blob:`/`data:` URL, or a file of this app. */
async function readSource(from: string): Promise<Blob> {
  // `fetch` cannot resolve the app's own scheme, so own files branch off first.
  if (from.startsWith(SCHEME)) return readFile(from);
  const response = await fetch(from);
  if (!response.ok) throw new Error("Не удалось прочитать файл.");
  return response.blob();
}

export const files: FilesApi = {
  documentsRoot: `${SCHEME}documents`,
  cacheRoot: `${SCHEME}cache`,
  join: joinPath,
  basename,
  async ensureDir(path) {
    await directory(segments(path), true);
  },
  async list(dir) {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directory(segments(dir), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (handle as ListableDirectory).keys()) names.push(name);
    return names;
  },
  async info(path) {
    const parts = segments(path);
    try {
      const file = await readFile(path);
      return { exists: true, isDirectory: false, size: file.size, modifiedAt: file.lastModified };
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      await directory(parts, false);
      return { exists: true, isDirectory: true, size: 0, modifiedAt: 0 };
    } catch (error) {
      if (isMissing(error)) return MISSING;
      throw error;
    }
  },
  writeBytes: (path, bytes) => writeData(path, bytes),
  async readBytes(path) {
    return new Uint8Array(await (await readFile(path)).arrayBuffer());
  },
  async copy(from, to) {
    await writeData(to, await readSource(from));
  },
  async move(from, to) {
    await writeData(to, await readFile(from));
    // The source goes only after the write has closed; a failed write leaves it in place.
    await files.remove(from);
  },
  async remove(path) {
    const parts = segments(path);
    const name = parts.pop();
    // The root has no last name, so asking to remove it does nothing.
    if (!name) return;
    try {
      const parent = await directory(parts, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async uploadPart(path, name, mimeType) {
    const file = await readFile(path);
    return new File([file], name, { type: mimeType });
  },
  async displayUri(path) {
    return URL.createObjectURL(await readFile(path));
  },
  releaseDisplayUri(uri) {
    if (uri.startsWith("blob:")) URL.revokeObjectURL(uri);
  },
};
