/*
 * Checks the welcome block's size arithmetic as a plain function, then renders the block once and
 * looks for its texts, photo label and children.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { HERO_LABEL, LoginWelcome, welcomeSizes } from "./LoginWelcome";

describe("the welcome block's sizes", () => {
  // The rows sit on the edges: 360 × 740 has exactly 740 free and is not compact, 400 × 760 with
  // insets 40 and 20 leaves 700 and is, and 349 wide still takes the 29 title.
  it.each([
    // width, height, top, bottom → compact, plate, photo, title
    [320, 900, 0, 0, false, 210, 182, 29],
    [400, 760, 40, 20, true, 210, 182, 32],
    [430, 932, 47, 34, false, 258, 224, 35],
    [360, 740, 0, 0, false, 250, 217, 35],
    [349, 900, 0, 0, false, 239, 208, 29],
  ])("%d × %d (insets %d/%d)", (width, height, top, bottom, compact, plate, photo, title) => {
    expect(welcomeSizes(width, height, top, bottom)).toEqual({
      compact,
      plate,
      photo,
      titleSize: title,
      titleLineHeight: title + 5,
    });
  });
});

it("shows the promise, the labelled photo, the two labels and then the actions", () => {
  render(
    <LoginWelcome>
      <Text>действия</Text>
    </LoginWelcome>,
  );
  // The title holds its first line with the newline, then a nested Text, hence the two-item
  // children.
  expect(screen.getByRole("header").props.children).toEqual(["Забота о себе.\n", expect.anything()]);
  expect(screen.getByText("Без лишних усилий.")).toBeTruthy();
  expect(screen.getByLabelText(HERO_LABEL)).toBeTruthy();
  expect(screen.getByText("В своём темпе")).toBeTruthy();
  expect(screen.getByText("Забота каждый день")).toBeTruthy();
  expect(screen.getByText("Еда, вода и тренировки в одном месте")).toBeTruthy();
  expect(screen.getByText("действия")).toBeTruthy();
});
