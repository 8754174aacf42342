/*
 * Checks how an outbox item becomes the form posted for one message. The first group looks at the
 * plain list of parts and its order; the second runs the send function, which resolves the stored
 * files, fills the form, posts it and parses the answer. The file store and the post function are
 * passed in, so these tests need neither a device nor a network. Since the form is built inside
 * the send function, its contents are read through a spy on `append`.
 */
import { createFakeFiles } from "@/platform/testing/files";

import type { OutboxItem } from "./outboxQueue";
import { ATTACHMENT_GONE_TEXT, buildOperationUpload, createOperationSend, storedFileType } from "./upload";
import { MALFORMED_ANSWER_TEXT } from "./records";

const FOLDER = "memory:/documents/korvelo-outbox/digest/k1";

/**
 * The defaults carry no text and no media, so an untouched item yields the request_key part alone.
 */
function item(fields: Partial<OutboxItem> = {}): OutboxItem {
  return { requestKey: "k1", createdAt: "2024-03-05T09:00:00.000Z", text: "", photos: [], state: "uploading", ...fields };
}

/**
 * The id is a number here and the string "5" in the parsed result, which shows that the answer
 * went through parsing.
 */
const wireOperation = { id: 5, request_key: "k1", kind: "analyze", status: "queued", created_at: "2024-03-05T09:00:01Z" };

describe("buildOperationUpload", () => {
  it("sends a bare two-photo message as request_key, image, image", () => {
    const photos = [0, 1].map((i) => ({ uri: `${FOLDER}/photo-${i}.jpg`, name: `${i}.jpg`, type: "image/jpeg" }));
    expect(buildOperationUpload(item({ photos })).map((part) => part.name)).toEqual(["request_key", "image", "image"]);
  });

  it("sends a correction with its entry id as decimal text", () => {
    expect(buildOperationUpload(item({ text: "без масла", entryId: 42 }))).toEqual([
      { name: "request_key", value: "k1" },
      { name: "text", value: "без масла" },
      { name: "entry_id", value: "42" },
    ]);
  });

  it("puts every part in its fixed order and leaves out an empty clarification id", () => {
    const voice = { uri: `${FOLDER}/voice.m4a`, name: "voice.m4a", type: "audio/mp4" };
    const photo = { uri: `${FOLDER}/photo-0.png`, name: "a.png", type: "image/png" };
    const full = item({ text: "т", entryId: 1, clarifyOperationId: "op-3", voiceMedia: voice, photos: [photo] });
    expect(buildOperationUpload(full).map((part) => part.name)).toEqual([
      "request_key",
      "text",
      "entry_id",
      "clarify_operation_id",
      "audio",
      "image",
    ]);
    // An empty clarification id counts as absent, while entry_id is left out only when undefined,
    // so an entry id of 0 would still be sent.
    expect(buildOperationUpload(item({ clarifyOperationId: "" })).map((part) => part.name)).toEqual(["request_key"]);
  });
});

describe("the upload function", () => {
  // The spy still calls the real method. Its calls are cleared after each test so that one test's
  // parts cannot show up in another's exact list.
  const append = jest.spyOn(FormData.prototype, "append");
  afterEach(() => append.mockClear());
  afterAll(() => append.mockRestore());

  it("posts the stored files under their stored names with a type by extension, not the picker's", async () => {
    const files = createFakeFiles();
    // The files must exist in the store, because each one is looked up before it is appended.
    await files.writeBytes(`${FOLDER}/photo-0.HEIC`, new Uint8Array([1]));
    await files.writeBytes(`${FOLDER}/voice.m4a`, new Uint8Array([2]));
    const post = jest.fn(async () => wireOperation);
    const send = createOperationSend("token-1", files, post);
    const result = await send(
      item({
        text: "обед",
        photos: [{ uri: `${FOLDER}/photo-0.HEIC`, name: "IMG.HEIC", type: "image/x-picker" }],
        voiceMedia: { uri: `${FOLDER}/voice.m4a`, name: "voice.m4a", type: "audio/x-rec" },
      }),
      new AbortController().signal,
    );
    expect(result).toMatchObject({ id: "5", request_key: "k1" });
    expect(post).toHaveBeenCalledWith(expect.any(FormData), "token-1", expect.any(AbortSignal));
    // Audio precedes image although the item names its photos first. "photo-0.HEIC" keeps its case
    // as a name, but its extension is lowercased to "heic" for the type lookup.
    expect(append.mock.calls).toEqual([
      ["request_key", "k1"],
      ["text", "обед"],
      ["audio", { uri: `${FOLDER}/voice.m4a`, name: "voice.m4a", type: "audio/mp4" }],
      ["image", { uri: `${FOLDER}/photo-0.HEIC`, name: "photo-0.HEIC", type: "image/heic" }],
    ]);
  });

  it("fails without posting when a stored file is gone or the upload was paused meanwhile", async () => {
    const files = createFakeFiles();
    const post = jest.fn(async () => wireOperation);
    const send = createOperationSend("t", files, post);
    const gone = item({ photos: [{ uri: `${FOLDER}/photo-0.jpg`, name: "a.jpg", type: "image/jpeg" }] });
    await expect(send(gone, new AbortController().signal)).rejects.toThrow(ATTACHMENT_GONE_TEXT);

    const paused = new AbortController();
    // The signal is checked after the form is filled and just before the post, so an item without
    // files is enough to reach that check.
    paused.abort();
    await expect(send(item(), paused.signal)).rejects.toThrow("Upload paused");
    expect(post).not.toHaveBeenCalled();
  });

  it("refuses an answer that is not an operation", async () => {
    const send = createOperationSend("t", createFakeFiles(), async () => ({ detail: "ok" }));
    await expect(send(item(), new AbortController().signal)).rejects.toThrow(MALFORMED_ANSWER_TEXT);
  });

  // The extension is matched without regard to case, and one outside the table, such as "bin",
  // gets the generic binary type.
  it.each([
    ["photo-0.jpg", "image/jpeg"],
    ["photo-0.JPEG", "image/jpeg"],
    ["voice.m4a", "audio/mp4"],
    ["photo-2.bin", "application/octet-stream"],
  ])("types %s as %s", (name, type) => {
    expect(storedFileType(name)).toBe(type);
  });
});
