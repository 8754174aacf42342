/*
 * Drives the photo component through loading, preview, failure, retry, timeout and unmount, with
 * the private cache mocked and the file layer replaced by a fake. The address a test renders picks
 * the path: one under the API base goes to the cache mock, others to the file layer. Images do not
 * decode here, so the tests fire the load and error events by hand. A short second suite checks
 * that the full-screen viewer opens and closes without pressing the card around it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable } from "react-native";

import { API_URL } from "@/core/config";

import { loadPrivateImage } from "./privatePhotoCache";
import { PhotoPreview, ProtectedImage } from "./ProtectedImage";
import { deferred } from "./testing/records";

// The fixed token is what the cache mock is expected to receive as its second argument.
jest.mock("@/core/session", () => ({ useAuth: () => ({ ready: true, token: "token-1", signIn: jest.fn(), signOut: jest.fn() }) }));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("./privatePhotoCache", () => ({ loadPrivateImage: jest.fn() }));

const load = loadPrivateImage as jest.MockedFunction<typeof loadPrivateImage>;
const SERVER_PHOTO = `${API_URL}/v1/media/p.jpg`;

/**
 * Each call makes new dispose and invalidate spies, so the counts of one photo do not mix with
 * another's.
 */
function handle(uri = "file:///cache/p.jpg") {
  return { uri, dispose: jest.fn(), invalidate: jest.fn() };
}

// mockReset also drops queued one-time results, so one left unused cannot leak into the next test.
beforeEach(() => load.mockReset());

