import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyScreen, SCREEN_LOAD_FAILED } from "./lazyScreen";

jest.mock("./chatScreenCode", () => ({ loadChatScreen: jest.fn() }));

function Ready() {
  return <Text>Экран готов</Text>;
}

describe("a screen fetched on first use", () => {
  it("fetches its code once, shows it, and offers a retry after a failed fetch", async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Ready);
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
    expect(await screen.findByText("Экран готов")).toBeTruthy();
    await act(() => Screen.preload());
    screen.unmount();
    // Once fetched, the next display draws it at once.
    render(<Screen />);
    expect(screen.getByText("Экран готов")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
