/*
 * Exercises the notice in two halves: the hook that times a message out, and the view that draws
 * it. The hook tests run on a fake clock, stepping up to the last millisecond before a deadline
 * and then onto it, and count pending timers to show that none is left over. The view tests feed
 * insets through the safe-area context and read the flattened style.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { TransientNotice, useTransientNotice } from "./TransientNotice";

// The fake clock must be in place before a test calls `show`, since a timer started on the real
// clock would not move with `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("useTransientNotice", () => {
  it("clears the message after 2500 ms by default", () => {
    const { result } = renderHook(() => useTransientNotice());
    act(() => result.current.show("Добавлено в избранное"));
    expect(result.current.message).toBe("Добавлено в избранное");
    // Both sides of the deadline: at 2499 ms the message still stands, and one more millisecond
    // clears it.
    act(() => jest.advanceTimersByTime(2499));
    expect(result.current.message).toBe("Добавлено в избранное");
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.message).toBeNull();
  });

  it("restarts the full duration when a newer message arrives", () => {
    const { result } = renderHook(() => useTransientNotice());
    act(() => result.current.show("Первое"));
    act(() => jest.advanceTimersByTime(1000));
    act(() => result.current.show("Второе"));
    // Now 1000 + 2000 = 3000 ms after the first message, past its own 2500, so a timer left from
    // it would already have cleared the second.
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current.message).toBe("Второе");
    // 2000 + 499 = 2499 ms after the second message, the last moment it may still show.
    act(() => jest.advanceTimersByTime(499));
    expect(result.current.message).toBe("Второе");
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.message).toBeNull();
  });

  it("honours a custom duration and clears at once on clear()", () => {
    const { result } = renderHook(() => useTransientNotice(5000));
    act(() => result.current.show("Занятие сохранено"));
    act(() => jest.advanceTimersByTime(4000));
    expect(result.current.message).toBe("Занятие сохранено");
    act(() => result.current.clear());
    expect(result.current.message).toBeNull();
    // The 1000 ms that were left of the 5000 must be cancelled too, not just the text removed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind when its screen goes away", () => {
    const { result, unmount } = renderHook(() => useTransientNotice());
    act(() => result.current.show("Сохранено"));
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("TransientNotice", () => {
  it("draws nothing without a message", () => {
    render(<TransientNotice message={null} />);
    expect(screen.toJSON()).toBeNull();
  });

  it("is a polite status above the larger of the bottom inset and 16 points", () => {
    const insets = (bottom: number) => ({ top: 0, left: 0, right: 0, bottom });
    const { rerender } = render(
      <SafeAreaInsetsContext.Provider value={insets(34)}>
        <TransientNotice message="Сохранено" />
      </SafeAreaInsetsContext.Provider>,
    );
    const status = screen.getByRole("status");
    expect(status.props.accessibilityLiveRegion).toBe("polite");
    expect(screen.getByText("Сохранено")).toBeOnTheScreen();
    // A function because the style has to be read afresh after the rerender with other insets.
    const layer = () => StyleSheet.flatten(screen.getByTestId("transient-notice").props.style);
    expect(layer()).toMatchObject({ position: "absolute", left: 20, right: 20, bottom: 34 });
    rerender(
      <SafeAreaInsetsContext.Provider value={insets(0)}>
        <TransientNotice message="Сохранено" />
      </SafeAreaInsetsContext.Provider>,
    );
    // With no bottom inset the 16-point minimum applies; above, 34 was larger and won.
    expect(layer().bottom).toBe(16);
  });

  it("takes no touches itself, so the button under it stays usable", () => {
    render(<TransientNotice message="Сохранено" />);
    // The layer sits over the screen's last row; a touch on it must reach what lies below.
    const layer = screen.getByTestId("transient-notice");
    expect(StyleSheet.flatten(layer.props.style).pointerEvents).toBe("none");
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});
