// Benchmarks (not tests) of the chat screen, run by jest from tools/bench.ts over the fakes of the screen tests: the
// renders of the screen and of its list per keystroke in the composer, and the time of one outbox change applied to a
// timeline of 1,000 entries. The figures go to stdout; nothing is asserted.
/* eslint-disable @typescript-eslint/no-require-imports -- jest's module factories load their modules lazily */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { performance } from "node:perf_hooks";
import type { ComponentProps } from "react";

import { appState } from "@/platform/appState";
import { files } from "@/platform/files";
import { keyValue } from "@/platform/keyValue";
import type { FakeAppState } from "@/platform/testing/appState";
import type { FakeFiles } from "@/platform/testing/files";
import type { FakeKeyValue } from "@/platform/testing/keyValue";

import { ChatScreen } from "../src/chat/ChatScreen";
import { chatOutbox, enqueueMessage, observeOutbox, setChatOutboxSession } from "../src/chat/outboxSession";
import { RequestLimitProvider } from "../src/chat/requestLimit";
import { createChatServer, type ChatServer } from "../src/chat/testing/chatServer";
import { entry, operation } from "../src/chat/testing/records";

const renders = { screen: 0, list: 0 };

jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { push: jest.fn() },
    useFocusEffect: (effect: () => void | (() => void)) => React.useEffect(effect, [effect]),
  };
});
// The screen draws its header on every render of its own: counting the header counts the screen.
jest.mock("@/ui/Screen", () => {
  const actual = jest.requireActual("@/ui/Screen");
  return {
    ...actual,
    TabHeader: (props: ComponentProps<typeof actual.TabHeader>) => {
      renders.screen += 1;
      return actual.TabHeader(props);
    },
  };
});
// The list counts its own commits through a profiler around it.
jest.mock("react-native/Libraries/Lists/FlatList", () => {
  const React = require("react");
  const actual = jest.requireActual("react-native/Libraries/Lists/FlatList");
  const Real = actual.default ?? actual;
  const Counted = React.forwardRef(function Counted(props: object, ref: unknown) {
    return React.createElement(
      React.Profiler,
      { id: "list", onRender: () => (renders.list += 1) },
      React.createElement(Real, { ...props, ref }),
    );
  });
  return { __esModule: true, default: Counted };
});
const mockSession = { token: "token-1", signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));
jest.mock("@/platform/alerts", () => require("@/platform/testing/alerts"));
jest.mock("@/platform/imagePicker", () => require("@/platform/testing/imagePicker"));
jest.mock("@/platform/audio", () => require("@/platform/testing/audio"));
jest.mock("@/platform/recorder", () => require("@/platform/testing/recorder"));
jest.mock("@/platform/links", () => require("@/platform/testing/links"));

// A busy machine makes the first render of the screen slow; the figures are counts and medians, not limits.
jest.setTimeout(120_000);

const KEYSTROKES = 20;
const ENTRIES = 1_000;
const CHANGES = 15;
let server: ChatServer;

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

beforeEach(async () => {
  // The screen's late updates after a figure is taken are of no interest here.
  jest.spyOn(console, "error").mockImplementation(() => undefined);
  server = createChatServer();
  global.fetch = server.fetch as unknown as typeof fetch;
  (keyValue as FakeKeyValue).reset();
  (files as FakeFiles).reset();
  (appState as FakeAppState).reset("active");
  await setChatOutboxSession("token-1");
});

afterEach(async () => {
  await setChatOutboxSession(null);
});

function renderChat() {
  return render(
    <RequestLimitProvider>
      <ChatScreen />
    </RequestLimitProvider>,
  );
}

function entries(count: number) {
  return Array.from({ length: count }, (_, i) =>
    entry({ id: i + 1, title: `Блюдо ${i + 1}`, created_at: new Date(Date.UTC(2024, 2, 5, 6) + i * 60_000).toISOString() }),
  );
}

it("renders per keystroke", async () => {
  server.state.entries = entries(20);
  renderChat();
  expect(await screen.findByText("Блюдо 20")).toBeTruthy();
  // The draft read and the day bar settle first.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const field = screen.getByLabelText("Сообщение о еде или активности");
  renders.screen = 0;
  renders.list = 0;
  let typed = "";
  for (let i = 0; i < KEYSTROKES; i += 1) {
    typed += "щ";
    fireEvent.changeText(field, typed);
  }
  print(
    `composer keystroke: ${(renders.screen / KEYSTROKES).toFixed(2)} renders of ChatScreen, ${(renders.list / KEYSTROKES).toFixed(2)} of the list (${KEYSTROKES} keystrokes)`,
  );
});

it("one outbox change on a timeline of 1,000 entries", async () => {
  server.state.entries = entries(ENTRIES);
  // In the background nothing uploads, so the message stays in the outbox.
  (appState as FakeAppState).reset("background");
  renderChat();
  (appState as FakeAppState).set("active");
  await waitFor(() => expect(screen.getByText(`Блюдо ${ENTRIES}`)).toBeTruthy());
  (appState as FakeAppState).set("background");
  await act(async () => {
    enqueueMessage({ requestKey: "bench-change", createdAt: new Date().toISOString(), text: "чай", photos: [] });
  });
  await waitFor(() => expect(chatOutbox.getSnapshot().items).toHaveLength(1));
  const times: number[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    const changed = operation({ id: "op-bench", request_key: "bench-change", status: i % 2 === 0 ? "queued" : "running", entry_id: null, result: null });
    const started = performance.now();
    act(() => observeOutbox([changed]));
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  print(
    `one outbox change applied to a timeline of ${ENTRIES} entries (screen, jest): median ${times[Math.floor(CHANGES / 2)].toFixed(1)} ms, best ${times[0].toFixed(1)} ms`,
  );
});
