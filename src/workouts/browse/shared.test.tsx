/*
 * Checks the session totals, date labels, header and exercise sheet that the workout screens
 * share. Navigation, the workouts provider, the vector animation and the window size are replaced
 * by fakes, so the tests steer them through screenState and the mocked hook. The pure functions
 * run through tables of input and expected output, while the components are rendered and pressed
 * by their accessible names. The last test joins the sheet with the real notice code to see where
 * a banner is drawn.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Modal, useWindowDimensions } from "react-native";

import { exercise } from "../engine/testing/fixtures";
import type { ServerSession, SessionInput } from "../engine/model";
import { dateLabel, ExerciseInfo, statsFor, WorkoutHeader } from "./shared";
import { useWorkoutNotice } from "../notices/WorkoutNotice";
import { renderInNotices } from "./testing/renderInNotices";
import { resetScreenState, router, screenState } from "./testing/screenFakes";
import { createHarness } from "../store/testing/storeHarness";

// The factories call require inside because jest lifts jest.mock above the imports, where an
// imported name would not be ready yet. The fakes module is also imported by this test, so the
// router checked below is the one the header calls.
jest.mock("expo-router", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/workouts/store/WorkoutsProvider", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));
// The hook is the default export of its module, which is why the fake needs __esModule and
// default. Being a jest.fn, it lets a test set another window width.
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 400, height: 800, scale: 1, fontScale: 1 })),
}));

const step = (active: number, rest: number, completed: boolean) => ({ step_id: "s", active_seconds: active, rest_seconds: rest, completed });

/**
 * The base record for the table below. Its two steps add up to 150 active and 15 rest seconds with
 * one completed, and in Vladivostok, ten hours ahead of UTC, the start falls at 06:30 on 2 March.
 */
const payload: SessionInput = {
  workout_id: "w",
  catalogue_version: 10,
  // 23:30 in Moscow is still the 1st there, the 1st at 20:30 UTC.
  started_at: "2026-03-01T20:30:00.000Z",
  ended_at: "2026-03-01T20:50:00.000Z",
  timezone: "Asia/Vladivostok",
  auto_log: false,
  status: "completed",
  steps: [step(100, 10, true), step(50, 5, false)],
};

/**
 * The cast lets a case name just the fields it cares about, which is also how a server copy
 * lacking totals or steps is made.
 */
const server = (patch: Partial<ServerSession>) => ({ ...patch }) as ServerSession;

describe("statsFor", () => {
  // Each row holds a name, a record and its totals. Together they fix the order of sources: the
  // server's steps replace the payload's (7 and 3 seconds, not 150 and 15), and fields may come
  // from both sides, as in the row with 40 active seconds from the server and 15 rest seconds from
  // the payload. A zone that does not exist must not throw; the date then comes out as 1 March.
  it.each([
    ["neither copy", {}, { seconds: 0, rest: 0, completed: 0, status: "interrupted", date: "" }],
    ["only the payload, dated in its own zone", { payload }, { seconds: 150, rest: 15, completed: 1, status: "completed", date: "2026-03-02" }],
    [
      "a server copy without totals sums its own steps",
      { payload, server: server({ steps: [step(7, 3, true)], status: "interrupted", local_date: "2026-03-05" }) },
      { seconds: 7, rest: 3, completed: 1, status: "interrupted", date: "2026-03-05" },
    ],
    [
      "a server copy without steps or totals takes the payload's",
      { payload, server: server({ steps: [], active_seconds: 40, local_date: "" }) },
      { seconds: 40, rest: 15, completed: 1, status: "completed", date: "2026-03-02" },
    ],
    [
      "an unknown zone still dates the session",
      { payload: { ...payload, timezone: "Mars/Base" } },
      { seconds: 150, rest: 15, completed: 1, status: "completed", date: "2026-03-01" },
    ],
  ])("%s", (_, record, totals) => {
    expect(statsFor(record)).toEqual(totals);
  });
});

describe("dateLabel", () => {
  // The date is read as written, without moving it between zones: 22:10 UTC on 5 March is already
  // the 6th in Moscow, yet the label stays "5 марта". 31 February has the right shape but is no
  // real day, so it gives an empty label.
  it.each([
    ["2026-03-05", "5 марта"],
    ["2026-03-05T22:10:00Z", "5 марта"],
    ["2026-12-31T23:59:59+03:00", "31 декабря"],
    ["", ""],
    [null, ""],
    ["not a date", ""],
    ["2026-02-31", ""],
  ])("%s → %s", (input, label) => {
    expect(dateLabel(input)).toBe(label);
  });
});

