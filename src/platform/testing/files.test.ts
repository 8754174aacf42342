/*
 * Exercises the in-memory file system through its public calls, each test on an instance of its
 * own. Paths are built with `join` from the instance's roots, and results are checked through
 * listings, file info and the sorted list of stored paths.
 */
import { createFakeFiles } from "./files";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("fake files", () => {
  it("writes, reads, lists and reports size and modification time", async () => {
    const files = createFakeFiles();
    const dir = files.join(files.documentsRoot, "korvelo-outbox", "abc");
    // Set before the write, because a file takes its modification time when it is stored.
    files.setNow(1000);
    await files.writeBytes(files.join(dir, "1.jpg"), bytes(1, 2, 3));
    await files.ensureDir(files.join(dir, "sub"));

    expect(await files.list(dir)).toEqual(["1.jpg", "sub"]);
    // The folder was never created explicitly; writing a file below it added it, and just the
    // direct child is listed.
    expect(await files.list(files.documentsRoot)).toEqual(["korvelo-outbox"]);
    expect(await files.info(files.join(dir, "1.jpg"))).toEqual({
      exists: true,
      isDirectory: false,
      size: 3,
      modifiedAt: 1000,
    });
    expect(await files.info(dir)).toMatchObject({ exists: true, isDirectory: true });
    expect(await files.readBytes(files.join(dir, "1.jpg"))).toEqual(bytes(1, 2, 3));
    expect(await files.list(files.join(dir, "missing"))).toEqual([]);
  });

  it("copies from an outside source and moves within its folders", async () => {
    const files = createFakeFiles();
    files.putExternal("file:///picker/photo.jpg", bytes(9));
    const copy = files.join(files.cacheRoot, "a", "photo.jpg");
    const moved = files.join(files.cacheRoot, "b", "photo.jpg");
    await files.copy("file:///picker/photo.jpg", copy);
    await files.move(copy, moved);
    // The outside source survives the copy, while the move leaves nothing at `copy`, so copying
    // from there again rejects.
    expect(files.paths()).toEqual(["file:///picker/photo.jpg", moved]);
    await expect(files.copy(copy, moved)).rejects.toThrow();
  });

  it("removes a whole folder, and a missing one is fine", async () => {
    const files = createFakeFiles();
    const dir = files.join(files.documentsRoot, "korvelo-outbox");
    await files.writeBytes(files.join(dir, "x", "1.m4a"), bytes(1));
    // The sibling's name starts with the removed folder's name, so matching on the bare text would
    // delete it too.
    await files.writeBytes(files.join(files.documentsRoot, "korvelo-outbox-other", "keep"), bytes(2));
    await files.remove(dir);
    await files.remove(dir);
    expect(await files.info(dir)).toMatchObject({ exists: false });
    expect(files.paths()).toEqual([files.join(files.documentsRoot, "korvelo-outbox-other", "keep")]);
  });

  it("fails the chosen operation once", async () => {
    const files = createFakeFiles();
    files.failNext("writeBytes");
    const path = files.join(files.cacheRoot, "f");
    // The failed write uses up the queued error, so the same call then succeeds.
    await expect(files.writeBytes(path, bytes(1))).rejects.toThrow("files writeBytes failed");
    await files.writeBytes(path, bytes(1));
    expect(await files.uploadPart(path, "photo.jpg", "image/jpeg")).toEqual({
      uri: path,
      name: "photo.jpg",
      type: "image/jpeg",
    });
  });

  it.each(["..", ".", "", "a/b", "a\\b"])("refuses the name %p", (name) => {
    const files = createFakeFiles();
    // Wrapped in a function because `join` throws directly instead of returning a rejected
    // promise.
    expect(() => files.join(files.documentsRoot, name)).toThrow();
  });
});
