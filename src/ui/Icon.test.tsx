/*
 * Checks the phone's icons and the waveform by reading the props of the rendered drawing elements,
 * not their pixels. Icons are found by a test id built from their name, and their stroke is read
 * from the single path inside. The waveform's look is read from the flattened styles of its bars.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { Path } from "react-native-svg";

import { colors } from "./colors";
import { Icon, ICON_NAMES } from "./Icon";
import { Waveform } from "./Waveform";

describe("Icon", () => {
  it("has 53 distinct drawings", () => {
    const drawings = ICON_NAMES.map((name) => {
      const { unmount } = render(<Icon name={name} />);
      const d = screen.UNSAFE_getByType(Path).props.d as string;
      // Each icon leaves the tree before the next is drawn, so the lookup by type sees one path at
      // a time.
      unmount();
      return d;
    });
    // A set drops repeats, so two names sharing a path would bring the size down.
    expect(new Set(drawings).size).toBe(53);
  });

  it("draws a 24-point stroke in the text colour by default", () => {
    render(<Icon name="check" />);
    expect(screen.getByTestId("icon-check").props).toMatchObject({ width: 24, height: 24 });
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({
      stroke: colors.text,
      strokeWidth: 1.7,
      strokeLinecap: "round",
      strokeLinejoin: "round",
      fill: "none",
    });
  });

  it("fills in the given colour when filled", () => {
    render(<Icon name="star" size={30} color={colors.accent} filled />);
    expect(screen.getByTestId("icon-star").props).toMatchObject({ width: 30, height: 30 });
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ stroke: colors.accent, fill: colors.accent });
  });

  // An unknown name must keep its room in the layout: the 40-point square stays, only the path is
  // missing.
  it("draws an empty square of the given size for an unknown name", () => {
    render(<Icon name="unicorn" size={40} />);
    expect(screen.getByTestId("icon-unicorn").props).toMatchObject({ width: 40, height: 40 });
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });
});

describe("Waveform", () => {
  const opacities = () =>
    screen.getAllByTestId("waveform-bar").map((bar) => StyleSheet.flatten(bar.props.style).opacity as number);

  it("draws 15 opaque bars", () => {
    render(<Waveform />);
    const bars = screen.getAllByTestId("waveform-bar");
    expect(bars.map((bar) => StyleSheet.flatten(bar.props.style).height)).toEqual([
      7, 13, 9, 17, 11, 19, 8, 15, 10, 18, 7, 14, 11, 16, 9,
    ]);
    expect(StyleSheet.flatten(bars[0].props.style).backgroundColor).toBe(colors.accent);
    expect(opacities().every((opacity) => opacity === 1)).toBe(true);
  });

  it("dims every third bar from the first", () => {
    render(<Waveform dim color={colors.surface} />);
    // Turns opacities into the indexes of the dimmed bars: of 15 bars, those whose index divides
    // by 3 remain, 0 to 12.
    const faint = opacities().flatMap((opacity, index) => (opacity < 1 ? [index] : []));
    expect(faint).toEqual([0, 3, 6, 9, 12]);
    expect(opacities()[0]).toBe(0.35);
  });
});
