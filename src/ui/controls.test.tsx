/*
 * Pins down how the buttons, the text field and the error line look and behave, through what a
 * user or screen reader would find: roles, names, captions and presses. Styles are flattened
 * first, so the checks see the value that wins after merging, not the array it came from. Sizes
 * and opacities are written out as numbers, so changing one in the controls means changing it here
 * as well.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, type StyleProp, type ViewStyle, type TextStyle } from "react-native";

import { colors } from "./colors";
import { ErrorText, Field, IconButton, PrimaryButton, SecondaryButton } from "./controls";

/**
 * Later entries win when a style array is flattened; an element without a style gives an empty
 * object, so a missing property reads as undefined instead of throwing.
 */
const flat = (element: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};

describe("buttons", () => {
  // Both text buttons must behave alike, so one body runs for each; only their looks may differ.
  it.each([
    ["PrimaryButton", PrimaryButton],
    ["SecondaryButton", SecondaryButton],
  ])("%s presses when enabled, dims and ignores presses when disabled", (_name, Button) => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Войти" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Войти" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No opacity at all, since the dimmed style is added only while pressed or disabled.
    expect(flat(screen.getByRole("button")).opacity).toBeUndefined();

    rerender(<Button label="Входим…" onPress={onPress} disabled />);
    const button = screen.getByRole("button", { name: "Входим…" });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    // Still the one press from before the button was disabled.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(button).opacity).toBe(0.75);
  });

  it("gives the primary button the accent fill and a 48-point touch target", () => {
    render(<PrimaryButton label="Сохранить" onPress={() => {}} />);
    expect(flat(screen.getByRole("button"))).toMatchObject({ backgroundColor: colors.accent, minHeight: 48 });
  });
});

describe("IconButton", () => {
  it("is a labelled button of at least 44 × 44 with a 22-point accent icon", () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<IconButton name="camera" label="Сфотографировать" onPress={onPress} onLongPress={onLongPress} />);
    const button = screen.getByRole("button", { name: "Сфотографировать" });
    // Minimum sizes without a fixed width let the plain button grow, whereas the filled one below
    // has an exact `width` and `height`.
    expect(flat(button)).toMatchObject({ minWidth: 44, minHeight: 44, borderRadius: 26 });
    expect(flat(button).width).toBeUndefined();
    expect(screen.getByTestId("icon-camera").props).toMatchObject({ width: 22 });
    fireEvent.press(button);
    // Fired as an event of its own, so the counts below also show that a long press does not call
    // `onPress`.
    fireEvent(button, "longPress");
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it("is exactly 44 × 44 with a white 18-point icon on accent when filled", () => {
    render(<IconButton name="arrow" label="Отправить" filled />);
    expect(flat(screen.getByRole("button", { name: "Отправить" }))).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 20,
      backgroundColor: colors.accent,
    });
    expect(screen.getByTestId("icon-arrow").props).toMatchObject({ width: 18 });
  });

  it("cannot be pressed and is drawn at half opacity while disabled", () => {
    const onPress = jest.fn();
    render(<IconButton name="mic" label="Записать голос" onPress={onPress} disabled />);
    const button = screen.getByRole("button", { name: "Записать голос" });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Icon buttons fade to 0.5, while the text buttons above fade to 0.75.
    expect(flat(button).opacity).toBe(0.5);
  });
});

describe("Field", () => {
  it("captions a placeholder-only field with its placeholder and passes every property on", () => {
    const onChangeText = jest.fn();
    render(<Field placeholder="Email" value="" onChangeText={onChangeText} keyboardType="email-address" />);
    expect(screen.getByText("Email")).toBeOnTheScreen();
    // The placeholder becomes both the visible caption and the input's accessibility label, which
    // is why the field can be found by it.
    const input = screen.getByLabelText("Email");
    expect(input.props.keyboardType).toBe("email-address");
    expect(input.props.placeholderTextColor).toBe(colors.muted);
    fireEvent.changeText(input, "a@b.c");
    expect(onChangeText).toHaveBeenCalledWith("a@b.c");
  });

  it("prefers the accessibility label as caption and merges the caller's style", () => {
    render(<Field placeholder="name@example.com" accessibilityLabel="Почта" style={{ minHeight: 60 }} />);
    expect(screen.getByText("Почта")).toBeOnTheScreen();
    // The placeholder remains inside the input, but `queryByText` looks at drawn text, so finding
    // nothing proves that it was not used as the caption.
    expect(screen.queryByText("name@example.com")).toBeNull();
    // The caller's 60 replaces the field's own minimum height of 48, while the radius of 14, which
    // the caller leaves alone, survives the merge.
    expect(flat(screen.getByLabelText("Почта"))).toMatchObject({ minHeight: 60, borderRadius: 14 });
  });

  it("draws focus in its own frame, in the accent colour, and still tells the caller about focus and blur", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field accessibilityLabel="Почта" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText("Почта");
    expect(flat(input)).toMatchObject({ borderColor: colors.border, outlineWidth: 0 });
    fireEvent(input, "focus");
    // The input is looked up again because focusing re-renders the field with a new style. The
    // outline width stays 0, so focus shows in the border only.
    expect(flat(screen.getByLabelText("Почта"))).toMatchObject({ borderColor: colors.accent, borderRadius: 14, outlineWidth: 0 });
    fireEvent(input, "blur");
    expect(flat(screen.getByLabelText("Почта")).borderColor).toBe(colors.border);
    // The field uses both events itself, so the caller's handlers have to be passed along and not
    // replaced.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it("shows no caption without label and placeholder", () => {
    render(<Field testID="bare" />);
    expect(screen.getByTestId("bare").props.accessibilityLabel).toBeUndefined();
    // The pattern matches text of at least one character, so an empty result means that no caption
    // was drawn.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });
});

describe("ErrorText", () => {
  // All three forms of "no message" must render null, so that an error line kept in a layout adds
  // no gap.
  it.each([[""], [null], [undefined]])("takes no space for %p", (message) => {
    render(<ErrorText message={message} />);
    expect(screen.toJSON()).toBeNull();
  });

  it("shows the message in the danger colour", () => {
    render(<ErrorText message="Неверный код" />);
    expect(flat(screen.getByText("Неверный код")).color).toBe(colors.danger);
  });
});
