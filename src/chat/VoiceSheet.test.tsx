/*
 * Checks that VoiceSheet formats the elapsed time (12.2 seconds reads 0:12), passes each press to
 * its own callback, and blocks sending while the recording is being finished.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { VoiceSheet } from "./VoiceSheet";

describe("VoiceSheet", () => {
  it("sends with the arrow and cancels with the link", () => {
    const onSend = jest.fn();
    const onClose = jest.fn();
    render(<VoiceSheet seconds={12.2} finishing={false} onSend={onSend} onClose={onClose} />);
    expect(screen.getByText("0:12")).toBeTruthy();
    expect(screen.getByText("Нажмите стрелку, чтобы отправить. Распознавание и анализ появятся в чате.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Отправить голосовое сообщение" }));
    fireEvent.press(screen.getByText("Отмена"));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The press on the disabled arrow matters as well as its state: it shows that a second send
  // cannot slip through during the handover.
  it("disables sending while the recording is handed over", () => {
    const onSend = jest.fn();
    render(<VoiceSheet seconds={3} finishing onSend={onSend} onClose={jest.fn()} />);
    const send = screen.getByRole("button", { name: "Отправить голосовое сообщение" });
    expect(send).toBeDisabled();
    fireEvent.press(send);
    expect(onSend).not.toHaveBeenCalled();
  });
});
