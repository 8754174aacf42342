/*
 * Drives the phone's confirm dialog through a spy on React Native's Alert: a test opens the
 * question, calls back as the user would, and then awaits the answer.
 */
import { Alert, type AlertButton } from "react-native";

import { alerts } from "./alerts";

describe("phone alerts", () => {
  const shown = jest.spyOn(Alert, "alert");
  // Clearing the recorded calls lets every test read its own dialog at calls[0].
  afterEach(() => shown.mockReset());

  function press(label: string) {
    const buttons = shown.mock.calls[0][2] as AlertButton[];
    buttons.find((button) => button.text === label)?.onPress?.();
  }

  it.each([
    ["Да, удалить", true],
    ["Отмена", false],
  ])("pressing %s answers %s", async (label, expected) => {
    const answer = alerts.confirm({
      title: "Удалить все данные",
      message: "Это нельзя отменить.",
      confirmLabel: "Да, удалить",
      cancelLabel: "Отмена",
      destructive: true,
    });
    // The dialog opens synchronously inside confirm, so its buttons can be pressed before the
    // promise is awaited.
    press(label);
    await expect(answer).resolves.toBe(expected);
    const buttons = shown.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ["Отмена", "cancel"],
      ["Да, удалить", "destructive"],
    ]);
  });

  it("dismissing the question declines it", async () => {
    const answer = alerts.confirm({ title: "Выйти?", confirmLabel: "Выйти", cancelLabel: "Отмена" });
    // The fourth argument holds the dialog options, and no button is pressed here.
    (shown.mock.calls[0][3] as { onDismiss: () => void }).onDismiss();
    await expect(answer).resolves.toBe(false);
  });
});
