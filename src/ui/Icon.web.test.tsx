/*
 * Renders the browser's icon and brand mark in the test renderer and compares their markup with
 * the shared path tables. Lowercase svg and path elements stay in the tree under their tag names,
 * so they can be looked up by type like components. The expected stroke values repeat those of the
 * phone's test, which keeps the two drawings alike.
 */
import { render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

import { BrandMark } from "./BrandMark.web";
import { BRAND_MARK_PATHS } from "./brandMarkPaths";
import { colors } from "./colors";
import { Icon } from "./Icon.web";
import { ICON_NAMES, ICON_PATHS } from "./iconPaths";

// Markup elements, which the renderer keeps by their tag names.
const svg = "svg" as unknown as ComponentType;
/**
 * The cast only satisfies the type of the lookup; at run time it matches the plain tag string.
 */
const path = "path" as unknown as ComponentType;

describe("the browser's icons, drawn as plain SVG markup", () => {
  it("draws every icon's path with the phone's stroke, hidden from assistive technology", () => {
    for (const name of ICON_NAMES) {
      // One filled icon among outlined ones covers both outcomes of the fill within a single loop.
      const filled = name === "star";
      const view = render(<Icon name={name} size={30} color={colors.accent} filled={filled} />);
      // An exact comparison, so an extra attribute on the path fails too; the svg check below
      // allows others.
      expect(view.UNSAFE_getByType(path).props).toEqual({
        d: ICON_PATHS[name],
        stroke: colors.accent,
        strokeWidth: 1.7,
        strokeLinecap: "round",
        strokeLinejoin: "round",
        fill: filled ? colors.accent : "none",
      });
      expect(view.UNSAFE_getByType(svg).props).toMatchObject({
        width: 30,
        height: 30,
        viewBox: "0 0 24 24",
        "aria-hidden": "true",
        "data-testid": `icon-${name}`,
      });
      view.unmount();
    }
  });

  it("draws an empty square for an unknown name", () => {
    render(<Icon name="unicorn" size={40} />);
    expect(screen.UNSAFE_getByType(svg).props).toMatchObject({ width: 40, height: 40 });
    expect(screen.UNSAFE_queryAllByType(path)).toHaveLength(0);
  });

  it("draws the brand mark's four strokes", () => {
    render(<BrandMark size={56} />);
    // Comparing whole lists also fixes the order, and later strokes paint over earlier ones.
    expect(screen.UNSAFE_getAllByType(path).map((drawn) => drawn.props.d)).toEqual(BRAND_MARK_PATHS.map((stroke) => stroke.d));
    expect(screen.UNSAFE_getByType(svg).props).toMatchObject({ width: 56, height: 56, "data-testid": "brand-mark" });
  });
});
