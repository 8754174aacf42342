/*
 * Checks how one account's outbox is kept: its records in key-value storage and its attachment
 * copies in a folder, both named by the token's digest. Tests write through one storage object and
 * often open a second over the same fakes, which stands for a restart and shows what was really
 * stored. Other tests watch the individual writes, or make one fail, to pin down their order. The
 * last group follows files from the picker into a message's folder until release or clear deletes
 * them.
 */
import { createFakeFiles } from "@/platform/testing/files";
import { createFakeKeyValue } from "@/platform/testing/keyValue";

import type { OutboxItem } from "./outboxQueue";
import { attachmentExtension, createOutboxStorage, OUTBOX_KEY_PREFIX, parseStoredOutbox } from "./outboxStorage";

const ROOT = "memory:/documents/korvelo-outbox";
const bytes = (text: string) => new TextEncoder().encode(text);

function setup() {
  const files = createFakeFiles();
  const keyValue = createFakeKeyValue();
  // "token-a" becomes 64 times "a" and every other token 64 times "b". Data under "c" in the tests
  // therefore belongs to no token opened here.
  const digest = jest.fn(async (token: string) => (token === "token-a" ? "a".repeat(64) : "b".repeat(64)));
  // Every call builds a new storage object over the same files and keys, so nothing held in memory
  // by an earlier one carries over.
  return { files, keyValue, digest, open: (token = "token-a") => createOutboxStorage(token, { files, keyValue, digest }) };
}

/**
 * Overrides are spread last, so a test can also pass keys that the storage has to refuse.
 */
function item(fields: Partial<OutboxItem> = {}): OutboxItem {
  return { requestKey: "1709-abc-def", createdAt: "2024-03-05T09:00:00.000Z", text: "", photos: [], state: "preparing", ...fields };
}

describe("opening an account's storage", () => {
  it("deletes every other account's stored queue and folder, and nothing else", async () => {
    const { files, keyValue, open } = setup();
    // One key belongs to the opened account, two carry the prefix with another ending, and one has
    // no prefix. "other-server" shows that any other ending is deleted, not just one shaped like a
    // digest.
    keyValue.reset({
      [`${OUTBOX_KEY_PREFIX}${"a".repeat(64)}`]: "{}",
      [`${OUTBOX_KEY_PREFIX}${"c".repeat(64)}`]: "{}",
      [`${OUTBOX_KEY_PREFIX}other-server`]: "{}",
      "draft:xyz": "текст",
    });
    await files.writeBytes(`${ROOT}/${"a".repeat(64)}/k/photo-0.jpg`, bytes("mine"));
    await files.writeBytes(`${ROOT}/${"c".repeat(64)}/k/photo-0.jpg`, bytes("theirs"));
    // A loose file directly under the root belongs to no account and is removed as well.
    await files.writeBytes(`${ROOT}/stray.txt`, bytes("?"));

    const storage = await open();
    expect(storage.key).toBe(`${OUTBOX_KEY_PREFIX}${"a".repeat(64)}`);
    expect([...keyValue.values.keys()].sort()).toEqual(["draft:xyz", `${OUTBOX_KEY_PREFIX}${"a".repeat(64)}`]);
    expect(files.paths()).toEqual([`${ROOT}/${"a".repeat(64)}/k/photo-0.jpg`]);
  });

  it("creates no folder", async () => {
    const { files, open } = setup();
    await open();
    // The two folders listed are the fake's own; opening an account adds none until there is
    // something to copy.
    expect(files.folderPaths()).toEqual(["memory:/cache", "memory:/documents"]);
  });
});

describe("the stored queue", () => {
  it("reads nothing as null and gives back what it wrote", async () => {
    const { keyValue, open } = setup();
    const storage = await open();
    expect(await storage.read()).toBeNull();
    // An empty stored value counts as nothing stored, not as broken JSON.
    keyValue.values.set(storage.key, "");
    expect(await storage.read()).toBeNull();
    const data = { items: [item({ state: "waiting", voiceSeconds: 4 })], anchors: { "1709-abc-def": "2024-03-05T09:00:00.000Z" }, dismissedFailures: ["x"] };
    await storage.write(data);
    expect(await storage.read()).toEqual(data);
  });

  // Every kind of damage gives the same error, so callers need to recognise only one. The request
  // key is checked too because it also names the message's folder.
  it.each([
    ["text that is not JSON", "{"],
    ["items that are not a list", JSON.stringify({ items: {}, anchors: {} })],
    ["no anchors", JSON.stringify({ items: [] })],
    ["a key with other characters", JSON.stringify({ items: [item({ requestKey: "../x" })], anchors: {} })],
    ["photos that are not a list", JSON.stringify({ items: [{ ...item(), photos: "a" }], anchors: {} })],
    ["an unknown state", JSON.stringify({ items: [{ ...item(), state: "sent" }], anchors: {} })],
  ])("refuses %s", (_name, text) => {
    expect(() => parseStoredOutbox(text)).toThrow("Invalid outbox");
  });

  it("takes a missing list of dismissed failures as empty", () => {
    expect(parseStoredOutbox(JSON.stringify({ items: [], anchors: {} })).dismissedFailures).toEqual([]);
  });
});

