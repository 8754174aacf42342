/*
 * Exercises the private photo cache against an in-memory file system and a scripted server. Most
 * tests open a session, load photos, and then compare the recorded requests and the paths left in
 * the fake files. Expected folder and file names are worked out here with Node's SHA-256. The
 * ordering tests hold back an answer, a listing or a write with a deferred, change the session or
 * abort a view meanwhile, and then let the held step go on. Deletions the cache does not make a
 * caller wait for are given time with flush() before the folder is compared.
 */
import { createHash } from "node:crypto";

import { ApiError } from "@/core/api";
import { API_URL } from "@/core/config";
import type { FilesApi } from "@/platform/files";
import { createFakeFiles, type FakeFiles } from "@/platform/testing/files";

import {
  createPrivatePhotoCache,
  LOAD_CANCELLED_TEXT,
  MAX_PHOTO_BYTES,
  NOT_A_PHOTO_TEXT,
  PHOTO_DOWNLOAD_FAILED_TEXT,
  PHOTO_UNREADABLE_TEXT,
  SIGN_IN_NEEDED_TEXT,
  UNKNOWN_PHOTO_ADDRESS_TEXT,
  type PhotoFetch,
  type PhotoResponse,
  type PrivateImageHandle,
} from "./privatePhotoCache";
import { deferred, flush } from "./testing/records";

// Jest moves these calls above the imports, so the factories load their replacement with require;
// an imported name would not be ready yet when they run.
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));

const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * The account folder is named by this digest of server address, line feed and token. Two tokens
 * therefore get separate folders, and the token itself does not appear in a path.
 */
const digestOf = (token: string) => sha(`${API_URL}\n${token}`);
const ROOT = "memory:/cache/korvelo-private-photos";
const folderOf = (token: string) => `${ROOT}/${digestOf(token)}`;
const photoUrl = (name: string) => `${API_URL}/v1/media/${name}`;

type Answer = { status?: number; type?: string | null; bytes?: Uint8Array; length?: string };

/**
 * Called without arguments, this is a 200 JPEG of three bytes. A type of null leaves the header
 * out, while undefined takes the default. The length is only what the header announces and need
 * not match the bytes, which lets a test announce a huge body without building one.
 */
function response({ status = 200, type = "image/jpeg", bytes = new Uint8Array([1, 2, 3]), length }: Answer = {}) {
  const headers = new Map<string, string>();
  if (type !== null) headers.set("content-type", type);
  if (length !== undefined) headers.set("content-length", length);
  // The slice gives each reading a buffer of its own holding just these bytes, so the scripted
  // array is not shared with the cache. As the answer has no body stream, arrayBuffer is the way
  // to its content.
  const read = jest.fn(async () => bytes.slice().buffer as ArrayBuffer);
  const answer: PhotoResponse = { status, headers: { get: (name) => headers.get(name.toLowerCase()) ?? null }, arrayBuffer: read };
  return { answer, read };
}

type Request = { url: string; headers: Record<string, string>; signal: AbortSignal; cache: string };

/** A server behind `fetch`: answers per address, or holds an answer back until the test lets it go. */
function createServer() {
  const requests: Request[] = [];
  const answers = new Map<string, Answer>();
  const held = new Map<string, ReturnType<typeof deferred<PhotoResponse>>>();
  let honourAbort = true;
  const fetch: PhotoFetch = (url, init) => {
    requests.push({ url, headers: init.headers, signal: init.signal, cache: init.cache });
    const gate = held.get(url);
    if (gate) {
      // A hold serves one request only. The next request for the same address finds no gate and
      // gets the ordinary answer at once.
      held.delete(url);
      return new Promise<PhotoResponse>((resolve, reject) => {
        // The flag is read when the request is made, so ignoreAborts() has to be called before the
        // load. Without this listener only the gate settles the request, even after its signal was
        // aborted.
        if (honourAbort) init.signal.addEventListener("abort", () => reject(new Error("aborted")));
        gate.promise.then(resolve, reject);
      });
    }
    // An address without a scripted answer passes undefined here, which selects the default JPEG.
    return Promise.resolve(response(answers.get(url)).answer);
  };
  return {
    fetch,
    requests,
    answer(url: string, answer: Answer) {
      answers.set(url, answer);
    },
    hold(url: string) {
      const gate = deferred<PhotoResponse>();
      held.set(url, gate);
      return gate;
    },
    ignoreAborts() {
      honourAbort = false;
    },
  };
}

