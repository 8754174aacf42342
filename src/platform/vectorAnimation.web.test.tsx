/*
 * Drives the browser view against a fake lottie player that records its calls and lets a test emit
 * the player's events. The order of the two groups matters: the first needs the player not yet
 * fetched, the second loads it beforehand. Most checks compare the recorded call list, so both the
 * calls and their order are fixed.
 */
import { act, render } from "@testing-library/react-native";
import { createRef } from "react";

import type { VectorAnimationHandle } from "./vectorAnimation.types";
import { LOTTIE_PLAYER, VectorAnimationView } from "./vectorAnimation.web";

type Listener = () => void;
type FakeItem = {
  params: { renderer: string; loop: boolean; autoplay: boolean; animationData: unknown; container: unknown };
  listeners: Map<string, Listener>;
  calls: string[];
  emit(name: string): void;
};

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * start with mock, hence the prefix here.
 */
const mockItems: FakeItem[] = [];
let mockThrowOnLoad = false;
let mockFetchFails = false;

jest.mock("lottie-web/build/player/lottie_light", () => {
  // The factory runs when the player is first imported, so throwing here makes that import fail.
  if (mockFetchFails) throw new Error("offline");
  return {
  __esModule: true,
  default: {
    loadAnimation(params: FakeItem["params"]) {
      if (mockThrowOnLoad) throw new Error("bad data");
      // The item has no isLoaded, so the view counts it as loaded only when a test emits
      // DOMLoaded.
      const item: FakeItem & Record<string, unknown> = {
        params,
        listeners: new Map(),
        calls: [],
        emit(name) {
          item.listeners.get(name)?.();
        },
        // Holds one listener per event name, which is enough for the view's DOMLoaded and error.
        // The returned function is what the view calls to detach.
        addEventListener(name: string, listener: Listener) {
          item.listeners.set(name, listener);
          return () => item.listeners.delete(name);
        },
        goToAndStop: (value: number, isFrame: boolean) => item.calls.push(`goToAndStop:${value}:${isFrame}`),
        resetSegments: () => item.calls.push("resetSegments"),
        playSegments: (segment: number[], force: boolean) => item.calls.push(`playSegments:${segment.join("-")}:${force}`),
        play: () => item.calls.push("play"),
        pause: () => item.calls.push("pause"),
        destroy: () => item.calls.push("destroy"),
      };
      mockItems.push(item);
      return item;
    },
  },
  };
});

/**
 * The view multiplies progress by op to get a frame.
 */
const data = { op: 240, layers: [{ ty: 4 }] };

function show(progress = 0.25) {
  const ref = createRef<VectorAnimationHandle>();
  const onLoaded = jest.fn();
  const onFailed = jest.fn();
  const view = render(
    <VectorAnimationView ref={ref} source={data} progress={progress} width={200} height={175} mirror onLoaded={onLoaded} onFailed={onFailed} />,
  );
  // Passes the same data object again, so the loading effect, which depends on source, does not
  // run a second time and only the progress changes.
  const rerender = (next: number) =>
    view.rerender(
      <VectorAnimationView ref={ref} source={data} progress={next} width={200} height={175} mirror onLoaded={onLoaded} onFailed={onFailed} />,
    );
  return { ...view, ref, onLoaded, onFailed, rerender };
}

beforeEach(() => {
  // Emptied in place, so index 0 is the first player created within the current test.
  mockItems.length = 0;
  mockThrowOnLoad = false;
});

// First, while the player has not been fetched yet.
describe("the player fetched apart from the first download", () => {
  const props = { source: data, progress: 0, width: 200, height: 175, mirror: false };

  it("fails a figure while the player cannot be fetched, and draws the next once it has arrived", async () => {
    mockFetchFails = true;
    const onFailed = jest.fn();
    render(<VectorAnimationView {...props} onLoaded={jest.fn()} onFailed={onFailed} />);
    // Waits for the fetch to fail. The catch covers the promise taken here; the view handles the
    // rejection of its own.
    await act(() => LOTTIE_PLAYER.load().catch(() => undefined));
    expect(onFailed).toHaveBeenCalledTimes(1);

    mockFetchFails = false;
    // Unmounted before the player arrives, so its arrival must not start an animation for this
    // view.
    const gone = render(<VectorAnimationView {...props} onLoaded={jest.fn()} onFailed={jest.fn()} />);
    gone.unmount();
    render(<VectorAnimationView {...props} onLoaded={jest.fn()} onFailed={jest.fn()} />);
    expect(mockItems).toHaveLength(0);
    await act(() => LOTTIE_PLAYER.load());
    // Only the figure still shown is drawn.
    expect(mockItems).toHaveLength(1);
  });
});

describe("web vector animation view", () => {
  // The tests below read mockItems right after rendering, so the player must be there already: the
  // view then starts inside its effect instead of after a promise.
  beforeAll(() => LOTTIE_PLAYER.load());

  it("loads a copy of the data into an SVG player that neither starts nor fetches", () => {
    show();
    expect(mockItems).toHaveLength(1);
    const { params } = mockItems[0];
    expect(params).toMatchObject({ renderer: "svg", loop: true, autoplay: false });
    expect(params.animationData).toEqual(data);
    expect(params.animationData).not.toBe(data);
    expect(params.container).toBeTruthy();
  });

  it("shows the progress as a frame once loaded, and plays, pauses and resumes on request", () => {
    const { ref, onLoaded, rerender } = show(0.25);
    expect(mockItems[0].calls).toEqual([]);
    act(() => mockItems[0].emit("DOMLoaded"));
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // Progress 0.25 of op 240 gives frame 60, and true marks the value as a frame, not a time.
    expect(mockItems[0].calls).toEqual(["resetSegments", "goToAndStop:60:true"]);
    act(() => ref.current?.play(0, 120));
    act(() => ref.current?.pause());
    act(() => ref.current?.resume());
    rerender(0.5);
    // The handle's resume is the player's play. The new progress gives 0.5 × 240 = 120, shown
    // after the segment is reset.
    expect(mockItems[0].calls.slice(2)).toEqual(["playSegments:0-120:true", "pause", "play", "resetSegments", "goToAndStop:120:true"]);
  });

  it("reports a failure when loading throws or the player reports an error", () => {
    mockThrowOnLoad = true;
    const first = show();
    expect(first.onFailed).toHaveBeenCalledTimes(1);
    first.unmount();
    mockThrowOnLoad = false;
    const second = show();
    // The first view's load threw before an item was stored, so index 0 belongs to the second
    // view.
    act(() => mockItems[0].emit("error"));
    expect(second.onFailed).toHaveBeenCalledTimes(1);
    expect(second.onLoaded).not.toHaveBeenCalled();
  });

  it("destroys the player when it goes away", () => {
    const { unmount } = show();
    unmount();
    expect(mockItems[0].calls).toEqual(["destroy"]);
  });
});

