/*
 * Drives the voice recorder hook through starting, sampling, stopping, cancelling, backgrounding
 * and unmounting, using a fake recorder, a fake app state and fake timers. Many tests hold one
 * recorder call open, act while it is pending and then let it go, which fixes the order of steps
 * that would otherwise race. Finished recordings collect in `sent`, while the recorder's call
 * counts and audio modes show whether the device was claimed and given back. The last group checks
 * how a recording's reported type decides its file name and type.
 */
import { act, renderHook } from "@testing-library/react-native";

import { appState } from "@/platform/appState";
import type { FakeAppState } from "@/platform/testing/appState";
import { recorder } from "@/platform/testing/recorder";

import { useVoiceDraft, voiceNoteMedia, type FinishedRecording } from "./voiceDraft";

// Jest hoists these mocks above the imports, so the factories require the fakes themselves instead
// of using imported names. The hook then works on the same fake objects that the tests control.
jest.mock("@/platform/recorder", () => require("@/platform/testing/recorder"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

const fakeAppState = appState as FakeAppState;

let sent: FinishedRecording[] = [];
let send: jest.Mock<void, [FinishedRecording]>;

function mount() {
  return renderHook(() => useVoiceDraft(send));
}

async function flush() {
  // An empty async act lets pending promise steps and their state updates settle without moving
  // the fake clock.
  await act(async () => {});
}

async function advance(ms: number) {
  // The act is async so that promise work begun by a fired timer, such as the automatic stop, can
  // also proceed.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function startRecording(view: ReturnType<typeof mount>) {
  await act(async () => {
    await view.result.current.start();
  });
}

/** Starts while the permission dialog is up: the dialog sends the app out of the foreground, then answers. */
async function startBehindPermissionDialog(view: ReturnType<typeof mount>): Promise<{ started: Promise<void> }> {
  // Holding the request keeps the dialog open while the app goes to the background. The hook
  // ignores that change only while it is asking for permission.
  const letGo = recorder.hold("requestPermission");
  let started: Promise<void> = Promise.resolve();
  act(() => {
    started = view.result.current.start();
  });
  // The start must first get past its earlier awaits and reach the permission request; a
  // background change before that would cancel it.
  await flush();
  act(() => fakeAppState.set("background"));
  await act(async () => {
    letGo();
  });
  await flush();
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and this start stays pending until the app is active again or the start is given
  // up.
  return { started };
}

beforeEach(() => {
  jest.useFakeTimers();
  recorder.reset();
  recorder.setPermission(true);
  fakeAppState.reset("active");
  sent = [];
  // A new mock for each test also drops a throwing implementation set by an earlier one.
  send = jest.fn((recording: FinishedRecording) => {
    sent.push(recording);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("useVoiceDraft", () => {
  it("records, follows the length and hands the file over on stop", async () => {
    const view = mount();
    await startRecording(view);
    expect(view.result.current.visible).toBe(true);
    expect(recorder.modes[0]).toEqual({ allowsRecording: true, playsInSilentMode: true });

    // The length is read only when a sample is taken, so one 250 ms tick must pass before 4200 ms
    // shows as 4.2 seconds. Stop sends this last sampled length.
    recorder.setDuration(4200);
    await advance(250);
    expect(view.result.current.seconds).toBe(4.2);
    expect(view.result.current.recording).toBe(true);

    await act(async () => {
      await view.result.current.stop();
    });
    expect(sent).toEqual([
      { seconds: 4.2, media: { uri: "file:///cache/recording-1.m4a", name: "voice.m4a", type: "audio/mp4" } },
    ]);
    expect(view.result.current).toMatchObject({ visible: false, finishing: false, error: null });
    expect(recorder.modes.at(-1)).toEqual({ allowsRecording: false });
  });

  it("stops and sends by itself at 60 s, once", async () => {
    const view = mount();
    await startRecording(view);
    // The sample at 59 800 ms sets the automatic stop 60 000 - 59 800 = 200 ms ahead, so nothing
    // is sent yet. The next 200 ms fire it before another sample is due, which is why the length
    // sent is 59.8 and not 60.
    recorder.setDuration(59_800);
    await advance(250);
    expect(sent).toHaveLength(0);
    await advance(200);
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0].seconds).toBe(59.8);
    expect(view.result.current.visible).toBe(false);
    await advance(5_000);
    expect(sent).toHaveLength(1);
  });

  it("acts on the first of two stops only", async () => {
    const view = mount();
    await startRecording(view);
    const releaseStop = recorder.hold("stop");
    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    // Both calls run before any render. The second is turned away by a ref that the first sets
    // synchronously; the `finishing` state would come too late for that.
    act(() => {
      first = view.result.current.stop();
      second = view.result.current.stop();
    });
    expect(view.result.current.finishing).toBe(true);
    await act(async () => {
      releaseStop();
      await Promise.all([first, second]);
    });
    expect(sent).toHaveLength(1);
    expect(recorder.count("stop")).toBe(1);
  });

  it("queues one message when the send button comes while the automatic stop is still releasing", async () => {
    const view = mount();
    await startRecording(view);
    const releaseStop = recorder.hold("stop");
    // The delay works out to 60 000 - 60 000 = 0, and the extra millisecond lets the timer set
    // during the first step fire.
    recorder.setDuration(60_000);
    await advance(250);
    await advance(1);
    expect(view.result.current.finishing).toBe(true);
    let tapped: Promise<void> = Promise.resolve();
    act(() => {
      tapped = view.result.current.stop();
    });
    await act(async () => {
      releaseStop();
      await tapped;
    });
    // The tapped stop returned at once without waiting for the automatic one, so the flush is what
    // lets the real hand-over finish.
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0].seconds).toBe(60);
    expect(recorder.count("stop")).toBe(1);
    expect(view.result.current).toMatchObject({ visible: false, finishing: false, recording: false });
  });

  // Both interruptions advance the generation and wake the waiting start, which then sees the
  // change and returns. Without the wake, `started` would never settle.
  it.each([
    ["a cancel", (view: ReturnType<typeof mount>) => act(() => view.result.current.cancel())],
    ["an unmount", (view: ReturnType<typeof mount>) => view.unmount()],
  ])("gives up a start that waits for the foreground on %s", async (_case, interrupt) => {
    recorder.setPermission(false);
    const view = mount();
    const { started } = await startBehindPermissionDialog(view);
    interrupt(view);
    await act(async () => {
      await started;
    });
    // Coming back to the foreground afterwards must not revive the abandoned start.
    act(() => fakeAppState.set("active"));
    await flush();
    expect(recorder.count("prepare")).toBe(0);
    expect(recorder.count("record")).toBe(0);
    expect(recorder.isRecording()).toBe(false);
  });

  it("asks for the permission and explains a refusal", async () => {
    recorder.setPermission(false);
    recorder.setGrantOnRequest(false);
    const view = mount();
    await startRecording(view);
    expect(recorder.count("requestPermission")).toBe(1);
    expect(recorder.count("prepare")).toBe(0);
    expect(view.result.current.visible).toBe(false);
    expect(view.result.current.error).toBe(
      "Разреши доступ к микрофону в настройках устройства или напиши текстом.",
    );
    // Cancelling also clears the text of an earlier failure, even when nothing is being recorded.
    act(() => view.result.current.cancel());
    expect(view.result.current.error).toBeNull();
  });

  it("is not cancelled by the permission dialog and starts once the app is back in the foreground", async () => {
    recorder.setPermission(false);
    const view = mount();
    const { started } = await startBehindPermissionDialog(view);
    expect(recorder.count("prepare")).toBe(0);
    expect(view.result.current.visible).toBe(false);

    // The active state wakes the waiting start, which checks the state again before it claims the
    // recorder.
    act(() => fakeAppState.set("active"));
    await act(async () => {
      await started;
    });
    expect(recorder.count("prepare")).toBe(1);
    expect(view.result.current.visible).toBe(true);
  });

  it("drops the recording without an error when the app leaves the foreground", async () => {
    const view = mount();
    await startRecording(view);
    // No permission request is open here, so leaving the foreground counts as a cancel: the
    // recorder is released and the recording never reaches `send`.
    act(() => fakeAppState.set("background"));
    await flush();
    expect(view.result.current).toMatchObject({ visible: false, error: null });
    expect(recorder.isRecording()).toBe(false);
    expect(recorder.modes.at(-1)).toEqual({ allowsRecording: false });
    expect(sent).toHaveLength(0);
  });

  // Both failures come after the recorder was claimed, so the start has to release it. An error
  // without a message gets the shorter fallback text.
  it.each([
    ["the recorder does not report recording", () => recorder.setStartsRecording(false), "Не удалось начать запись. Попробуй ещё раз."],
    ["preparing fails without a text", () => recorder.failNext("prepare"), "Не удалось начать запись"],
  ])("reports a failed start when %s and releases the recorder", async (_case, arrange, text) => {
    arrange();
    const view = mount();
    await startRecording(view);
    // The failed start does not wait for its own release, so the flush lets the audio mode be
    // reset before it is checked.
    await flush();
    expect(view.result.current).toMatchObject({ visible: false, error: text });
    expect(recorder.count("stop")).toBe(1);
    expect(recorder.modes.at(-1)).toEqual({ allowsRecording: false });
  });

  // Whatever the cause, stop shows its own text, so the message thrown by the callback must not
  // appear.
  it.each([
    ["the send callback throws", () => send.mockImplementation(() => { throw new Error("Очередь отправки ещё загружается."); })],
    ["the recorder fails to stop", () => recorder.failNext("stop")],
  ])("loses the recording with its own text when %s", async (_case, arrange) => {
    const view = mount();
    await startRecording(view);
    arrange();
    await act(async () => {
      await view.result.current.stop();
    });
    expect(view.result.current).toMatchObject({
      visible: false,
      finishing: false,
      error: "Не удалось сохранить запись. Попробуй ещё раз.",
    });
  });

  it("lets a cancelled start give up silently and release what it prepared", async () => {
    const letGo = recorder.hold("prepare");
    const view = mount();
    let started: Promise<void> = Promise.resolve();
    act(() => {
      started = view.result.current.start();
    });
    await flush();
    // The recording has not begun, so cancel itself has nothing to release. The start does it once
    // prepare returns and it finds the generation changed, which accounts for the single stop.
    act(() => view.result.current.cancel());
    await act(async () => {
      letGo();
      await started;
    });
    expect(recorder.count("record")).toBe(0);
    expect(recorder.count("stop")).toBe(1);
    expect(view.result.current).toMatchObject({ visible: false, error: null });
  });

  it("waits for the previous release before preparing again", async () => {
    const view = mount();
    await startRecording(view);
    const letGo = recorder.hold("stop");
    act(() => view.result.current.cancel());
    let started: Promise<void> = Promise.resolve();
    act(() => {
      started = view.result.current.start();
    });
    // The new start waits for the held release, so the count stays at the first recording's one
    // prepare. Otherwise the old release could stop the recorder and switch recording mode off
    // under the new recording.
    await flush();
    expect(recorder.count("prepare")).toBe(1);
    await act(async () => {
      letGo();
      await started;
    });
    expect(recorder.count("prepare")).toBe(2);
    expect(view.result.current.visible).toBe(true);
  });

  it("releases the recorder on unmount and sends nothing", async () => {
    const view = mount();
    await startRecording(view);
    view.unmount();
    await flush();
    expect(recorder.isRecording()).toBe(false);
    expect(recorder.count("stop")).toBe(1);
    // This goes past the 60 s limit to show that no sampling or automatic stop outlives the
    // unmount.
    await advance(61_000);
    expect(sent).toHaveLength(0);
  });
});

describe("voiceNoteMedia", () => {
  // Parameters after the semicolon are cut off before the lookup, so "audio/webm;codecs=opus" is
  // treated as "audio/webm". A missing type falls back to MPEG-4.
  it.each([
    [null, "voice.m4a", "audio/mp4"],
    ["audio/mp4", "voice.m4a", "audio/mp4"],
    ["audio/webm;codecs=opus", "voice.webm", "audio/webm"],
    ["audio/ogg; codecs=opus", "voice.ogg", "audio/ogg"],
  ])("names a recording reported as %p %p with type %p", (reported, name, type) => {
    expect(voiceNoteMedia("blob:x", reported)).toEqual({ uri: "blob:x", name, type });
  });

  it("sends a browser's WebM recording as a .webm note", async () => {
    recorder.setMimeType("audio/webm;codecs=opus");
    const view = mount();
    await startRecording(view);
    recorder.setDuration(2000);
    await advance(250);
    await act(async () => {
      await view.result.current.stop();
    });
    // The fake's address still ends in .m4a, which shows that name and type follow the reported
    // type and not the address.
    expect(sent.map((recording) => recording.media)).toEqual([
      { uri: "file:///cache/recording-1.m4a", name: "voice.webm", type: "audio/webm" },
    ]);
  });
});
