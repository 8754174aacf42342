/*
 * Exercises lazily fetched screens and parts against a fake area whose fetch is a jest mock, so
 * each test decides whether the code fails, arrives or stays pending. The object made by lazyCode
 * holds the state that screens and parts share: the tests count calls to the mock to prove one
 * request serves them all. Screens start the request and offer the retry, while a part only waits
 * for what a screen brings.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyCode } from "@/platform/lazyCode";

import { lazyPart, lazyScreen, SCREEN_LOAD_FAILED } from "./lazyScreen";

type Area = { Chat(): React.ReactElement; Diary(): React.ReactElement; Badge(props: { count: number }): React.ReactElement };

const AREA: Area = {
  Chat: () => <Text>Чат готов</Text>,
  Diary: () => <Text>Дневник готов</Text>,
  Badge: ({ count }) => <Text>{`Значок ${count}`}</Text>,
};

describe("screens of an area fetched apart", () => {
  it("shows the failure with a retry, then the screen; once fetched, it draws at once", async () => {
    const fetch = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(AREA);
    // The first call rejects and every later one resolves, so the two calls counted below are the
    // failed load and its retry.
    const Chat = lazyScreen(lazyCode<Area>(fetch), (area) => area.Chat);
    render(<Chat />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
    expect(await screen.findByText("Чат готов")).toBeTruthy();
    screen.unmount();
    render(<Chat />);
    // The synchronous getByText matters: the second mount must find the area already held, with no
    // loading view in between.
    expect(screen.getByText("Чат готов")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("shares one fetch among the area's screens, and a retry on one brings the others", async () => {
    const fetch = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(AREA);
    const code = lazyCode<Area>(fetch);
    const Chat = lazyScreen(code, (area) => area.Chat);
    const Diary = lazyScreen(code, (area) => area.Diary);
    render(
      <>
        <Chat />
        <Diary />
      </>,
    );
    expect(await screen.findAllByText(SCREEN_LOAD_FAILED)).toHaveLength(2);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Only the first screen's button is pressed; the second recovers because both read the same
    // code object.
    fireEvent.press(screen.getAllByRole("button", { name: "Попробовать ещё раз" })[0]);
    expect(await screen.findByText("Чат готов")).toBeTruthy();
    expect(await screen.findByText("Дневник готов")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("a part of an area fetched apart", () => {
  it("draws nothing and asks for nothing until a screen brings the area, then the part with its props", async () => {
    // A placeholder until the mock is called, when the promise's own resolve takes its place and
    // lets the test choose the moment of arrival.
    let arrive: (area: Area) => void = () => undefined;
    const fetch = jest.fn(() => new Promise<Area>((resolve) => (arrive = resolve)));
    const code = lazyCode<Area>(fetch);
    const Badge = lazyPart(code, (area) => area.Badge);
    render(<Badge count={3} />);
    expect(screen.toJSON()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    const Chat = lazyScreen(code, (area) => area.Chat);
    screen.rerender(
      <>
        <Badge count={3} />
        <Chat />
      </>,
    );
    await act(async () => arrive(AREA));
    expect(screen.getByText("Значок 3")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
