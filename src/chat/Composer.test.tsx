/*
 * Runs the real composer hook, its drawn area and the real outbox session against in-memory
 * platform fakes and a scripted fetch. A small harness publishes the composer of each committed
 * render, so a test can press the drawn controls or call an action directly, as a chat row would.
 * Before each test the fakes are reset and the outbox is opened for token-1; afterwards it is
 * closed again, because the outbox is shared by the whole module. Results are read from three
 * places: the outbox snapshot, the mocked chat callbacks and the recorded requests. Asynchronous
 * work has to be flushed inside act before it is asserted.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useLayoutEffect } from "react";

import { chatDraftKey } from "@/core/accountDigest";
import { APP_NAME } from "@/core/config";
import { appState } from "@/platform/appState";
import { files } from "@/platform/files";
import { imagePicker } from "@/platform/imagePicker";
import { keyValue } from "@/platform/keyValue";
import type { FakeAppState } from "@/platform/testing/appState";
import type { FakeFiles } from "@/platform/testing/files";
import type { FakeImagePicker } from "@/platform/testing/imagePicker";
import type { FakeKeyValue } from "@/platform/testing/keyValue";

import { ComposerArea, useComposer, type Composer } from "./Composer";
import { chatOutbox, setChatOutboxSession, useChatOutbox } from "./outboxSession";
import type { Operation } from "./records";
import { RequestLimitProvider } from "./requestLimit";
import { deferred, entry, flush, limitInfo, operation } from "./testing/records";

// Jest lifts these mock calls above the imports, so the composer and the outbox already load the
// replaced modules.
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));
/**
 * The mock prefix is required: Jest lets a lifted factory refer to an outer variable only when its
 * name starts that way. The token is read on each useAuth call, so changing it here takes effect
 * at the next render.
 */
const mockSession = { token: "token-1" as string | null, signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// The fakes are fetched with require inside the factory, since imported names are not yet
// initialised when a lifted factory can run.
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));
jest.mock("@/platform/alerts", () => require("@/platform/testing/alerts"));
jest.mock("@/platform/imagePicker", () => require("@/platform/testing/imagePicker"));
jest.mock("@/platform/recorder", () => require("@/platform/testing/recorder"));
jest.mock("@/platform/links", () => require("@/platform/testing/links"));

/**
 * After the mocks above, these imports are the fakes themselves; the casts only expose their extra
 * controls, such as reset and answerNext.
 */
const fakeKeyValue = keyValue as FakeKeyValue;
const fakeFiles = files as FakeFiles;
const fakeAppState = appState as FakeAppState;
const fakePicker = imagePicker as FakeImagePicker;

type Answer = { status: number; body?: unknown };
/**
 * Replies are taken from the front, one per request. When the queue is empty the request gets a
 * 204 without a body.
 */
let answers: Answer[] = [];
/**
 * The array is emptied in place between tests, because the fetch replacement and the assertions
 * share this one reference.
 */
const calls: { method: string; path: string }[] = [];

/**
 * One set of functions serves all renders, so the composer's memoised callbacks are not rebuilt
 * merely because the harness rendered again.
 */
const deps = {
  applyOperation: jest.fn<void, [Operation]>(),
  wakePoller: jest.fn(),
  markLimitShown: jest.fn<void, [string]>(),
  requestScrollToNewest: jest.fn(),
};
const shown: { composer: Composer | null } = { composer: null };

/** The composer of the last committed render, for calling its actions as the chat's rows do. */
function composer(): Composer {
  if (!shown.composer) throw new Error("the composer is not rendered");
  return shown.composer;
}

function Harness({ operations = [] }: { operations?: readonly Operation[] }) {
  const outbox = useChatOutbox();
  const made = useComposer({ outbox, operations, ...deps });
  // Without a dependency list the effect runs after every commit, so composer() returns the
  // actions of what is on screen. Two calls within one act get the same object, as two quick taps
  // would.
  useLayoutEffect(() => {
    shown.composer = made;
  });
  return <ComposerArea composer={made} outboxError={outbox.error} />;
}

/** Lets the draft read, the outbox's preparations and its writes finish inside act. */
function settle() {
  return act(async () => flush());
}

