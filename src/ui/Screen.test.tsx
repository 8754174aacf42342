import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";
import { useState } from "react";
import {
  ActivityIndicator,
  DeviceEventEmitter,
  KeyboardAvoidingView,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { Panel, Screen, Segments, setAccountButton, State, TabHeader } from "./Screen";

// Jest lifts this call above the imports, so the page code receives these mocks too. The factory
// creates its functions itself, as it runs before the file's own constants exist.
jest.mock("expo-router", () => ({
  router: { back: jest.fn(), canGoBack: jest.fn(), replace: jest.fn(), dismissTo: jest.fn() },
}));

// The account button as the app's composition hands it in.
beforeAll(() => {
  setAccountButton(({ compact = false }) => <Text>{compact ? "account-compact" : "account-full"}</Text>);
});
// The setter changes state outside React, which unmounting does not undo.
afterAll(() => setAccountButton(null));

/**
 * A typed view of the same object, giving access to the mock methods; nothing is copied.
 */
const mockedRouter = router as jest.Mocked<typeof router>;

// Clears recorded calls but keeps return values, so a test that depends on canGoBack sets it
// itself.
beforeEach(() => jest.clearAllMocks());

describe("State", () => {
  // A null tree, not an empty box, so an idle State takes no room in its parent's layout.
  it("draws nothing when nothing is set", () => {
    render(<State />);
    expect(screen.toJSON()).toBeNull();
  });

  // Both texts are given at once to prove precedence: after a failed load, "nothing here yet"
  // would mislead.
  it("shows the error instead of the empty text, with a retry chip that calls onRetry", () => {
    const onRetry = jest.fn();
    render(<State error="Нет связи" empty="Пока пусто" onRetry={onRetry} />);
    expect(screen.getByText("Нет связи")).toBeOnTheScreen();
    expect(screen.queryByText("Пока пусто")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an error without onRetry", { error: "Нет связи" }, "Нет связи"],
    ["the empty text, even with onRetry", { empty: "Пока пусто", onRetry: () => {} }, "Пока пусто"],
  ])("shows %s without the chip", (_case, props, text) => {
    // The chip needs an error and a handler together; each row supplies just one of the two.
    render(<State {...props} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // A retry in progress can keep the last error on screen, so loading and error do not exclude
  // each other.
  it("announces its text politely and can show loading together with an error", () => {
    render(<State loading error="Нет связи" onRetry={() => {}} />);
    // A polite live region lets a screen reader finish its current speech before reading the new
    // text.
    expect(screen.getByText("Нет связи").props.accessibilityLiveRegion).toBe("polite");
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });
});

describe("Segments", () => {
  const items = [
    { value: "7", label: "7 дней" },
    { value: "30", label: "30 дней" },
    { value: "90", label: "90 дней" },
  ] as const;

  // Segments takes its selection from the value prop, so this small parent holds the state and
  // feeds each choice back.
  function Picker({ onChange }: { onChange: (value: string) => void }) {
    const [value, setValue] = useState<"7" | "30" | "90">("7");
    return (
      <Segments
        items={items}
        value={value}
        onChange={(next) => {
          // Reports before storing, so the mock records every press, even one that leaves the
          // state unchanged.
          onChange(next);
          setValue(next);
        }}
      />
    );
  }

  it("marks the chip of the value as selected and reports every press, the selected one included", () => {
    const onChange = jest.fn();
    render(<Picker onChange={onChange} />);
    expect(screen.getByRole("button", { name: "7 дней" })).toBeSelected();
    expect(screen.getByRole("button", { name: "30 дней" })).not.toBeSelected();

    fireEvent.press(screen.getByRole("button", { name: "30 дней" }));
    expect(screen.getByRole("button", { name: "30 дней" })).toBeSelected();
    expect(screen.getByRole("button", { name: "7 дней" })).not.toBeSelected();

    fireEvent.press(screen.getByRole("button", { name: "30 дней" }));
    // The second "30" comes from pressing the chip already selected: repeats are passed on, and
    // ignoring them is up to the parent.
    expect(onChange.mock.calls).toEqual([["30"], ["30"]]);
  });
});

describe("Screen", () => {
  it("shows the title as a header, the subtitle, the full account button and the children", () => {
    render(
      <Screen title="Избранное" subtitle="Сохранённые блюда">
        <Text>содержимое</Text>
      </Screen>,
    );
    expect(screen.getByRole("header", { name: "Избранное" })).toBeOnTheScreen();
    expect(screen.getByText("Сохранённые блюда")).toBeOnTheScreen();
    expect(screen.getByText("account-full")).toBeOnTheScreen();
    expect(screen.getByText("содержимое")).toBeOnTheScreen();
    expect(screen.queryByText("‹ Назад")).toBeNull();
  });

  it("with a fixed header shows a tab header with the compact account button above the content", () => {
    render(<Screen title="Избранное" subtitle="Сохранённые блюда" fixedHeader />);
    // The count matters: the title moves to the fixed bar and must not be drawn again in the
    // scrolled content.
    expect(screen.getAllByRole("header", { name: "Избранное" })).toHaveLength(1);
    expect(screen.getByText("account-compact")).toBeOnTheScreen();
    expect(screen.queryByText("account-full")).toBeNull();
    expect(screen.getByText("Сохранённые блюда")).toBeOnTheScreen();
  });

  it("leaves the account button out when it has a back link", () => {
    render(<Screen title="Уведомления" back />);
    expect(screen.getByRole("link", { name: "‹ Назад" })).toBeOnTheScreen();
    expect(screen.queryByText("account-full")).toBeNull();
  });

  // Each row gives the extra props, the answer of canGoBack and a check to run after the press. In
  // the first row going back is possible, yet backTo wins; in the last, with no history, the chat
  // tab replaces the current screen.
  it.each([
    ["closes screens down to backTo", { backTo: "/account" }, true, () => {
      expect(mockedRouter.dismissTo).toHaveBeenCalledWith("/account");
      expect(mockedRouter.back).not.toHaveBeenCalled();
    }],
    ["goes back when it can", {}, true, () => {
      expect(mockedRouter.back).toHaveBeenCalledTimes(1);
      expect(mockedRouter.replace).not.toHaveBeenCalled();
    }],
    ["lands on the chat tab when there is nothing to go back to", {}, false, () => {
      expect(mockedRouter.replace).toHaveBeenCalledWith("/(tabs)/chat");
      expect(mockedRouter.back).not.toHaveBeenCalled();
    }],
  ])("back link %s", (_case, props, canGoBack, check) => {
    // Set before the press, as the answer decides between back and replace.
    mockedRouter.canGoBack.mockReturnValue(canGoBack);
    render(<Screen title="Раздел" back {...props} />);
    fireEvent.press(screen.getByRole("link", { name: "‹ Назад" }));
    check();
  });

  it("moves its content clear of the keyboard on the phone", async () => {
    render(<Screen title="Отзыв" back />);
    // The avoiding view's inner host View is the one that receives the layout event and carries
    // the padding.
    const avoider = screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
    // Tests have no real layout, so the frame is supplied by hand: it starts at 24 and is 776
    // high, so its bottom edge is at 800. The handler calls persist on the event, hence the stub.
    fireEvent(avoider, "layout", { nativeEvent: { layout: { x: 0, y: 24, width: 400, height: 776 } }, persist() {} });
    // The keyboard event changes state outside a press or render, so act must flush it before the
    // style is read.
    await act(async () => {
      DeviceEventEmitter.emit("keyboardDidShow", {
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
        duration: 0,
      });
    });
    // The frame's bottom at 800 minus the keyboard's top at 500 leaves an overlap of 300.
    expect(StyleSheet.flatten(avoider.props.style).paddingBottom).toBe(300);
  });

  it("offers pull-to-refresh only with onRefresh", () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<Screen title="Статистика" />);
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    // The same mounted screen gains the control when the handler appears, so the choice is made on
    // each render.
    rerender(<Screen title="Статистика" refreshing onRefresh={onRefresh} />);
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    // The pull gesture cannot be performed here, so the control's handler is called directly.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("TabHeader and Panel", () => {
  it("shows the one-line title, the actions, then the compact account button", () => {
    render(<TabHeader title="Дневник" actions={<Text>серия 5</Text>} />);
    const title = screen.getByRole("header", { name: "Дневник" });
    // One line keeps a long title from growing the bar that it shares with the actions and the
    // account button.
    expect(title.props.numberOfLines).toBe(1);
    expect(screen.getByText("серия 5")).toBeOnTheScreen();
    expect(screen.getByText("account-compact")).toBeOnTheScreen();
  });

  it("shows a panel heading only when given", () => {
    const { rerender } = render(
      <Panel title="Вода" subtitle="за день">
        <Text>1500 мл</Text>
      </Panel>,
    );
    expect(screen.getByRole("header", { name: "Вода" })).toBeOnTheScreen();
    expect(screen.getByText("за день")).toBeOnTheScreen();
    // Rendering again without a title must remove the heading, not leave an empty header for
    // screen readers.
    rerender(
      <Panel>
        <Text>1500 мл</Text>
      </Panel>,
    );
    expect(screen.queryByRole("header")).toBeNull();
    expect(screen.getByText("1500 мл")).toBeOnTheScreen();
  });
});
