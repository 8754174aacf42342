/*
 * Tests the redirect layer and the animated avatar with navigation, session, app state, motion
 * setting and time all under the test's control. The mocked hooks read mutable objects at render
 * time, so a test arranges those objects first and then mounts or rerenders. The avatar tests run
 * on fake timers and judge blinking by how many animation sequences were created, which means the
 * motion answer has to be given before time is advanced if a blink is expected.
 */
import { act, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo, Animated, StyleSheet, Text } from "react-native";

import { appState } from "@/platform/appState";
import type { FakeAppState } from "@/platform/testing/appState";

import { AssistantAccess, useAssistantHidden } from "./AssistantAccess";
import { AssistantAvatar } from "./AssistantAvatar";

/**
 * The mock factories below run while the imports load, before this constant has a value. That
 * works because they touch it inside the hook functions, which run at render; the "mock" prefix is
 * what lets Jest accept the outer reference.
 */
const mockNav = {
  pathname: "/chat",
  stateKey: "root-1" as string | undefined,
  replace: jest.fn(),
};
jest.mock("expo-router", () => ({
  usePathname: () => mockNav.pathname,
  useRootNavigationState: () => (mockNav.stateKey ? { key: mockNav.stateKey } : undefined),
  // A new router object comes back on each render, so the redirect effect, which depends on the
  // router, runs after each render here. The call counts below therefore hold for the exact number
  // of renders a test makes.
  useRouter: () => ({ replace: mockNav.replace }),
}));

const mockSession = { ready: true, token: null as string | null };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: mockSession.ready, token: mockSession.token, signIn: jest.fn(), signOut: jest.fn() }),
}));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

/**
 * The module mock makes this import resolve to the fake, so the cast only tells TypeScript about
 * the extra test methods.
 */
const fakeAppState = appState as FakeAppState;

beforeEach(() => {
  mockNav.pathname = "/chat";
  mockNav.stateKey = "root-1";
  mockNav.replace = jest.fn();
  mockSession.ready = true;
  mockSession.token = null;
  fakeAppState.reset("active");
});

describe("AssistantAccess", () => {
  function mount() {
    return render(
      <AssistantAccess>
        <Text>screen</Text>
      </AssistantAccess>,
    );
  }

  it("sends a signed-out user on a signed-in screen to sign-in", () => {
    mount();
    expect(screen.getByText("screen")).toBeTruthy();
    expect(mockNav.replace).toHaveBeenCalledWith("/login");
  });

  it("redirects when the session ends on the chat tab", () => {
    mockSession.token = "token-a";
    const view = mount();
    expect(mockNav.replace).not.toHaveBeenCalled();
    mockSession.token = null;
    // Changing the plain session object notifies nobody, so the tree has to be rendered again for
    // useAuth to report the missing token.
    view.rerender(
      <AssistantAccess>
        <Text>screen</Text>
      </AssistantAccess>,
    );
    expect(mockNav.replace).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["on the sign-in screen", () => (mockNav.pathname = "/login")],
    ["on the start redirect", () => (mockNav.pathname = "/")],
    ["before the session is ready", () => (mockSession.ready = false)],
    ["before the root navigator has mounted", () => (mockNav.stateKey = undefined)],
    ["while signed in", () => (mockSession.token = "token-a")],
  ])("does nothing %s", (_case, arrange) => {
    // Each case breaks exactly one of the conditions that the defaults from beforeEach satisfy,
    // and must do so before the first render runs the effect.
    arrange();
    mount();
    expect(mockNav.replace).not.toHaveBeenCalled();
  });

  it("lets screens call useAssistantHidden inside and outside the layer", () => {
    function Player() {
      useAssistantHidden(true);
      return <Text>player</Text>;
    }
    const inside = render(
      <AssistantAccess>
        <Player />
      </AssistantAccess>,
    );
    inside.unmount();
    // Without a provider the context value is null, and the hook's effect returns before calling
    // it.
    render(<Player />);
    expect(screen.getByText("player")).toBeTruthy();
  });
});