describe("the stored queue, one record per message", () => {
  const A = "2024-03-05T09:00:00.000Z";
  const B = "2024-03-05T09:01:00.000Z";
  const C = "2024-03-05T09:02:00.000Z";
  // Makes anchors that belong to no queued message. Names are unique while times repeat every ten
  // entries: old-13 gets 03:00, the same as old-3.
  const history = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`old-${i}`, `2024-03-01T0${i % 10}:00:00.000Z`]));

  /** The storage's writes from here on: every set and removal, by key. */
  function watch(keyValue: ReturnType<typeof createFakeKeyValue>) {
    // Replaces the fake's methods and logs before calling the originals, so a write is listed even
    // if it then fails. A multiRemove of two names gives two entries.
    const writes: string[] = [];
    const { set, remove, multiRemove } = keyValue;
    keyValue.set = async (name, value) => (writes.push(`set ${name}`), set(name, value));
    keyValue.remove = async (name) => (writes.push(`remove ${name}`), remove(name));
    keyValue.multiRemove = async (names) => (names.forEach((name) => writes.push(`remove ${name}`)), multiRemove(names));
    return writes;
  }

  it("writes only the message that changed, and the anchors only when they cannot be read back", async () => {
    const { keyValue, open } = setup();
    const storage = await open();
    await storage.read();
    const a = item({ requestKey: "a", createdAt: A, state: "waiting" });
    const b = item({ requestKey: "b", createdAt: B, state: "waiting" });
    const old = history(300);
    // The 300 old anchors are stored before watching starts, so the log below shows whether later
    // writes repeat that large record.
    await storage.write({ items: [], anchors: old, dismissedFailures: [] });
    const writes = watch(keyValue);
    await storage.write({ items: [a, b], anchors: { ...old, a: A, b: B }, dismissedFailures: [] });
    // No anchors record is written: the anchors of a and b equal the createdAt in their own
    // records and can be rebuilt from them when reading.
    expect(writes).toEqual([`set ${storage.key}.item.a`, `set ${storage.key}.item.b`]);
    // Empties the same array the wrapped methods push to; assigning a new one would lose the later
    // entries.
    writes.length = 0;

    const uploading = { ...a, state: "uploading" as const };
    const c = item({ requestKey: "c", createdAt: C });
    await storage.write({ items: [uploading, b, c], anchors: { ...old, a: A, b: B, c: C }, dismissedFailures: [] });
    // b is unchanged and is not written again; only the changed a and the new c are.
    expect(writes).toEqual([`set ${storage.key}.item.a`, `set ${storage.key}.item.c`]);

    // "a" leaves the queue; its anchor stays, so the anchors are stored now.
    writes.length = 0;
    await storage.write({ items: [b, c], anchors: { ...old, a: A, b: B, c: C }, dismissedFailures: ["b"] });
    // The order matters: a's anchor is stored before a's record is removed. If the run ended
    // between the two, the anchor could still be read from one place or the other.
    expect(writes).toEqual([`set ${storage.key}.anchors`, `set ${storage.key}.dismissed`, `remove ${storage.key}.item.a`]);

    const reopened = await open();
    expect(await reopened.read()).toEqual({ items: [b, c], anchors: { ...old, a: A, b: B, c: C }, dismissedFailures: ["b"] });
  });

  it("keeps the order of the queue and of the anchors across a restart, a key enqueued again moved last", async () => {
    const { open } = setup();
    const storage = await open();
    await storage.read();
    const a = item({ requestKey: "a", createdAt: A });
    const b = item({ requestKey: "b", createdAt: B });
    await storage.write({ items: [b], anchors: { a: A, b: B }, dismissedFailures: [] });
    // "a" comes back as a new message after "b".
    const again = item({ requestKey: "a", createdAt: C });
    await storage.write({ items: [b, again], anchors: { b: B, a: C }, dismissedFailures: [] });
    const read = await (await open()).read();
    expect(read?.items.map((queued) => queued.requestKey)).toEqual(["b", "a"]);
    // Compared as entries because toEqual on objects ignores key order, and the order is what this
    // test is about.
    expect(Object.entries(read?.anchors ?? {})).toEqual([["b", B], ["a", C]]);
    expect(a.createdAt).toBe(A);
  });

  it("loses nothing when a write fails half way and the next one goes through", async () => {
    const { keyValue, open } = setup();
    const storage = await open();
    await storage.read();
    const a = item({ requestKey: "a", createdAt: A });
    await storage.write({ items: [a], anchors: { old: A, a: A }, dismissedFailures: [] });
    // The anchors are stored, then the new message's record fails.
    const { set } = keyValue;
    // The first set, for the anchors, succeeds; the second, for b's record, throws; later ones
    // succeed again.
    let calls = 0;
    keyValue.set = async (name, value) => {
      calls += 1;
      if (calls === 2) throw new Error("disk full");
      return set(name, value);
    };
    const next = { items: [a, item({ requestKey: "b", createdAt: B })], anchors: { a: A, b: B }, dismissedFailures: [] };
    await expect(storage.write(next)).rejects.toThrow("disk full");
    // The same data is written again, so the storage must not count b as saved after the failed
    // attempt, or the reopened queue would lack it.
    await storage.write(next);
    expect(await (await open()).read()).toEqual(next);
  });

  it("reads the earlier one-record form and replaces it at the first write", async () => {
    const { keyValue, open } = setup();
    const a = item({ requestKey: "a", createdAt: A, state: "failed", error: "Ошибка" });
    const earlier = { items: [a], anchors: { ...history(3), a: A }, dismissedFailures: ["a"] };
    const storage = await open();
    keyValue.values.set(storage.key, JSON.stringify(earlier));
    // A record of a split form that a killed run left behind.
    keyValue.values.set(`${storage.key}.item.stray`, JSON.stringify({ at: 0, item: item({ requestKey: "stray" }) }));
    // The single record wins while it exists: the stray message does not show up in what is read.
    // Reading alone also leaves the old record in place.
    expect(await storage.read()).toEqual(earlier);
    expect(keyValue.values.has(storage.key)).toBe(true);

    // Even a write of unchanged data converts the form, and it removes the leftover stray record
    // too, which would otherwise appear as a message at the next read.
    await storage.write(earlier);
    expect(keyValue.values.has(storage.key)).toBe(false);
    expect(keyValue.values.has(`${storage.key}.item.stray`)).toBe(false);
    expect(await (await open()).read()).toEqual(earlier);
  });

  // One bad record is enough to refuse the whole read. A record must name the same key as the one
  // it is stored under, and must carry "at", its place in the queue.
  it.each([
    ["a message record that is not JSON", ".item.a", "{"],
    ["a record of another key", ".item.a", JSON.stringify({ at: 0, item: item({ requestKey: "b" }) })],
    ["a record without its place", ".item.a", JSON.stringify({ item: item({ requestKey: "a" }) })],
    ["anchors that are not an object", ".anchors", "[]"],
    ["dismissed failures that are not a list", ".dismissed", "{}"],
  ])("refuses %s", async (_name, suffix, text) => {
    const { keyValue, open } = setup();
    const storage = await open();
    keyValue.values.set(storage.key + suffix, text);
    await expect(storage.read()).rejects.toThrow("Invalid outbox");
  });

  it("clear removes every record of the account", async () => {
    const { keyValue, open } = setup();
    const storage = await open();
    await storage.write({ items: [item({ requestKey: "a", createdAt: A })], anchors: { old: A, a: A }, dismissedFailures: ["x"] });
    // Three records: the message, the dismissed list, and the anchors, which are stored because
    // "old" has no message to be rebuilt from.
    expect([...keyValue.values.keys()].filter((name) => name.startsWith(storage.key))).toHaveLength(3);
    await storage.clear();
    expect([...keyValue.values.keys()]).toEqual([]);
  });
});