describe("WorkoutHeader", () => {
  // Resets the fakes before each test, so that the canGoBack changed in the first one does not
  // reach the next.
  beforeEach(() => resetScreenState(createHarness().store));

  it("goes back when it can, else replaces the route with the workouts tab", () => {
    render(<WorkoutHeader title="Занятие" />);
    fireEvent.press(screen.getByRole("button", { name: "Назад" }));
    expect(router.back).toHaveBeenCalledTimes(1);
    screenState.canGoBack = false;
    fireEvent.press(screen.getByRole("button", { name: "Назад" }));
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
    // Still one call after two presses, which shows that the second press replaced the route and
    // did not also go back.
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it("draws no back button when asked not to", () => {
    render(<WorkoutHeader title="Занятие" back={false} />);
    expect(screen.queryByRole("button", { name: "Назад" })).toBeNull();
    expect(screen.getByRole("header", { name: "Занятие" })).toBeTruthy();
  });
});

describe("ExerciseInfo", () => {
  // Reads the width from the element labelled with the exercise title. A style prop may be a
  // nested array, so it is flattened and merged from left to right, a later entry winning as it
  // does in React Native.
  const figureWidth = () => {
    const box = screen.getByLabelText(/Присед/);
    const style = [box.props.style].flat(Infinity).reduce((all, item) => ({ ...all, ...item }), {});
    return style.width as number;
  };

  // The figure is the window width less 96, capped at 260: 320 gives 224, while 400 would give 304
  // and is held at 260.
  it.each([
    [320, 224],
    [400, 260],
  ])("on a window %i wide the figure is %i across", (width, size) => {
    jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    render(<ExerciseInfo exercise={exercise("squat", { animation: "squat", title: "Присед" })} onClose={jest.fn()} />);
    expect(figureWidth()).toBe(size);
  });

  it("shows only title, figure, instruction and the closing line for a bare exercise, and closes", () => {
    const onClose = jest.fn();
    render(<ExerciseInfo exercise={exercise("squat", { animation: "squat", title: "Присед" })} onClose={onClose} />);
    expect(screen.queryByText("Как облегчить")).toBeNull();
    expect(screen.getByText("Делайте спокойно.")).toBeTruthy();
    expect(screen.getByText("Двигайтесь в удобной амплитуде. Если появляется боль, остановите упражнение.")).toBeTruthy();
    // onClose is a bare mock here, so the sheet stays mounted after the press and the system back
    // can be tried on the same render.
    fireEvent.press(screen.getByRole("button", { name: "Закрыть описание" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The system back closes it too.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("shows the easier variant, the note and the equipment when present, and nothing without an exercise", () => {
    const full = exercise("squat", { title: "Присед", easier: "С опорой", repetition_note: "По 10", equipment: ["Стул", "Коврик"] });
    const { rerender } = render(<ExerciseInfo exercise={full} onClose={jest.fn()} />);
    expect(screen.getByText("Как облегчить")).toBeTruthy();
    expect(screen.getByText("По 10")).toBeTruthy();
    expect(screen.getByText("Стул · Коврик")).toBeTruthy();
    // The same tree is redrawn with a null exercise, the way a parent closes the sheet.
    rerender(<ExerciseInfo exercise={null} onClose={jest.fn()} />);
    expect(screen.queryByText("Присед")).toBeNull();
  });

  it("draws the workout banner above the sheet while it is up, and back on the page once it closes", () => {
    resetScreenState(createHarness().store);
    // Raises the error from an effect, after mounting, since setting a notice during render would
    // update another component mid-draw.
    function Failing() {
      const { error } = useWorkoutNotice();
      useEffect(() => error("Не удалось начать занятие"), [error]);
      return null;
    }
    // Holds the open state itself, so pressing the close button really removes the Modal, unlike
    // the mocks above.
    function Sheet() {
      const [open, setOpen] = useState(true);
      return <ExerciseInfo exercise={open ? exercise("squat", { title: "Присед" }) : null} onClose={() => setOpen(false)} />;
    }
    renderInNotices(
      <>
        <Failing />
        <Sheet />
      </>,
    );
    // Exactly one banner proves that the page does not draw a second copy behind the sheet; the
    // next check proves that the one drawn is inside the Modal.
    expect(screen.getAllByTestId("workout-notice")).toHaveLength(1);
    expect(within(screen.UNSAFE_getByType(Modal)).getByTestId("workout-notice")).toHaveTextContent("Не удалось начать занятие");
    fireEvent.press(screen.getByRole("button", { name: "Закрыть описание" }));
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    // The message outlives the sheet: with the Modal gone, the same notice is drawn once more by
    // the page.
    expect(screen.getAllByTestId("workout-notice")).toHaveLength(1);
  });
});