describe("AssistantAvatar", () => {
  let motionListener: ((enabled: boolean) => void) | null;
  let answerMotion: (enabled: boolean) => void;
  let sequences: { stop: jest.Mock }[];

  beforeEach(() => {
    jest.useFakeTimers();
    // A random value of 0 picks the shortest delay: 4500 + 0 * 3000 = 4500 ms.
    jest.spyOn(Math, "random").mockReturnValue(0);
    motionListener = null;
    sequences = [];
    jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockImplementation(
      () => new Promise<boolean>((resolve) => (answerMotion = resolve)),
    );
    jest.spyOn(AccessibilityInfo, "addEventListener").mockImplementation(((_event: string, listener: (enabled: boolean) => void) => {
      motionListener = listener;
      return { remove: () => (motionListener = null) };
    }) as never);
    // The real function is kept before the spy replaces it; calling Animated.sequence inside the
    // mock would call the mock again.
    const sequence = Animated.sequence;
    jest.spyOn(Animated, "sequence").mockImplementation((animations) => {
      const composite = sequence(animations);
      // Stopping still reaches the real animation, so the blink really ends while the call is
      // recorded.
      const stop = jest.fn(() => composite.stop());
      sequences.push({ stop });
      return { ...composite, stop };
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function answer(enabled: boolean) {
    // The async form of act also lets the promise's callbacks run, so the first timer is set by
    // the time this returns.
    await act(async () => answerMotion(enabled));
  }

  function advance(ms: number) {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  it("places the eye strip on the 64-unit canvas scaled to its size", () => {
    render(<AssistantAvatar size={52} />);
    // The avatar hides its whole subtree from accessibility, and the query would skip the eyes
    // without this option.
    const style = StyleSheet.flatten(screen.getByTestId("assistant-eyes", { includeHiddenElements: true }).props.style);
    // The scale is 52 / 64 = 0.8125, giving 22.3 * 0.8125 = 18.12, 36.8 * 0.8125 = 29.9 and 13.4 *
    // 0.8125 = 10.89.
    expect(style.left).toBeCloseTo(18.1, 1);
    expect(style.top).toBeCloseTo(29.9, 1);
    expect(style.width).toBeCloseTo(10.9, 1);
  });

  it("blinks after 4.5 to 7.5 s, again and again, once motion is allowed", async () => {
    render(<AssistantAvatar />);
    advance(20_000);
    expect(sequences).toHaveLength(0);
    await answer(false);
    advance(4_499);
    expect(sequences).toHaveLength(0);
    advance(1);
    expect(sequences).toHaveLength(1);
    // A blink lasts 65 + 45 + 100 = 210 ms, and the next delay starts only when it has finished.
    advance(210 + 4_500);
    expect(sequences).toHaveLength(2);
  });

  it("never blinks with reduce motion on, and stops a blink when it is turned on", async () => {
    render(<AssistantAvatar />);
    await answer(true);
    advance(20_000);
    expect(sequences).toHaveLength(0);

    act(() => motionListener!(false));
    // The blink starts at 4500 ms, so 30 ms later it is still in its 65 ms closing phase and there
    // is something to stop.
    advance(4_530);
    expect(sequences).toHaveLength(1);
    act(() => motionListener!(true));
    expect(sequences[0].stop).toHaveBeenCalled();
    advance(20_000);
    expect(sequences).toHaveLength(1);
  });

  it("rests in the background and waits a new delay after coming back", async () => {
    render(<AssistantAvatar />);
    await answer(false);
    // Two thirds of the 4500 ms delay pass before the pause. The full 4500 ms needed after the
    // return shows that the old timer was dropped, not resumed.
    advance(3_000);
    act(() => fakeAppState.set("background"));
    advance(20_000);
    expect(sequences).toHaveLength(0);
    act(() => fakeAppState.set("active"));
    advance(4_499);
    expect(sequences).toHaveLength(0);
    advance(1);
    expect(sequences).toHaveLength(1);
  });

  it("leaves no timer or listener behind", async () => {
    const view = render(<AssistantAvatar />);
    await answer(false);
    view.unmount();
    // The mocked subscription clears this variable in remove, so null proves that the avatar
    // unsubscribed.
    expect(motionListener).toBeNull();
    expect(fakeAppState.listenerCount()).toBe(0);
    advance(20_000);
    expect(sequences).toHaveLength(0);
  });
});
