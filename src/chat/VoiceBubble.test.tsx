/*
 * Checks VoiceBubble against a fake audio platform. The tests read what the bubble did from the
 * fake's list of players and from each player's recorded calls, and drive playback by emitting
 * status updates by hand. Together they cover which headers go with an address, what happens
 * without one, and the order of calls across play, pause and replay.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { API_URL } from "@/core/config";
import { audio } from "@/platform/audio";
import type { FakeAudio } from "@/platform/testing/audio";

import { VoiceBubble } from "./VoiceBubble";

jest.mock("@/core/session", () => ({ useAuth: () => ({ ready: true, token: "token-1", signIn: jest.fn(), signOut: jest.fn() }) }));
jest.mock("@/platform/audio", () => require("@/platform/testing/audio"));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));

const fakeAudio = audio as FakeAudio;

// The fake is shared by the whole module, so without this reset players[0] could belong to an
// earlier test.
beforeEach(() => fakeAudio.reset());

describe("VoiceBubble", () => {
  // The third address begins with the same characters as API_URL but names another host, so a
  // plain prefix comparison would send it the token.
  it.each([
    ["the server's recording, with the token", `${API_URL}/v1/media/v.m4a`, { Authorization: "Bearer token-1" }],
    ["a file on the phone, without headers", "file:///data/voice.m4a", undefined],
    ["an address that only starts like the server's, without headers", `${API_URL}.evil.example/v.m4a`, undefined],
  ])("plays %s", (_, uri, headers) => {
    render(<VoiceBubble uri={uri} seconds={3} />);
    expect(fakeAudio.players).toHaveLength(1);
    expect(fakeAudio.players[0].source).toEqual(headers ? { uri, headers } : { uri });
  });

  it("makes no player without an address and shows the recorded length", () => {
    render(<VoiceBubble uri={null} seconds={7.4} />);
    fireEvent.press(screen.getByRole("button", { name: "Прослушать запись" }));
    expect(fakeAudio.players).toHaveLength(0);
    expect(screen.getByText("0:07")).toBeTruthy();
  });

  it("pauses while playing, starts again from the beginning after the end, and shows the known duration", async () => {
    render(<VoiceBubble uri="file:///data/voice.m4a" seconds={3} />);
    const player = fakeAudio.players[0];
    act(() => player.emit({ duration: 60.4 }));
    expect(screen.getByText("1:00")).toBeTruthy();

    // The press handler is async and may wait for a seek before it plays, so act is awaited to let
    // it finish.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Прослушать запись" })));
    fireEvent.press(screen.getByRole("button", { name: "Приостановить" }));
    act(() => player.emit({ playing: false, didJustFinish: true, currentTime: 60.4 }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Прослушать запись" })));
    expect(player.calls).toEqual(["play", "pause", "seek:0", "play"]);
  });
});
