/*
 * Keeps files in a map from full path to bytes and time, and folders in a separate set of paths.
 * Storing a file by write, copy or move also adds its parent folders, so listings and folder info
 * agree with the files. The operations that can be made to fail first take a queued error, before
 * they touch any state.
 */
import { basename, joinPath, parentPath } from "../files.paths";
import type { FileInfo, FilesApi } from "../files.types";

type Operation =
  | "ensureDir"
  | "list"
  | "info"
  | "writeBytes"
  | "readBytes"
  | "copy"
  | "move"
  | "remove"
  | "uploadPart"
  | "displayUri";

const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };

/**
 * An in-memory file system for tests, rooted at "memory:/documents" and "memory:/cache". Outside sources (a
 * picker's photo) are added with `putExternal`; `failNext` makes the next call of one operation fail; `setNow`
 * sets the modification time given to later writes.
 */
export function createFakeFiles() {
  const stored = new Map<string, { bytes: Uint8Array; modifiedAt: number }>();
  const folders = new Set<string>(["memory:/documents", "memory:/cache"]);
  const failures = new Map<Operation, Error[]>();
  const released: string[] = [];
  let now = 1_700_000_000_000;

  // Takes at most one queued error per call, so two failNext calls for an operation fail its next
  // two calls in order.
  function check(op: Operation) {
    const error = failures.get(op)?.shift();
    if (error) throw error;
  }

  // Every folder from the path up to its root ("memory:/documents") exists once something is put inside.
  function addFolders(path: string) {
    let current = path.replace(/\/+$/, "");
    while (/^[a-z]+:\/[^/]/.test(current)) {
      folders.add(current);
      current = parentPath(current);
    }
  }

  function missing(path: string): Error {
    return new Error(`no such file: ${path}`);
  }

  function under(path: string): (key: string) => boolean {
    // The closing slash keeps siblings apart: "x/outbox/" does not match "x/outbox-other/keep".
    const prefix = `${path.replace(/\/+$/, "")}/`;
    return (key) => key.startsWith(prefix);
  }

  const fake: FilesApi & {
    putExternal(uri: string, bytes: Uint8Array): void;
    failNext(op: Operation, error?: Error): void;
    setNow(time: number): void;
    /** Every stored file path, sorted. */
    paths(): string[];
    folderPaths(): string[];
    released: string[];
    reset(): void;
  } = {
    documentsRoot: "memory:/documents",
    cacheRoot: "memory:/cache",
    join: joinPath,
    basename,
    async ensureDir(path) {
      check("ensureDir");
      if (stored.has(path)) throw new Error(`a file is in the way: ${path}`);
      addFolders(path);
    },
    async list(dir) {
      check("list");
      const inside = under(dir);
      // Direct children have one segment more than the folder: "memory:/documents" splits into 2
      // parts, so keys with 3 parts are listed and deeper ones are skipped. A missing folder gives
      // an empty list.
      const depth = dir.replace(/\/+$/, "").split("/").length + 1;
      const names = new Set<string>();
      for (const key of [...stored.keys(), ...folders]) {
        if (inside(key) && key.split("/").length === depth) names.add(basename(key));
      }
      return [...names].sort();
    },
    async info(path) {
      check("info");
      const file = stored.get(path);
      if (file) return { exists: true, isDirectory: false, size: file.bytes.length, modifiedAt: file.modifiedAt };
      if (folders.has(path.replace(/\/+$/, ""))) return { exists: true, isDirectory: true, size: 0, modifiedAt: 0 };
      return MISSING;
    },
    async writeBytes(path, bytes) {
      check("writeBytes");
      addFolders(parentPath(path));
      // The bytes are copied on the way in, and again when read, so a caller changing its array
      // does not alter the stored file.
      stored.set(path, { bytes: new Uint8Array(bytes), modifiedAt: now });
    },
    async readBytes(path) {
      check("readBytes");
      const file = stored.get(path);
      if (!file) throw missing(path);
      return new Uint8Array(file.bytes);
    },
    async copy(from, to) {
      check("copy");
      const file = stored.get(from);
      if (!file) throw missing(from);
      addFolders(parentPath(to));
      stored.set(to, { bytes: new Uint8Array(file.bytes), modifiedAt: now });
    },
    async move(from, to) {
      check("move");
      const file = stored.get(from);
      if (!file) throw missing(from);
      addFolders(parentPath(to));
      // Deleting before setting matters when both paths are equal: the other order would lose the
      // file. The entry itself moves, so it keeps its modification time, whereas a copy gets the
      // current one.
      stored.delete(from);
      stored.set(to, file);
    },
    async remove(path) {
      check("remove");
      const trimmed = path.replace(/\/+$/, "");
      stored.delete(trimmed);
      const inside = under(trimmed);
      // Files and folders are held apart, so both collections are swept for the path and what lies
      // below it. A path that matches nothing is no error.
      for (const key of [...stored.keys()]) if (inside(key)) stored.delete(key);
      folders.delete(trimmed);
      for (const key of [...folders]) if (inside(key)) folders.delete(key);
    },
    async uploadPart(path, name, mimeType) {
      check("uploadPart");
      if (!stored.has(path)) throw missing(path);
      return { uri: path, name, type: mimeType };
    },
    async displayUri(path) {
      check("displayUri");
      if (!stored.has(path)) throw missing(path);
      return path;
    },
    releaseDisplayUri(uri) {
      released.push(uri);
    },
    putExternal(uri, bytes) {
      // No folders are added here, so an outside file shows up in `paths` but not in
      // `folderPaths`.
      stored.set(uri, { bytes: new Uint8Array(bytes), modifiedAt: now });
    },
    failNext(op, error = new Error(`files ${op} failed`)) {
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
    setNow(time) {
      now = time;
    },
    paths: () => [...stored.keys()].sort(),
    folderPaths: () => [...folders].sort(),
    released,
    reset() {
      stored.clear();
      folders.clear();
      folders.add("memory:/documents");
      folders.add("memory:/cache");
      failures.clear();
      // Emptied in place because the fake exposes this same array.
      released.length = 0;
      now = 1_700_000_000_000;
    },
  };
  return fake;
}

export type FakeFiles = ReturnType<typeof createFakeFiles>;

export const files = createFakeFiles();
