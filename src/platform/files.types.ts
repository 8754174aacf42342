/**
 * The app's files. Paths are URIs of this app: on the phone `file://…` addresses under the app's documents and
 * cache folders, on the web "opfs:/documents/…" and "opfs:/cache/…" in the origin-private file system.
 * Build paths with `join` from `documentsRoot` / `cacheRoot`, never by hand.
 */
export type FileInfo = {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for folders and missing files. */
  size: number;
  /** Milliseconds since the epoch; 0 when unknown or missing. */
  modifiedAt: number;
};

/** What `FormData.append` takes for a file: React Native's {uri, name, type} on the phone, a Blob on the web. */
export type UploadPart = { uri: string; name: string; type: string } | Blob;

export type FilesApi = {
  /** Kept until the app is removed: the chat outbox's copies. */
  readonly documentsRoot: string;
  /** May be cleared by the system: the private photo cache, share pictures. */
  readonly cacheRoot: string;
  /** Joins a folder path and names with single "/"; names must not contain "/" or be "." / "..". */
  join(dir: string, ...names: string[]): string;
  /** The last name of a path. */
  basename(path: string): string;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  ensureDir(path: string): Promise<void>;
  /** The names in a folder (files and folders); a missing folder gives []. */
  list(dir: string): Promise<string[]>;
  info(path: string): Promise<FileInfo>;
  /** Writes (replaces) a file, creating missing parent folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Copies a file to `to` (replacing it), creating missing parent folders. `from` may be an app path or, as the
   * pickers give it, a `file:`/`content:` URI on the phone or a `blob:`/`data:` URL on the web.
   */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file within the app's folders (replacing `to`). */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a whole folder; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** The value to append to a multipart form for this file. */
  uploadPart(path: string, name: string, mimeType: string): Promise<UploadPart>;
  /** An address an <Image> can show for this file. On the web an object URL: give it back with `releaseDisplayUri`. */
  displayUri(path: string): Promise<string>;
  releaseDisplayUri(uri: string): void;
};