/**
 * Each call builds a new cache and server. Passing in files that already have content therefore
 * stands for a restart with photos left on disk. A wrapper is seen by the cache alone: the
 * returned files are the unwrapped fake, so checks and preparations bypass the delays and altered
 * sizes.
 */
function setup(options: { files?: FakeFiles; apiUrl?: string; wrap?: (files: FakeFiles) => FilesApi } = {}) {
  const files = options.files ?? createFakeFiles();
  const server = createServer();
  const cache = createPrivatePhotoCache({
    files: options.wrap ? options.wrap(files) : files,
    digest: async (token) => digestOf(token),
    sha256Hex: async (text) => sha(text),
    fetch: server.fetch,
    apiUrl: options.apiUrl ?? API_URL,
  });
  const inFolder = (token: string) => files.paths().filter((path) => path.startsWith(`${folderOf(token)}/`));
  return { files, server, cache, inFolder };
}

async function signedIn(token = "token-a", options: Parameters<typeof setup>[0] = {}) {
  const harness = setup(options);
  await harness.cache.setPrivateImageSession(token);
  return harness;
}

/**
 * Hands the rejection back as a value, so that one error can be checked in several ways. The final
 * throw stands outside the try; inside it, a promise that unexpectedly succeeded would be returned
 * as if it were the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("loading a photo", () => {
  it("downloads it with the token into the account's folder, then shows the kept file without a request", async () => {
    const { cache, server, inFolder } = await signedIn();
    const url = photoUrl("1");
    const first = await cache.loadPrivateImage(url, "token-a");
    expect(server.requests).toEqual([
      { url, headers: { Authorization: "Bearer token-a" }, signal: expect.any(AbortSignal), cache: "no-store" },
    ]);
    // The name is the SHA-256 of the whole address, a number, a short part of lower-case letters
    // and digits, and the extension. The digest is what lets a later load find the file by
    // address.
    expect(first.uri).toMatch(new RegExp(`^${folderOf("token-a")}/${sha(url)}-\\d+-[0-9a-z]+\\.jpg$`));
    expect(inFolder("token-a")).toEqual([first.uri]);

    const again = await cache.loadPrivateImage(url, "token-a");
    expect(again.uri).toBe(first.uri);
    expect(server.requests).toHaveLength(1);
    first.dispose();
    again.dispose();
  });

  // The type is matched without regard to case or parameters, as the last row shows. An image type
  // outside the known ones, here image/avif, is still kept, under the neutral extension img.
  it.each([
    ["image/jpeg", "jpg"],
    ["image/png", "png"],
    ["image/webp", "webp"],
    ["image/heic", "heic"],
    ["image/heif", "heif"],
    ["image/avif", "img"],
    ["IMAGE/PNG; charset=binary", "png"],
  ])("keeps an answer of type %s with the extension %s", async (type, extension) => {
    const { cache, server } = await signedIn();
    server.answer(photoUrl("1"), { type });
    const handle = await cache.loadPrivateImage(photoUrl("1"), "token-a");
    expect(handle.uri.endsWith(`.${extension}`)).toBe(true);
  });

  // The limit is inclusive: MAX_PHOTO_BYTES passes here, and one byte more is refused in the table
  // below.
  it("keeps an answer of exactly 10 MiB", async () => {
    const { cache, server, inFolder } = await signedIn();
    server.answer(photoUrl("big"), { bytes: new Uint8Array(MAX_PHOTO_BYTES) });
    await cache.loadPrivateImage(photoUrl("big"), "token-a");
    expect(inFolder("token-a")).toHaveLength(1);
  });

  it.each([
    ["a failure status", { status: 404 }, new ApiError(404, PHOTO_DOWNLOAD_FAILED_TEXT)],
    ["a page instead of a photo", { type: "text/html" }, new Error(NOT_A_PHOTO_TEXT)],
    ["no content type", { type: null }, new Error(NOT_A_PHOTO_TEXT)],
    ["an empty answer", { bytes: new Uint8Array(0) }, new Error(PHOTO_UNREADABLE_TEXT)],
    ["one byte over 10 MiB", { bytes: new Uint8Array(MAX_PHOTO_BYTES + 1) }, new Error(PHOTO_UNREADABLE_TEXT)],
  ])("refuses %s and keeps nothing", async (_name, answer, expected) => {
    const { cache, server, files } = await signedIn();
    server.answer(photoUrl("1"), answer);
    const error = await failure(cache.loadPrivateImage(photoUrl("1"), "token-a"));
    expect(error).toEqual(expected);
    // Comparing errors with toEqual looks at the message and not at an extra field such as status,
    // so the status needs a check of its own.
    if (expected instanceof ApiError) expect(error).toMatchObject({ status: 404 });
    // All paths are compared, not just finished photos, so a part file left behind by a refusal
    // would fail this too.
    expect(files.paths()).toEqual([]);
  });

  it("refuses an answer announced as over 10 MiB without reading its body", async () => {
    const harness = setup();
    await harness.cache.setPrivateImageSession("token-a");
    // The body holds only three bytes, so nothing but the announced length can cause the refusal.
    // The cache is built by hand because the test needs this answer's read spy, which the scripted
    // server does not hand out.
    const { answer, read } = response({ length: String(MAX_PHOTO_BYTES + 1) });
    const cache = createPrivatePhotoCache({
      files: harness.files,
      digest: async (token) => digestOf(token),
      sha256Hex: async (text) => sha(text),
      fetch: async () => answer,
      apiUrl: API_URL,
    });
    await cache.setPrivateImageSession("token-a");
    await expect(cache.loadPrivateImage(photoUrl("1"), "token-a")).rejects.toThrow(PHOTO_UNREADABLE_TEXT);
    expect(read).not.toHaveBeenCalled();
  });

  it("reads a streamed answer piece by piece and stops reading once it is over 10 MiB", async () => {
    const streamed = (sizes: number[]) => {
      // Each piece is filled with its position plus one, so sizes 2 and 3 must end up in the file
      // as 1, 1, 2, 2, 2. Lost, swapped or overlapping pieces would show.
      const chunks = sizes.map((size, i) => new Uint8Array(size).fill(i + 1));
      const cancel = jest.fn(async () => undefined);
      const read = jest.fn(async () => (chunks.length > 0 ? { done: false, value: chunks.shift() } : { done: true }));
      const answer: PhotoResponse = {
        status: 200,
        headers: { get: (name) => (name.toLowerCase() === "content-type" ? "image/png" : null) },
        body: { getReader: () => ({ read, cancel }) },
        // Throws so that a cache which collected the whole body instead of streaming it would fail
        // the test.
        arrayBuffer: async () => {
          throw new Error("the stream is read instead");
        },
      };
      return { answer, read, cancel };
    };
    const small = streamed([2, 3]);
    // The first piece reaches the limit exactly and is still allowed, the second takes the total
    // one byte over, and the third must stay unread. That makes two reads, followed by a cancel of
    // the stream.
    const huge = streamed([MAX_PHOTO_BYTES, 1, 5]);
    const files = createFakeFiles();
    const cache = createPrivatePhotoCache({
      files,
      digest: async (token) => digestOf(token),
      sha256Hex: async (text) => sha(text),
      fetch: async (url) => (url.endsWith("/small") ? small.answer : huge.answer),
      apiUrl: API_URL,
    });
    await cache.setPrivateImageSession("token-a");
    const handle = await cache.loadPrivateImage(photoUrl("small"), "token-a");
    expect([...(await files.readBytes(handle.uri))]).toEqual([1, 1, 2, 2, 2]);
    await expect(cache.loadPrivateImage(photoUrl("huge"), "token-a")).rejects.toThrow(PHOTO_UNREADABLE_TEXT);
    expect(huge.read).toHaveBeenCalledTimes(2);
    expect(huge.cancel).toHaveBeenCalled();
  });

  it("refuses addresses outside the API's media, and a missing or other token, before any request", async () => {
    const { cache, server } = await signedIn();
    // The first address is on the API server but outside its media path. The third begins with the
    // very text of API_URL yet names another host, so comparing with API_URL alone as a prefix
    // would let it through.
    for (const url of [`${API_URL}/v1/entries/1`, "https://elsewhere.example/v1/media/1", `${API_URL}.evil.example/v1/media/1`]) {
      await expect(cache.loadPrivateImage(url, "token-a")).rejects.toThrow(UNKNOWN_PHOTO_ADDRESS_TEXT);
    }
    // A token that differs from the session's is treated like none at all: the same 401, although
    // it might belong to a real account.
    for (const token of ["", null, "token-b"]) {
      const error = await failure(cache.loadPrivateImage(photoUrl("1"), token));
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 401, message: SIGN_IN_NEEDED_TEXT });
    }
    const gaveUp = new AbortController();
    gaveUp.abort();
    await expect(cache.loadPrivateImage(photoUrl("1"), "token-a", gaveUp.signal)).rejects.toThrow(LOAD_CANCELLED_TEXT);
    // Covers every attempt above, including the one whose signal was aborted before the call.
    expect(server.requests).toEqual([]);
  });

  it("sends the token only to an address of the API server", async () => {
    // Two checks part ways here. The address counts as media because it matches the cache's own
    // apiUrl option, but it is not under the configured API_URL, so the request goes out without
    // an Authorization header.
    const { cache, server } = await signedIn("token-a", { apiUrl: "https://cdn.example.test" });
    const handle = await cache.loadPrivateImage("https://cdn.example.test/v1/media/1", "token-a");
    expect(server.requests[0].headers).toEqual({});
    handle.dispose();
  });

  it("writes only inside its own folder, whatever address and content type the server gives", async () => {
    const { cache, server, files, inFolder } = await signedIn();
    // The address does start with the media path, so it is accepted despite its parent steps. They
    // cannot reach the file name, because the address enters it only as a digest, and the odd
    // image type is reduced to the extension img.
    const url = photoUrl("../../../../documents/korvelo-outbox/x");
    server.answer(url, { type: "image/../../../../documents/evil" });
    const handle = await cache.loadPrivateImage(url, "token-a");
    expect(handle.uri).toMatch(new RegExp(`^${folderOf("token-a")}/[0-9a-f]{64}-\\d+-[0-9a-z]+\\.img$`));
    expect(files.paths()).toEqual(inFolder("token-a"));
  });

  it("downloads again when the kept file disappeared, and after invalidate", async () => {
    const { cache, server, files, inFolder } = await signedIn();
    const first = await cache.loadPrivateImage(photoUrl("1"), "token-a");
    first.dispose();
    // Removed behind the cache's back, as a system clearing its cache folder might do. The second
    // load must look at the disk and not rely on what the cache remembers.
    await files.remove(first.uri);
    const second = await cache.loadPrivateImage(photoUrl("1"), "token-a");
    expect(server.requests).toHaveLength(2);
    // Unlike eviction, invalidate deletes the file even though this handle is not disposed yet.
    // The later dispose has to cope with the entry being gone.
    second.invalidate();
    await flush();
    expect(inFolder("token-a")).toEqual([]);
    second.dispose();
    await cache.loadPrivateImage(photoUrl("1"), "token-a");
    expect(server.requests).toHaveLength(3);
  });
});

describe("shared downloads", () => {
  it("makes one request for two views of one photo; one giving up leaves the other its photo", async () => {
    const { cache, server } = await signedIn();
    const gate = server.hold(photoUrl("1"));
    const leaving = new AbortController();
    const first = cache.loadPrivateImage(photoUrl("1"), "token-a", leaving.signal);
    const second = cache.loadPrivateImage(photoUrl("1"), "token-a");
    // Both loads first go through the folder scan; without this pause no request would have been
    // recorded yet.
    await flush();
    expect(server.requests).toHaveLength(1);
    leaving.abort();
    await expect(first).rejects.toThrow(LOAD_CANCELLED_TEXT);
    expect(server.requests[0].signal.aborted).toBe(false);
    gate.resolve(response().answer);
    expect((await second).uri).toMatch(/\.jpg$/);
  });

  it("aborts the request when every view gave up, and the next view starts a new one", async () => {
    const { cache, server, files } = await signedIn();
    server.hold(photoUrl("1"));
    const views = [new AbortController(), new AbortController()];
    const loads = views.map((view) => cache.loadPrivateImage(photoUrl("1"), "token-a", view.signal));
    await flush();
    views[0].abort();
    // The request is aborted with its last waiting view and not before. The signal is checked
    // directly after each abort, without a flush, so this has to happen synchronously.
    expect(server.requests[0].signal.aborted).toBe(false);
    views[1].abort();
    expect(server.requests[0].signal.aborted).toBe(true);
    for (const load of loads) await expect(load).rejects.toThrow(LOAD_CANCELLED_TEXT);

    const handle = await cache.loadPrivateImage(photoUrl("1"), "token-a");
    expect(server.requests).toHaveLength(2);
    expect(files.paths()).toEqual([handle.uri]);
  });

  it("passes a failed download's error to every view waiting for it", async () => {
    const { cache, server } = await signedIn();
    const gate = server.hold(photoUrl("1"));
    const loads = [cache.loadPrivateImage(photoUrl("1"), "token-a"), cache.loadPrivateImage(photoUrl("1"), "token-a")];
    await flush();
    gate.resolve(response({ status: 500 }).answer);
    for (const load of loads) await expect(load).rejects.toMatchObject({ status: 500, message: PHOTO_DOWNLOAD_FAILED_TEXT });
  });
});

describe("limits and eviction", () => {
  // Each handle is disposed at once, which leaves its file open to eviction. The loads run one
  // after another, so the order of last use follows the photo numbers.
  async function fill(cache: ReturnType<typeof setup>["cache"], from: number, count: number) {
    for (let i = from; i < from + count; i += 1) (await cache.loadPrivateImage(photoUrl(String(i)), "token-a")).dispose();
  }

  it("keeps 100 files: the 101st evicts exactly the least recently used one", async () => {
    const { cache, inFolder, files } = await signedIn();
    await fill(cache, 0, 100);
    const before = inFolder("token-a");
    expect(before).toHaveLength(100);
    // Showing photo 0 again makes photo 1 the least recently used.
    (await cache.loadPrivateImage(photoUrl("0"), "token-a")).dispose();
    await fill(cache, 100, 1);
    await flush();
    const after = inFolder("token-a");
    expect(after).toHaveLength(100);
    // The first 64 characters of a file name are the digest of its address, which identifies the
    // evicted photo. After photos 0 to 99 and photo 0 again, the order of use starts with 1, so
    // photo 100 pushes out photo 1.
    expect(before.filter((path) => !after.includes(path)).map((path) => files.basename(path).slice(0, 64))).toEqual([
      sha(photoUrl("1")),
    ]);
  });

  it("never evicts a photo in use; the first trim after its last dispose does", async () => {
    const { cache, inFolder } = await signedIn();
    const shown = await cache.loadPrivateImage(photoUrl("0"), "token-a");
    const shownTwice = await cache.loadPrivateImage(photoUrl("0"), "token-a");
    const others: PrivateImageHandle[] = [];
    for (let i = 1; i <= 100; i += 1) others.push(await cache.loadPrivateImage(photoUrl(String(i)), "token-a"));
    await flush();
    // Every file is in use: the cache stays over its count until one is given back.
    expect(inFolder("token-a")).toHaveLength(101);

    // Only the first dispose of a handle gives its use back; photo 0 is still shown by the other handle.
    shownTwice.dispose();
    // Photo 0 has two uses. If this repeated call counted, they would drop to zero, and as the
    // least recently used photo it would be deleted while still shown.
    shownTwice.dispose();
    await flush();
    expect(inFolder("token-a")).toContain(shown.uri);

    // Giving back the last use starts a trim by itself, with no further load: 101 files become
    // 100, and photo 0 is the only one that may go.
    shown.dispose();
    await flush();
    expect(inFolder("token-a")).toHaveLength(100);
    expect(inFolder("token-a")).not.toContain(shown.uri);
    for (const handle of others) handle.dispose();
    await flush();
    // With exactly 100 files nothing more is deleted, even though all of them are now unused.
    expect(inFolder("token-a")).toHaveLength(100);
  });

  it("trims the kept files to 100 MiB, oldest first, when the folder is scanned", async () => {
    const files = createFakeFiles();
    const folder = folderOf("token-a");
    const names: string[] = [];
    for (let i = 0; i < 11; i += 1) {
      const name = `${sha(photoUrl(String(i)))}-${i}-x.jpg`;
      names.push(name);
      // Photo 0 gets the time 1050 and photos 1 to 10 get 1001 to 1010. The oldest is therefore
      // photo 1, although photo 0 was written first.
      files.setNow(1_000 + (i === 0 ? 50 : i));
      await files.writeBytes(`${folder}/${name}`, new Uint8Array([i]));
    }
    // Each file claims 10 MiB: eleven are over the total, ten fit it exactly.
    const { cache, inFolder } = await signedIn("token-a", {
      files,
      wrap: (fake) => ({
        ...fake,
        info: async (path) => {
          const info = await fake.info(path);
          return info.exists && !info.isDirectory ? { ...info, size: MAX_PHOTO_BYTES } : info;
        },
      }),
    });
    (await cache.loadPrivateImage(photoUrl("0"), "token-a")).dispose();
    await flush();
    // Eleven files of 10 MiB make 110 MiB, so deleting one brings the total to the permitted 100
    // MiB. Deleting a second would be too much.
    expect(inFolder("token-a").map((path) => files.basename(path))).toEqual(
      names.filter((name) => name !== names[1]).sort(),
    );
  });
});

describe("the folder scan after a restart", () => {
  it("reuses valid files without a request and deletes part files, foreign names and bad sizes", async () => {
    const files = createFakeFiles();
    const folder = folderOf("token-a");
    const key = sha(photoUrl("1"));
    const valid = `${folder}/${key}-1700000000000-abc.png`;
    // Each path breaks the naming rule in its own way: a part file, an upper-case digest, nothing
    // after the dash, an extension the cache does not write, and no digest at all.
    const junk = [
      `${folder}/${key}-1700000000000-abc.part`,
      `${folder}/${key.toUpperCase()}-1-a.jpg`,
      `${folder}/${key}-.jpg`,
      `${folder}/${key}-1-a.gif`,
      `${folder}/notes.txt`,
    ];
    for (const path of [valid, ...junk]) await files.writeBytes(path, new Uint8Array([7]));
    // The name is valid here; only the size of zero makes the file unusable.
    await files.writeBytes(`${folder}/${sha(photoUrl("2"))}-1-a.jpg`, new Uint8Array(0));
    await files.ensureDir(`${folder}/sub`);

    const { cache, server } = await signedIn("token-a", { files });
    const handle = await cache.loadPrivateImage(photoUrl("1"), "token-a");
    await flush();
    expect(handle.uri).toBe(valid);
    expect(server.requests).toEqual([]);
    expect(files.paths()).toEqual([valid]);
    // The scan deletes files only. A folder inside the account's folder is left alone.
    expect(files.folderPaths()).toContain(`${folder}/sub`);
  });

  it("keeps the newer of two files of one photo and deletes the older", async () => {
    const files = createFakeFiles();
    const folder = folderOf("token-a");
    const key = sha(photoUrl("1"));
    // By name the newer file comes first; only the modification times tell which one is newer.
    files.setNow(2_000);
    await files.writeBytes(`${folder}/${key}-1-new.jpg`, new Uint8Array([2]));
    files.setNow(1_000);
    await files.writeBytes(`${folder}/${key}-2-old.jpg`, new Uint8Array([1]));
    const { cache } = await signedIn("token-a", { files });
    const handle = await cache.loadPrivateImage(photoUrl("1"), "token-a");
    await flush();
    expect(handle.uri).toBe(`${folder}/${key}-1-new.jpg`);
    expect(files.paths()).toEqual([handle.uri]);
  });

  it("scans again on the next load when a scan failed", async () => {
    const { cache, files } = await signedIn();
    // Only one listing fails. A cache that remembered the failed scan would answer every later
    // load of this session with the same error.
    files.failNext("list", new Error("disk"));
    await expect(cache.loadPrivateImage(photoUrl("1"), "token-a")).rejects.toThrow("disk");
    await expect(cache.loadPrivateImage(photoUrl("1"), "token-a")).resolves.toMatchObject({ uri: expect.any(String) });
  });
});

describe("session switches", () => {
  it("deletes the account's folder on sign-out and starts the next account empty, keeping it for the same token", async () => {
    const { cache, files, inFolder } = await signedIn();
    (await cache.loadPrivateImage(photoUrl("1"), "token-a")).dispose();
    // Setting the token that is already in use is not a switch, so the kept photo must survive it.
    await cache.setPrivateImageSession("token-a");
    expect(inFolder("token-a")).toHaveLength(1);

    await cache.setPrivateImageSession(null);
    expect(files.paths()).toEqual([]);
    expect(files.folderPaths()).not.toContain(folderOf("token-a"));
    await expect(cache.loadPrivateImage(photoUrl("1"), "token-a")).rejects.toMatchObject({ status: 401 });

    await cache.setPrivateImageSession("token-b");
    (await cache.loadPrivateImage(photoUrl("1"), "token-b")).dispose();
    expect(files.paths()).toEqual(inFolder("token-b"));
  });

  it("does not touch the folders of other accounts", async () => {
    const files = createFakeFiles();
    // No session of token-c is ever opened here. A switch removes the folder of the session that
    // ends, token-a's, so this file is the only one left.
    const stray = `${folderOf("token-c")}/${sha(photoUrl("1"))}-1-a.jpg`;
    await files.writeBytes(stray, new Uint8Array([1]));
    const { cache } = await signedIn("token-a", { files });
    (await cache.loadPrivateImage(photoUrl("1"), "token-a")).dispose();
    await cache.setPrivateImageSession("token-b");
    expect(files.paths()).toEqual([stray]);
  });

  it("cancels a download in flight and keeps nothing it finishes afterwards", async () => {
    const { cache, server, files } = await signedIn();
    // Must come before the load, since the server decides on its abort handling when the request
    // arrives.
    server.ignoreAborts();
    const gate = server.hold(photoUrl("1"));
    const load = cache.loadPrivateImage(photoUrl("1"), "token-a");
    await flush();
    await cache.setPrivateImageSession("token-b");
    expect(server.requests[0].signal.aborted).toBe(true);
    // This server answers although the request was aborted.
    gate.resolve(response().answer);
    await expect(load).rejects.toThrow(LOAD_CANCELLED_TEXT);
    await flush();
    expect(files.paths()).toEqual([]);
  });

  it("stops a load whose session was replaced during the folder scan, before any request or file", async () => {
    const listing = deferred<void>();
    let started!: () => void;
    // The executor runs at once, so started is assigned before the wrapper can call it; the
    // exclamation mark in its declaration tells the type checker so. Waiting for this promise
    // guarantees that the scan is inside list when the session changes.
    const listStarted = new Promise<void>((resolve) => (started = resolve));
    const { cache, server, files } = await signedIn("token-a", {
      wrap: (fake) => ({
        ...fake,
        list: async (dir) => {
          started();
          await listing.promise;
          return fake.list(dir);
        },
      }),
    });
    const load = cache.loadPrivateImage(photoUrl("1"), "token-a");
    await listStarted;
    await cache.setPrivateImageSession("token-b");
    listing.resolve();
    await expect(load).rejects.toThrow(LOAD_CANCELLED_TEXT);
    await flush();
    expect(server.requests).toEqual([]);
    expect(files.paths()).toEqual([]);
    expect(files.folderPaths()).not.toContain(folderOf("token-a"));
  });

  it("deletes a file whose writing ended after the switch", async () => {
    const writing = deferred<void>();
    let started!: () => void;
    const writeStarted = new Promise<void>((resolve) => (started = resolve));
    const { cache, files } = await signedIn("token-a", {
      wrap: (fake) => ({
        ...fake,
        writeBytes: async (path, bytes) => {
          started();
          await writing.promise;
          // The real write happens only after sign-out has removed the folder, so the file does
          // appear on disk. The load must notice the ended session afterwards and delete it.
          await fake.writeBytes(path, bytes);
        },
      }),
    });
    const load = cache.loadPrivateImage(photoUrl("1"), "token-a");
    await writeStarted;
    await cache.setPrivateImageSession(null);
    writing.resolve();
    await expect(load).rejects.toThrow(LOAD_CANCELLED_TEXT);
    await flush();
    expect(files.paths()).toEqual([]);
  });

  it.each([
    ["making the folder for its scan", "ensureDir"],
    ["writing a downloaded photo", "writeBytes"],
  ] as const)(
    "leaves no folder of the old account when %s ends after the switch",
    async (_name, step) => {
      const gate = deferred<void>();
      let started!: () => void;
      const reached = new Promise<void>((resolve) => (started = resolve));
      // Announces that the step was reached, then carries it out only once the gate opens. The old
      // account's folder is thus made again after the switch already deleted it, and the cache has
      // to remove it a second time.
      const held = async (run: () => Promise<void>) => {
        started();
        await gate.promise;
        await run();
      };
      // Like the web's file system, which makes missing folders at a step that ends after the switch.
      const wrap = (fake: FakeFiles): FilesApi =>
        step === "ensureDir"
          ? { ...fake, ensureDir: (path) => held(() => fake.ensureDir(path)) }
          : { ...fake, writeBytes: (path, bytes) => held(() => fake.writeBytes(path, bytes)) };
      const { cache, files } = await signedIn("token-a", { wrap });
      const load = cache.loadPrivateImage(photoUrl("1"), "token-a");
      await reached;
      await cache.setPrivateImageSession("token-b");
      gate.resolve();
      await expect(load).rejects.toThrow(LOAD_CANCELLED_TEXT);
      await flush();
      expect(files.paths()).toEqual([]);
      // Checked apart from the paths, because an empty folder left behind would not show up among
      // the files.
      expect(files.folderPaths()).not.toContain(folderOf("token-a"));
    },
  );

  it("lets a handle of the old session be disposed without harm", async () => {
    const { cache } = await signedIn();
    const handle: PrivateImageHandle = await cache.loadPrivateImage(photoUrl("1"), "token-a");
    await cache.setPrivateImageSession("token-b");
    expect(() => {
      handle.dispose();
      // The switch already deleted this file along with its folder, so both calls meet an entry
      // that no longer exists. A view may well dispose its handle only after the session has
      // changed.
      handle.invalidate();
    }).not.toThrow();
  });
});
