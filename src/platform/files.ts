/*
 * Implements the app's file operations on the phone with expo-file-system's File, Directory and
 * Paths classes. Paths are plain URI text, and a native object is built from them for each call,
 * so no handles are kept between calls. Operations that take either a file or a folder first ask
 * which one it is, and those that write make sure the parent folder exists.
 */
import * as ExpoFileSystem from "expo-file-system";

import { basename, joinPath, parentPath } from "./files.paths";
import type { FileInfo, FilesApi } from "./files.types";

export type { FileInfo, FilesApi, UploadPart } from "./files.types";

// The members of expo-file-system's File, Directory and Paths used here. Written out because the web type check
// resolves the library to its web stubs, which declare none of them; the browser build uses files.web.ts.
type NativeEntry = { readonly uri: string; readonly exists: boolean; delete(): void };
type NativeFile = NativeEntry & {
  info(): { exists: boolean; size?: number; modificationTime?: number };
  create(options?: { overwrite?: boolean; intermediates?: boolean }): void;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  copy(destination: NativeFile): Promise<void>;
  move(destination: NativeFile): Promise<void>;
};
type NativeDirectory = NativeEntry & {
  info(): { exists: boolean; modificationTime?: number };
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): NativeEntry[];
};
/**
 * The casts only change what the type checker sees; at run time these are the library's own
 * classes.
 */
const FsFile = ExpoFileSystem.File as unknown as new (uri: string) => NativeFile;
const FsDirectory = ExpoFileSystem.Directory as unknown as new (uri: string) => NativeDirectory;
const FsPaths = ExpoFileSystem.Paths as unknown as {
  readonly document: { readonly uri: string };
  readonly cache: { readonly uri: string };
  info(uri: string): { exists: boolean; isDirectory: boolean | null };
};

/**
 * One shared answer for a path with nothing there, so callers check exists and need no error
 * handling.
 */
const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };

function trimSlash(uri: string): string {
  return uri.replace(/\/+$/, "");
}

function ensureParent(path: string) {
  // Creates missing folders further up as well, and accepts a folder that is already there.
  new FsDirectory(parentPath(path)).create({ intermediates: true, idempotent: true });
}

/**
 * Clears the way for a copy or move: the parent folder is created and a file already at the path
 * is deleted, so the new one takes its place.
 */
function replaceTarget(path: string): NativeFile {
  ensureParent(path);
  const target = new FsFile(path);
  if (target.exists) target.delete();
  return target;
}

export const files: FilesApi = {
  // Read when first used, not at load: screens that never touch files need no native module.
  get documentsRoot() {
    // Being a getter, it reads the native value on each access.
    return trimSlash(FsPaths.document.uri);
  },
  get cacheRoot() {
    return trimSlash(FsPaths.cache.uri);
  },
  join: joinPath,
  basename,
  async ensureDir(path) {
    new FsDirectory(path).create({ intermediates: true, idempotent: true });
  },
  async list(dir) {
    const directory = new FsDirectory(dir);
    // A folder that does not exist yet lists as empty.
    if (!directory.exists) return [];
    // Gives bare names, not paths; a folder's URI may end in a slash, which basename drops before
    // cutting.
    return directory.list().map((entry) => basename(entry.uri));
  },
  async info(path) {
    // The kind must be known first, since files and folders are handled by different classes.
    const kind = FsPaths.info(path);
    if (!kind.exists) return MISSING;
    if (kind.isDirectory) {
      const info = new FsDirectory(path).info();
      // The folder info carries no size, so 0 is reported.
      return { exists: true, isDirectory: true, size: 0, modifiedAt: info.modificationTime ?? 0 };
    }
    const info = new FsFile(path).info();
    // The file is asked again, as it may have gone since the first look.
    if (!info.exists) return MISSING;
    return { exists: true, isDirectory: false, size: info.size ?? 0, modifiedAt: info.modificationTime ?? 0 };
  },
  async writeBytes(path, bytes) {
    ensureParent(path);
    const file = new FsFile(path);
    // An existing file is replaced, so none of its old content remains behind shorter new bytes.
    file.create({ overwrite: true });
    file.write(bytes);
  },
  async readBytes(path) {
    return new FsFile(path).bytes();
  },
  async copy(from, to) {
    // The source is not touched until the target's place is ready.
    const target = replaceTarget(to);
    await new FsFile(from).copy(target);
  },
  async move(from, to) {
    const target = replaceTarget(to);
    await new FsFile(from).move(target);
  },
  async remove(path) {
    const kind = FsPaths.info(path);
    // Removing something that is already gone succeeds quietly.
    if (!kind.exists) return;
    if (kind.isDirectory) new FsDirectory(path).delete();
    else new FsFile(path).delete();
  },
  async uploadPart(path, name, mimeType) {
    // React Native's FormData takes a file in this form and reads it from the uri while sending,
    // so the file must stay in place until the upload ends.
    return { uri: path, name, type: mimeType };
  },
  async displayUri(path) {
    // The phone can show a file straight from its path, so nothing is created here that would need
    // releasing afterwards.
    return path;
  },
  releaseDisplayUri() {},
};