/**
 * Returns only after the first draft read has settled, so a test starts with the draft loaded and
 * draft writing switched on.
 */
async function renderComposer(operations: readonly Operation[] = []) {
  const view = render(
    <RequestLimitProvider>
      <Harness operations={operations} />
    </RequestLimitProvider>,
  );
  await settle();
  return {
    ...view,
    // Builds the same tree again, so React keeps the harness's state. Only the operations change,
    // as when the chat polls a new state while the user is typing.
    rerenderWith: (next: readonly Operation[]) =>
      view.rerender(
        <RequestLimitProvider>
          <Harness operations={next} />
        </RequestLimitProvider>,
      ),
  };
}

function items() {
  return chatOutbox.getSnapshot().items;
}

/**
 * Puts three bytes behind the URI and reports the matching size of 3, far below the composer's
 * photo limit.
 */
function pickable(name: string) {
  const uri = `picker:/${name}.jpg`;
  fakeFiles.putExternal(uri, new Uint8Array([1, 2, 3]));
  return { uri, name: `${name}.jpg`, type: "image/jpeg", size: 3 };
}

async function pickFromGallery(...photos: ReturnType<typeof pickable>[]) {
  // The picker's answer must be queued before the press, because the press starts the pick at
  // once.
  fakePicker.answerNext(photos);
  fireEvent.press(screen.getByRole("button", { name: "Выбрать фото из галереи" }));
  await act(async () => flush());
}