describe("private copies", () => {
  // Only the part after the last dot counts and its case is kept. A missing extension, or one of
  // nine letters, falls back to .bin.
  it.each([
    ["IMG_0001.HEIC", ".HEIC"],
    ["photo", ".bin"],
    ["clip.abcdefghi", ".bin"],
    ["voice.m4a", ".m4a"],
    ["archive.tar.gz", ".gz"],
  ])("the extension of %s is %s", (name, extension) => {
    expect(attachmentExtension(name)).toBe(extension);
  });

  it("copies photos and the voice note into the message folder under fixed names", async () => {
    const { files, open } = setup();
    files.putExternal("file:///picker/IMG_1.HEIC", bytes("heic"));
    files.putExternal("file:///picker/shot", bytes("raw"));
    files.putExternal("file:///rec/voice.m4a", bytes("aac"));
    const storage = await open();
    const prepared = await storage.prepare(
      item({
        photos: [
          { uri: "file:///picker/IMG_1.HEIC", name: "IMG_1.HEIC", type: "image/heic" },
          { uri: "file:///picker/shot", name: "shot", type: "image/jpeg" },
        ],
        voiceMedia: { uri: "file:///rec/voice.m4a", name: "voice.m4a", type: "audio/mp4" },
      }),
    );
    const folder = `${ROOT}/${"a".repeat(64)}/1709-abc-def`;
    // The stored file is named by position and extension, while name and type keep the picked
    // file's values. "shot" has no extension, so it becomes photo-1.bin despite its image/jpeg
    // type.
    expect(prepared.photos).toEqual([
      { uri: `${folder}/photo-0.HEIC`, name: "IMG_1.HEIC", type: "image/heic" },
      { uri: `${folder}/photo-1.bin`, name: "shot", type: "image/jpeg" },
    ]);
    expect(prepared.voiceMedia).toEqual({ uri: `${folder}/voice.m4a`, name: "voice.m4a", type: "audio/mp4" });
    // The list has no .part file: each copy ended under its final name.
    expect(files.paths().filter((path) => path.startsWith(folder))).toEqual([
      `${folder}/photo-0.HEIC`,
      `${folder}/photo-1.bin`,
      `${folder}/voice.m4a`,
    ]);
  });

  it("keeps a copy made earlier and deletes a leftover part file before copying again", async () => {
    const { files, open } = setup();
    const folder = `${ROOT}/${"a".repeat(64)}/1709-abc-def`;
    // photo-0 is a finished copy from an earlier attempt, and its address below already points
    // into the folder. photo-1.part stands for a copy that was cut off.
    await files.writeBytes(`${folder}/photo-0.jpg`, bytes("kept"));
    await files.writeBytes(`${folder}/photo-1.part`, bytes("half"));
    files.putExternal("file:///picker/2.jpg", bytes("second"));
    const copy = jest.spyOn(files, "copy");
    const storage = await open();
    await storage.prepare(
      item({
        photos: [
          { uri: `${folder}/photo-0.jpg`, name: "1.jpg", type: "image/jpeg" },
          { uri: "file:///picker/2.jpg", name: "2.jpg", type: "image/jpeg" },
        ],
      }),
    );
    expect(copy).toHaveBeenCalledTimes(1);
    // Copying goes to a .part name first, so an interrupted copy cannot be taken for a finished
    // one.
    expect(copy).toHaveBeenCalledWith("file:///picker/2.jpg", `${folder}/photo-1.part`);
    expect(files.paths().filter((path) => path.startsWith(folder))).toEqual([`${folder}/photo-0.jpg`, `${folder}/photo-1.jpg`]);
    // The content is "second" and not "half", so the leftover did not end up in the final file.
    expect(await files.readBytes(`${folder}/photo-1.jpg`)).toEqual(bytes("second"));
  });

  it("fails on a picked file that is gone, and leaves no part file when the copy fails", async () => {
    const { files, open } = setup();
    const storage = await open();
    await expect(storage.prepare(item({ photos: [{ uri: "file:///gone.jpg", name: "gone.jpg", type: "image/jpeg" }] }))).rejects.toThrow(
      "Missing attachment",
    );
    files.putExternal("file:///ok.jpg", bytes("x"));
    files.failNext("copy", new Error("no space"));
    await expect(storage.prepare(item({ photos: [{ uri: "file:///ok.jpg", name: "ok.jpg", type: "image/jpeg" }] }))).rejects.toThrow(
      "no space",
    );
    // Only the picked file remains: the failed copy left nothing in the account folder and did not
    // touch the source.
    expect(files.paths()).toEqual(["file:///ok.jpg"]);
  });

  it("refuses a key with other characters before touching any file", async () => {
    const { files, open } = setup();
    const storage = await open();
    const ensureDir = jest.spyOn(files, "ensureDir");
    const remove = jest.spyOn(files, "remove");
    // The key becomes a folder name, so "../../evil" under the account folder would resolve to
    // memory:/documents/evil, outside the outbox root. The check has to come before any folder is
    // made or deleted.
    await expect(storage.prepare(item({ requestKey: "../../evil" }))).rejects.toThrow("Invalid outbox key");
    await expect(storage.release(item({ requestKey: "a/b" }))).rejects.toThrow("Invalid outbox key");
    expect(ensureDir).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it("release deletes the message folder and clear deletes the key and the account folder", async () => {
    const { files, keyValue, open } = setup();
    const storage = await open();
    const account = `${ROOT}/${"a".repeat(64)}`;
    await files.writeBytes(`${account}/one/photo-0.jpg`, bytes("1"));
    await files.writeBytes(`${account}/two/photo-0.jpg`, bytes("2"));
    await storage.write({ items: [], anchors: {}, dismissedFailures: [] });
    await storage.release(item({ requestKey: "one" }));
    // Release removes only the folder named by the message's key; the other message's photo stays.
    expect(files.paths()).toEqual([`${account}/two/photo-0.jpg`]);
    await storage.clear();
    expect(files.paths()).toEqual([]);
    // The account folder itself has to go, not just the files inside it.
    expect(files.folderPaths()).not.toContain(account);
    expect(keyValue.values.has(storage.key)).toBe(false);
  });
});