describe("ProtectedImage", () => {
  it("shows a local file at once, without the cache, with the indicator until it is decoded", () => {
    render(<ProtectedImage uri="file:///picked/p.jpg" />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText("Загрузка фото…")).toBeTruthy();
    fireEvent(screen.getByLabelText("Фото еды"), "load");
    expect(screen.queryAllByText("Загрузка фото…").length).toBe(0);
  });

  it("shows the preview without an indicator until the server's photo is decoded", async () => {
    // The gate holds the load open, so the state before the photo arrives can be checked first.
    const gate = deferred<ReturnType<typeof handle>>();
    load.mockReturnValue(gate.promise);
    render(<ProtectedImage uri={SERVER_PHOTO} previewUri="file:///picked/p.jpg" />);
    expect(load).toHaveBeenCalledWith(SERVER_PHOTO, "token-1", expect.any(AbortSignal));
    expect(screen.getAllByLabelText("Фото еды")).toHaveLength(1);
    expect(screen.queryAllByText("Загрузка фото…").length).toBe(0);

    await act(async () => gate.resolve(handle()));
    const pictures = screen.getAllByLabelText("Фото еды");
    // The preview stays under the server's photo until that one is decoded. The server's photo is
    // drawn later and so is pictures[1]; its load event takes the preview away and leaves one
    // picture.
    expect(pictures).toHaveLength(2);
    fireEvent(pictures[1], "load");
    expect(screen.getAllByLabelText("Фото еды")).toHaveLength(1);
  });

  it("offers a retry after a failed load, and deletes a file that does not decode", async () => {
    load.mockRejectedValueOnce(new Error("Не удалось загрузить фото"));
    render(<ProtectedImage uri={SERVER_PHOTO} />);
    const retry = await screen.findByRole("button", { name: "Повторить загрузку фото" });
    expect(screen.getByText("Не удалось загрузить фото")).toBeTruthy();

    const broken = handle();
    load.mockResolvedValueOnce(broken);
    await act(async () => fireEvent.press(retry));
    expect(load).toHaveBeenCalledTimes(2);
    // The load succeeded but the image reports an error, so the fault is in the file itself. That
    // is why the handle must be invalidated as well as the retry shown.
    fireEvent(screen.getByLabelText("Фото еды"), "error");
    expect(broken.invalidate).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Повторить")).toBeTruthy();
  });

  it("gives up on a photo that does not come within 30 s, and loads it again on request", async () => {
    // Fake timers have to be in place before the render, because the component starts its timeout
    // in an effect on mount.
    jest.useFakeTimers();
    try {
      // This load settles only through its signal, so the error text can appear only if the
      // component itself aborts the request.
      load.mockImplementationOnce(
        (_uri, _token, signal) => new Promise((_, reject) => signal?.addEventListener("abort", () => reject(new Error("aborted")))),
      );
      render(<ProtectedImage uri={SERVER_PHOTO} />);
      // 29 999 ms is one short of the limit and must still show the indicator; the next 1 ms
      // reaches 30 000 and aborts the load.
      await act(async () => jest.advanceTimersByTime(29_999));
      expect(screen.queryAllByText("Не удалось загрузить фото").length).toBe(0);
      expect(screen.getByText("Загрузка фото…")).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText("Не удалось загрузить фото")).toBeTruthy();

      load.mockResolvedValueOnce(handle());
      await act(async () => fireEvent.press(screen.getByRole("button", { name: "Повторить загрузку фото" })));
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByLabelText("Фото еды")).toBeTruthy();
    } finally {
      // Kept in finally, so a failed assertion does not leave fake timers behind for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it("shows a kept file that failed to decode again only from a new display address", async () => {
    const { files } = jest.requireMock("@/platform/files") as typeof import("@/platform/testing/files");
    // One gate for each attempt. The call being served is already counted in mock.calls, so the
    // first call takes index 0 and the second index 1.
    const addresses = [deferred<string>(), deferred<string>()];
    const display = jest.spyOn(files, "displayUri").mockImplementation(() => addresses[display.mock.calls.length - 1].promise);
    try {
      render(<ProtectedImage uri="memory:/documents/outbox/photo-0.jpg" />);
      await act(async () => addresses[0].resolve("blob:first"));
      fireEvent(screen.getByLabelText("Фото еды"), "error");
      expect(files.released).toContain("blob:first");

      await act(async () => fireEvent.press(screen.getByRole("button", { name: "Повторить загрузку фото" })));
      // The first address was given back: nothing is drawn from it while the new one is made.
      expect(screen.queryAllByLabelText("Фото еды").length).toBe(0);
      await act(async () => addresses[1].resolve("blob:second"));
      expect(screen.getByLabelText("Фото еды").props.source).toEqual({ uri: "blob:second" });
    } finally {
      display.mockRestore();
    }
  });

  it("offers a retry when a kept file cannot be opened, and opens it again", async () => {
    const { files } = jest.requireMock("@/platform/files") as typeof import("@/platform/testing/files");
    files.reset();
    files.putExternal("memory:/documents/outbox/photo-0.jpg", new Uint8Array([1]));
    // The failure comes from the file layer before there is anything to draw, so the retry must
    // appear without an image event.
    files.failNext("displayUri");
    render(<ProtectedImage uri="memory:/documents/outbox/photo-0.jpg" />);
    const retry = await screen.findByRole("button", { name: "Повторить загрузку фото" });
    await act(async () => fireEvent.press(retry));
    expect(screen.getByLabelText("Фото еды").props.source).toEqual({ uri: "memory:/documents/outbox/photo-0.jpg" });
  });

  it("gives the photo back when it goes away, and aborts a load still running", async () => {
    const loaded = handle();
    load.mockResolvedValueOnce(loaded);
    const first = render(<ProtectedImage uri={SERVER_PHOTO} />);
    // An empty act lets the resolved load reach the component, so it already holds the handle when
    // it is unmounted.
    await act(async () => undefined);
    first.unmount();
    expect(loaded.dispose).toHaveBeenCalledTimes(1);

    // A promise that never settles keeps this load running at unmount. There is no handle to
    // dispose of, so the signal is the only thing to check.
    load.mockReturnValueOnce(new Promise(() => undefined));
    const second = render(<ProtectedImage uri={SERVER_PHOTO} />);
    // The first render made call 0, so this is the third argument of the second call.
    const signal = load.mock.calls[1][2] as AbortSignal;
    second.unmount();
    expect(signal.aborted).toBe(true);
  });
});

describe("PhotoPreview", () => {
  it("opens the viewer without pressing the card around it, and closes it", () => {
    const onCard = jest.fn();
    render(
      <Pressable accessibilityRole="button" accessibilityLabel="Карточка" onPress={onCard}>
        <PhotoPreview uri="file:///picked/p.jpg" />
      </Pressable>,
    );
    // The card's own name takes in its children's labels, so the photo is found by its label alone.
    fireEvent.press(screen.getByLabelText("Увеличить фото еды"));
    // The header role tells the viewer's title from the pictures, which carry the same words as
    // their label.
    expect(screen.getByRole("header", { name: "Фото еды" })).toBeTruthy();
    expect(onCard).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("Закрыть фото"));
    expect(screen.queryAllByRole("header", { name: "Фото еды" }).length).toBe(0);
  });
});