beforeEach(async () => {
  answers = [];
  calls.length = 0;
  mockSession.token = "token-1";
  mockSession.signOut = jest.fn(() => Promise.resolve());
  // mockReset drops recorded calls as well as implementations, so the call counts in a test start
  // from zero.
  for (const fn of Object.values(deps)) fn.mockReset();
  fakeKeyValue.reset();
  fakeFiles.reset();
  fakePicker.reset();
  // In the background nothing is uploaded: what the composer handed over stays in the outbox to be looked at.
  fakeAppState.reset("background");
  global.fetch = jest.fn(async (input: string, init: RequestInit = {}) => {
    // Everything before /v1/ is cut off, so assertions do not depend on the configured server
    // address. The path stays percent-encoded.
    calls.push({ method: init.method ?? "GET", path: new URL(input).pathname.replace(/^.*?\/v1\//, "/v1/") });
    const answer = answers.shift() ?? { status: 204 };
    // A missing body becomes empty text rather than the word undefined, which is how a 204 looks
    // to the client.
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    return { status: answer.status, ok: answer.status < 300, text: async () => text } as Response;
  }) as unknown as typeof fetch;
  // Opened last, so that the session starts from the storage and app state reset above.
  await setChatOutboxSession("token-1");
});

afterEach(async () => {
  await setChatOutboxSession(null);
});

describe("composer photos", () => {
  it("lets only two photos form one dish, and sends them as one message", async () => {
    await renderComposer();
    // Two photos are the one count at which the dish switch can be pressed.
    await pickFromGallery(pickable("a"), pickable("b"));
    fireEvent.press(screen.getByRole("checkbox", { name: /Одно блюдо/ }));
    expect(screen.getByRole("checkbox", { checked: true })).toBeTruthy();

    // A third photo switches the dish off; taking it out again leaves it off.
    await pickFromGallery(pickable("c"));
    expect(screen.getByRole("checkbox", { checked: false, disabled: true })).toBeTruthy();
    expect(screen.getByText("Можно объединить только 2 фото.")).toBeTruthy();
    // The third button belongs to c.jpg, since thumbnails keep the order of picking. The switch is
    // usable again at two photos but has to be pressed anew.
    fireEvent.press(screen.getAllByRole("button", { name: "Убрать фото" })[2]);
    expect(screen.getByRole("checkbox", { checked: false, disabled: false })).toBeTruthy();

    fireEvent.press(screen.getByRole("checkbox"));
    fireEvent.press(screen.getByRole("button", { name: "Отправить фото" }));
    expect(items()).toHaveLength(1);
    // One outbox item holding both photos, in picking order, shows that the switch grouped them.
    expect(items()[0].photos.map((photo) => photo.name)).toEqual(["a.jpg", "b.jpg"]);
    expect(screen.queryAllByLabelText("Выбранное фото").length).toBe(0);
    expect(deps.requestScrollToNewest).toHaveBeenCalledTimes(1);
    await settle();
  });

  it("gives every photo its own message, the caption only to the first, and hands the content over once", async () => {
    await renderComposer();
    await pickFromGallery(pickable("a"), pickable("b"), pickable("c"));
    fireEvent.changeText(screen.getByLabelText("Подпись к фото"), "  Ужин  ");
    // Both submits run before React renders again, so state alone could not stop the second one.
    // It is stopped by the refs that the first call has already changed.
    act(() => {
      composer().submit();
      composer().submit();
    });
    // The caption arrives trimmed and goes with a.jpg; the other two messages carry empty text.
    expect(items().map((item) => [item.text, item.photos.map((photo) => photo.name)])).toEqual([
      ["Ужин", ["a.jpg"]],
      ["", ["b.jpg"]],
      ["", ["c.jpg"]],
    ]);
    // Three distinct keys for three messages: photos sent together are still separate requests.
    expect(new Set(items().map((item) => item.requestKey)).size).toBe(3);
    await settle();
  });

  it("says that the photo could not be opened, and clears the notice after 8 s", async () => {
    jest.useFakeTimers();
    try {
      await renderComposer();
      fakePicker.answerNext(new Error("picker crashed"));
      fireEvent.press(screen.getByRole("button", { name: "Выбрать фото из галереи" }));
      await act(async () => flush());
      expect(screen.getByText("Не удалось открыть фото. Попробуйте ещё раз.")).toBeTruthy();
      // Eight seconds is the composer's notice duration, so the message disappears exactly at this
      // step.
      act(() => jest.advanceTimersByTime(8000));
      expect(screen.queryAllByText("Не удалось открыть фото. Попробуйте ещё раз.").length).toBe(0);
    } finally {
      // Restored in finally, so a failed assertion does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

describe("composer text, corrections and clarifications", () => {
  it("sends nothing for blank text, and shows the field for a plain message", async () => {
    await renderComposer();
    const field = screen.getByLabelText("Сообщение о еде или активности");
    expect(field.props.placeholder).toBe(`Сообщение ${APP_NAME}…`);
    // Three spaces trim to nothing, so no send button is drawn. The direct submit below checks
    // that the action refuses as well, not just the screen.
    fireEvent.changeText(field, "   ");
    expect(screen.queryAllByRole("button", { name: "Отправить сообщение" }).length).toBe(0);
    act(() => composer().submit());
    expect(items()).toEqual([]);
    expect(screen.getByRole("button", { name: "Сфотографировать еду" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Записать голосовое сообщение" })).toBeTruthy();
  });

  it("keeps the message when the outbox is not open yet", async () => {
    // Closes the session that beforeEach opened, which makes the hand-over throw.
    await setChatOutboxSession(null);
    await renderComposer();
    fireEvent.changeText(screen.getByLabelText("Сообщение о еде или активности"), "Чай");
    fireEvent.press(screen.getByRole("button", { name: "Отправить сообщение" }));
    expect(screen.getByText("Очередь отправки ещё загружается.")).toBeTruthy();
    // The text is still there because submit clears the field only after the outbox has accepted
    // the message.
    expect(screen.getByLabelText("Сообщение о еде или активности").props.value).toBe("Чай");
  });

  it("corrects an entry with words only, and refuses while another correction of it is under way", async () => {
    const borsch = entry({ id: 5, title: "Борщ", calories: 410 });
    const { rerenderWith } = await renderComposer();
    act(() => composer().startCorrection(borsch));
    expect(screen.getByText("Уточняем запись")).toBeTruthy();
    expect(screen.getByText("Борщ")).toBeTruthy();
    // Only words can correct: no photos, no camera, no microphone.
    expect(screen.queryAllByRole("button", { name: "Выбрать фото из галереи" }).length).toBe(0);
    expect(screen.queryAllByRole("button", { name: "Сфотографировать еду" }).length).toBe(0);
    // Submitting a correction without words does nothing and leaves the banner open.
    act(() => composer().submit());
    expect(items()).toEqual([]);

    fireEvent.changeText(screen.getByLabelText("Что исправить в записи"), "половина");
    // The running operation names entry 5, the one being corrected, so submit has to refuse
    // although the outbox is empty.
    rerenderWith([operation({ id: "op-c", kind: "correct", entry_id: 5, status: "running" })]);
    fireEvent.press(screen.getByRole("button", { name: "Сохранить исправление" }));
    expect(screen.getByText("Эта запись уже уточняется. Дождитесь результата.")).toBeTruthy();
    expect(screen.getByLabelText("Что исправить в записи").props.value).toBe("половина");
    expect(items()).toEqual([]);

    // Once the same operation is done it no longer blocks entry 5, and the words kept in the field
    // can be sent without retyping.
    rerenderWith([operation({ id: "op-c", kind: "correct", entry_id: 5, status: "done" })]);
    fireEvent.press(screen.getByRole("button", { name: "Сохранить исправление" }));
    expect(items()).toEqual([
      expect.objectContaining({ text: "половина", photos: [], entryId: 5, previousCalories: 410 }),
    ]);
    expect(screen.queryAllByText("Уточняем запись").length).toBe(0);
    // Once handed over, the same entry cannot be taken up again until that correction has ended.
    act(() => composer().startCorrection(borsch));
    // The block now comes from the message waiting in the outbox, not from the operations list,
    // whose only correction is done.
    expect(screen.queryAllByText("Уточняем запись").length).toBe(0);
    await settle();
  });

  it("clarifies an unrecognised photo that lacked data, and takes it up only once", async () => {
    // The server's message about missing information is what selects the missing-data wording in
    // the banner and the field.
    const unknown = operation({
      id: "op-u",
      status: "done",
      result: { status: "unknown", message: "Недостаточно информации для анализа фото" },
    });
    await renderComposer();
    act(() => composer().startClarification(unknown));
    expect(screen.getByText("Уточняем фото")).toBeTruthy();
    expect(screen.getByText("Добавьте недостающие данные: название, калории или БЖУ, съеденное количество.")).toBeTruthy();
    const field = screen.getByLabelText("Недостающие данные о продукте");
    expect(field.props.placeholder).toBe("Название, калории, порция…");
    fireEvent.changeText(field, "сырники, 2 шт");
    fireEvent.press(screen.getByRole("button", { name: "Отправить уточнение фото" }));
    expect(items()).toEqual([expect.objectContaining({ text: "сырники, 2 шт", clarifyOperationId: "op-u" })]);

    // The first clarification is still in the outbox under op-u, so a second start is ignored and
    // no banner appears.
    act(() => composer().startClarification(unknown));
    expect(screen.queryAllByText("Уточняем фото").length).toBe(0);
    await settle();
  });

  it("closes the banner and hands a finished voice note over without words", async () => {
    await renderComposer();
    // The same unknown status without a message gives the general hint instead of the missing-data
    // one.
    act(() => composer().startClarification(operation({ id: "op-u", status: "done", result: { status: "unknown" } })));
    expect(screen.getByText("Опишите, что на фото и сколько съели. Например: рис с курицей, 250 г.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Отменить уточнение фото" }));
    expect(screen.queryAllByText("Уточняем фото").length).toBe(0);

    // Called directly in place of a real recording. The clarification was cancelled above, so
    // nothing may tie the voice note to op-u.
    act(() => composer().sendVoice({ seconds: 4, media: { uri: "file:///cache/voice.m4a", name: "voice.m4a", type: "audio/mp4" } }));
    expect(items()).toEqual([
      expect.objectContaining({ text: "", photos: [], voiceSeconds: 4, voiceMedia: expect.objectContaining({ name: "voice.m4a" }) }),
    ]);
    expect(items()[0].clarifyOperationId).toBeUndefined();
    await settle();
  });
});

describe("composer actions on failed operations", () => {
  // The space in the id is deliberate test data: request paths must carry it as op%207, while
  // callbacks receive it unchanged.
  const failed = operation({ id: "op 7", request_key: "key-7", status: "failed", error: "Не распознано" });

  // Each row gives a title, the server's reply, the operation expected in the chat and whether the
  // limit dialog opens.
  it.each([
    [
      "the server's new state goes into the chat",
      { status: 200, body: { ...failed, status: "queued", error: null } },
      expect.objectContaining({ id: "op 7", status: "queued" }),
      false,
    ],
    [
      "a refusal by the daily limit opens the dialog and keeps the limit record",
      { status: 429, body: { detail: limitInfo({ message: "Лимит фото исчерпан.", resets_at: "2999-01-01T00:00:00.000Z" }) } },
      expect.objectContaining({ status: "failed", error: "Лимит фото исчерпан.", limit_reached: expect.objectContaining({ used: 5 }) }),
      true,
    ],
    [
      "another failure keeps it failed with the server's words",
      { status: 500, body: { detail: "Сервер занят" } },
      expect.objectContaining({ status: "failed", error: "Сервер занят", limit_reached: null }),
      false,
    ],
  ])("retry: %s", async (_, answer, applied, dialog) => {
    answers.push(answer);
    await renderComposer([failed]);
    await act(async () => composer().retry(failed));
    expect(calls).toEqual([{ method: "POST", path: "/v1/operations/op%207/retry" }]);
    // The id is marked when the retry starts, so this holds for the refused retries as well as for
    // the accepted one.
    expect(deps.markLimitShown).toHaveBeenCalledWith("op 7");
    // Comparing the whole call list also proves that the chat was updated exactly once per retry.
    expect(deps.applyOperation.mock.calls).toEqual([[applied]]);
    expect(deps.wakePoller).toHaveBeenCalled();
    expect(screen.queryAllByText("Лимит на сегодня").length).toBe(dialog ? 1 : 0);
    // The id leaves the retrying set on success and on failure alike, otherwise the row would stay
    // busy.
    expect(composer().retrying.size).toBe(0);
  });

  it("retry: a revoked session signs out and applies nothing", async () => {
    answers.push({ status: 401, body: { detail: "Нужен вход" } });
    await renderComposer([failed]);
    await act(async () => composer().retry(failed));
    // A 401 ends in a sign-out rather than a message, so the failed operation is left untouched
    // and no alert is drawn.
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(deps.applyOperation).not.toHaveBeenCalled();
    expect(screen.queryAllByRole("alert").length).toBe(0);
  });

  // The two rows swap which action comes first, because retry and delete must exclude each other
  // in both directions.
  it.each([
    ["a running delete holds back a retry and a second delete", "delete", { status: 204 }],
    ["a running retry holds back a delete and a second retry", "retry", { status: 200, body: { ...failed, status: "queued" } }],
  ] as const)("%s", async (_, first, answer) => {
    const gate = deferred<void>();
    // Replaces just the next request, which is the first action's, and holds its reply until the
    // gate opens.
    (global.fetch as jest.Mock).mockImplementationOnce(async (input: string, init: RequestInit = {}) => {
      calls.push({ method: init.method ?? "GET", path: new URL(input).pathname.replace(/^.*?\/v1\//, "/v1/") });
      await gate.promise;
      const text = "body" in answer ? JSON.stringify(answer.body) : "";
      return { status: answer.status, ok: true, text: async () => text } as Response;
    });
    await renderComposer([failed]);
    const run = (action: "delete" | "retry") => (action === "delete" ? composer().deleteFailure(failed) : composer().retry(failed));
    let running!: Promise<void>;
    // The promise is stored, not awaited: it cannot finish before the gate opens, so awaiting it
    // here would hang.
    act(() => {
      running = run(first);
    });
    // Both calls return at their first check without a request, which is why awaiting them does
    // not wait for the gate.
    await act(async () => {
      await run("retry");
      await run("delete");
    });
    // A single recorded request means that neither the repeat nor the opposite action reached the
    // server.
    expect(calls).toEqual([
      first === "delete"
        ? { method: "DELETE", path: "/v1/operations/op%207" }
        : { method: "POST", path: "/v1/operations/op%207/retry" },
    ]);
    expect((first === "delete" ? composer().deleting : composer().retrying).has("op 7")).toBe(true);

    await act(async () => {
      gate.resolve();
      await running;
    });
    expect(deps.applyOperation).toHaveBeenCalledTimes(1);
    if (first === "delete") {
      expect(deps.applyOperation).toHaveBeenCalledWith(expect.objectContaining({ id: "op 7", dismissed: true }));
      // A deletion is also remembered in the outbox, by request key rather than by operation id.
      expect(chatOutbox.getSnapshot().dismissedFailures).toEqual(["key-7"]);
    }
    expect(composer().deleting.size + composer().retrying.size).toBe(0);
  });

  it("a refusal that arrives after the chat went away signs nobody out", async () => {
    const gate = deferred<void>();
    (global.fetch as jest.Mock).mockImplementationOnce(async () => {
      await gate.promise;
      return { status: 401, ok: false, text: async () => JSON.stringify({ detail: "Нужен вход" }) } as Response;
    });
    const view = await renderComposer([failed]);
    let retrying!: Promise<void>;
    act(() => {
      retrying = composer().retry(failed);
    });
    // The signed-in screens are made anew for the next session; this answer belongs to the old one.
    view.unmount();
    // The reply arrives after unmounting. The retry still runs to its end, but must treat the 401
    // as meant for nobody.
    await act(async () => {
      gate.resolve();
      await retrying;
    });
    expect(mockSession.signOut).not.toHaveBeenCalled();
    expect(deps.applyOperation).not.toHaveBeenCalled();
  });

  it("delete: a failure is shown as the notice and changes nothing", async () => {
    answers.push({ status: 500, body: { detail: "Сервер занят" } });
    await renderComposer([failed]);
    await act(async () => composer().deleteFailure(failed));
    expect(screen.getByText("Сервер занят")).toBeTruthy();
    // A failed delete leaves the operation as it was; the notice is its only visible result.
    expect(deps.applyOperation).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Скрыть сообщение" }));
    expect(screen.queryAllByText("Сервер занят").length).toBe(0);
  });
});

describe("composer draft", () => {
  it("ignores a draft that arrives after the account changed, and keeps each account's draft apart", async () => {
    const oldKey = await chatDraftKey("token-1");
    const newKey = await chatDraftKey("token-2");
    fakeKeyValue.values.set(oldKey, "Старый черновик");
    fakeKeyValue.values.set(newKey, "Новый черновик");
    // Holds the first account's read open, so it can be answered after the second account's draft
    // is already on screen.
    const held = deferred<string | null>();
    // Just the first read is held. The read for token-2 goes through to the fake's own storage.
    const read = jest.spyOn(fakeKeyValue, "get").mockImplementationOnce(() => held.promise);
    try {
      const { rerenderWith } = await renderComposer();
      // The rerender makes useAuth return the new token, which cancels the pending read and starts
      // another.
      mockSession.token = "token-2";
      rerenderWith([]);
      const field = () => screen.getByLabelText("Сообщение о еде или активности");
      await waitFor(() => expect(field().props.value).toBe("Новый черновик"));
      await act(async () => held.resolve("Старый черновик"));
      expect(field().props.value).toBe("Новый черновик");

      // Clearing the field must reach storage as an empty string under the new key and leave the
      // old account's text alone.
      fireEvent.changeText(field(), "");
      await waitFor(() => expect(fakeKeyValue.values.get(newKey)).toBe(""));
      expect(fakeKeyValue.values.get(oldKey)).toBe("Старый черновик");
    } finally {
      read.mockRestore();
    }
  });

  it("clears the stored draft as soon as the text is handed to the outbox, not after the typing delay", async () => {
    const key = await chatDraftKey("token-1");
    await renderComposer();
    const field = () => screen.getByLabelText("Сообщение о еде или активности");
    fireEvent.changeText(field(), "Гречка 150 г");
    // Waits for the delayed write, so there really is a stored text for the send to clear.
    await waitFor(() => expect(fakeKeyValue.values.get(key)).toBe("Гречка 150 г"));

    // This change restarts the typing delay, and the press follows at once, so an empty value in
    // storage can only come from the send itself.
    fireEvent.changeText(field(), "Гречка 150 г и чай");
    fireEvent.press(screen.getByRole("button", { name: "Отправить сообщение" }));
    await settle();
    // Well inside the typing delay: a kill now must find no text to restore.
    expect(fakeKeyValue.values.get(key) ?? "").toBe("");
    expect(items().map((item) => item.text)).toEqual(["Гречка 150 г и чай"]);
  });
});
