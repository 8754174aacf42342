/*
 * Renders the dialog against a fake links module and checks its wording, the jump to the app's
 * settings, the failure path and the buttons that close it. The fake is shared by the whole suite
 * and counts the openings, so it is reset before each test. A failure is set up on it before the
 * press that should meet it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { links } from "@/platform/links";
import type { FakeLinks } from "@/platform/testing/links";

import { MediaPermissionDialog } from "./MediaPermissionDialog";

jest.mock("@/platform/links", () => require("@/platform/testing/links"));

const fakeLinks = links as FakeLinks;

beforeEach(() => fakeLinks.reset());

describe("MediaPermissionDialog", () => {
  it.each([
    ["camera", "Доступ к камере", /^Чтобы сделать снимок/],
    ["photos", "Доступ к фотографиям", /^Чтобы выбрать готовое фото/],
  ] as const)("explains the missing %s permission", (kind, title, body) => {
    render(<MediaPermissionDialog kind={kind} onClose={jest.fn()} />);
    expect(screen.getByRole("header", { name: title })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });

  it("opens the app's settings and closes", async () => {
    const onClose = jest.fn();
    render(<MediaPermissionDialog kind="camera" onClose={onClose} />);
    // The press starts an async handler. Awaiting act lets its promise and the state updates after
    // it settle before the assertions run.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Открыть настройки" }));
    });
    expect(fakeLinks.settingsOpenCount()).toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open with the way through the phone's settings when they cannot be opened", async () => {
    fakeLinks.failNext();
    const onClose = jest.fn();
    render(<MediaPermissionDialog kind="photos" onClose={onClose} />);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Открыть настройки" }));
    });
    expect(
      screen.getByText("Не удалось открыть настройки. Откройте настройки телефона → Приложения → KORVELO → Разрешения."),
    ).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The button is disabled while the call runs, so finding it enabled shows that a failed
    // attempt can be repeated.
    expect(screen.getByRole("button", { name: "Открыть настройки" })).toBeEnabled();
  });

  it("closes from the backdrop, the cross and «Не сейчас»", () => {
    const onClose = jest.fn();
    render(<MediaPermissionDialog kind="camera" onClose={onClose} />);
    const closers = screen.getAllByRole("button", { name: "Закрыть запрос доступа" });
    // The backdrop and the cross share one label, hence two matches; «Не сейчас» adds the third
    // onClose call expected below.
    expect(closers).toHaveLength(2);
    for (const button of closers) fireEvent.press(button);
    fireEvent.press(screen.getByRole("button", { name: "Не сейчас" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
