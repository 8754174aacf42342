/*
 * Runs the whole chat screen against an in-memory chat server and fakes for the platform modules,
 * and checks what the user sees together with the requests that were sent. A test usually sets the
 * server's state, renders, waits for the first load, acts and then waits for the screen or the
 * request log to settle. Answers can be replaced once or held back, which lets the tests fix the
 * order in which overlapping loads end. The outbox is a module-level object shared by the tests,
 * so a session is opened before each of them and closed afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { DeviceEventEmitter, FlatList, KeyboardAvoidingView, StyleSheet, View } from "react-native";

import { chatDraftKey } from "@/core/accountDigest";
import { appState } from "@/platform/appState";
import { files } from "@/platform/files";
import { imagePicker } from "@/platform/imagePicker";
import { keyValue } from "@/platform/keyValue";
import type { FakeAppState } from "@/platform/testing/appState";
import type { FakeFiles } from "@/platform/testing/files";
import type { FakeImagePicker } from "@/platform/testing/imagePicker";
import type { FakeKeyValue } from "@/platform/testing/keyValue";

import { EntryCard } from "./cards";
import { ChatScreen, DAY_REFRESH_FAILED } from "./ChatScreen";
import { chatOutbox, setChatOutboxSession } from "./outboxSession";
import type { ChatPage } from "./records";
import { RequestLimitProvider } from "./requestLimit";
import { createChatServer, type ChatServer } from "./testing/chatServer";
import { entry, flush, limitInfo, operation } from "./testing/records";

jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { push: jest.fn() },
    // Focused from mount to unmount.
    useFocusEffect: (effect: () => void | (() => void)) => React.useEffect(effect, [effect]),
  };
});

// Counts the entry cards drawn, to see which rows a refresh draws again.
jest.mock("./cards", () => {
  const actual = jest.requireActual("./cards");
  // The spy calls through to the real card, so the other tests still see normal content; the
  // remaining exports are untouched.
  return { ...actual, EntryCard: jest.fn(actual.EntryCard) };
});

const mockSession = { token: "token-1", signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  // The token is read at each call, and signOut is one shared spy, so a test can check that the
  // screen called it.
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

const fakeKeyValue = keyValue as FakeKeyValue;
const fakeFiles = files as FakeFiles;
const fakeAppState = appState as FakeAppState;
const fakePicker = imagePicker as FakeImagePicker;

let server: ChatServer;
/**
 * Kept so that the original constructor can be put back after the suite.
 */
const nodeFormData = global.FormData;

// The phone's multipart form keeps file parts as records the test server can read back.
beforeAll(() => {
  global.FormData = require("react-native/Libraries/Network/FormData").default;
});
afterAll(() => {
  global.FormData = nodeFormData;
});

beforeEach(async () => {
  server = createChatServer();
  global.fetch = server.fetch as unknown as typeof fetch;
  fakeKeyValue.reset();
  fakeFiles.reset();
  fakeAppState.reset("active");
  fakePicker.reset();
  // The session is opened last, after fetch and the fake storage have been replaced or cleared,
  // and awaited so that no test renders before it is ready.
  await setChatOutboxSession("token-1");
});

afterEach(async () => {
  // Closing the session keeps this test's outbox from staying open into the next one.
  await setChatOutboxSession(null);
});

function renderChat() {
  return render(
    <RequestLimitProvider>
      <ChatScreen />
    </RequestLimitProvider>,
  );
}

// Counts rather than elements: a failed expectation on an element prints the whole render tree, slowly.
function count(text: string): number {
  return screen.queryAllByText(text).length;
}

/**
 * Calls the list's pull-to-refresh handler directly. It does not wait for the load to end, so
 * callers wait for a request count or a text afterwards.
 */
async function refresh() {
  await act(async () => {
    screen.UNSAFE_getByType(FlatList).props.onRefresh();
  });
}

/**
 * Shared entry with id 5 and 410 kcal; the correction and favourite tests below depend on these
 * two numbers.
 */
const porridge = entry({ id: 5, title: "Борщ", calories: 410, created_at: "2024-03-05T09:00:00.000Z" });

describe("ChatScreen loading", () => {
  it("drops a load that answers after the chat changed, and takes the next one", async () => {
    server.state.entries = [porridge];
    renderChat();
    expect(await screen.findByText("Борщ")).toBeTruthy();
    // The thousands separator is a non-breaking space, so an ordinary space in the expected text
    // would not match.
    expect(await screen.findByText("Осталось 1\u00a0700 ккал до цели · В дневник →")).toBeTruthy();

    // Taken before the deletion, so this page still contains the entry. Released later, it plays
    // the answer that was overtaken.
    const stale: ChatPage = server.page();
    const held = server.hold("GET /v1/chat");
    await refresh();

    // The deletion advances the chat while the refresh is still on its way.
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    // The balance changes before the deletion is confirmed, so the day that is read afterwards
    // already carries the new numbers.
    server.state.day = { ...server.state.day, balance: { ...server.state.day.balance, consumed: 0, remaining: 2000 } };
    fireEvent.press(await screen.findByRole("button", { name: "Удалить" }));
    await waitFor(() => expect(count("Борщ")).toBe(0));

    const before = server.calls("GET /v1/chat").length;
    // Holding the follow-up load as well leaves a moment in which only the outdated answer has
    // arrived. Without it the fresh page could hide a wrongly restored entry before the next
    // check.
    const next = server.hold("GET /v1/chat");
    await refresh();
    await act(async () => held.release({ status: 200, body: stale }));
    // The outdated answer is dropped; the refresh asked for meanwhile runs once it has ended.
    await waitFor(() => expect(server.calls("GET /v1/chat").length).toBe(before + 1));
    expect(count("Борщ")).toBe(0);
    await act(async () => next.release());
    await waitFor(() => expect(screen.getByText("Осталось 2\u00a0000 ккал до цели · В дневник →")).toBeTruthy());
    expect(count("Борщ")).toBe(0);
    // One request shows that the refreshes did not repeat the deletion.
    expect(server.calls("DELETE /v1/entries/:id")).toHaveLength(1);
  });

  it("asks for the day together with the page and shows it only once the page has come", async () => {
    server.state.entries = [porridge];
    // With the page held and the day answered at once, the day is certain to come first.
    const page = server.hold("GET /v1/chat");
    renderChat();
    await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(1));
    expect(server.calls("GET /v1/chat")).toHaveLength(1);
    // Gives the day's answer time to be processed; otherwise the zero below could simply mean that
    // it had not arrived yet.
    await flush();
    expect(count("Осталось 1\u00a0700 ккал до цели · В дневник →")).toBe(0);
    await act(async () => page.release());
    expect(await screen.findByText("Борщ")).toBeTruthy();
    expect(await screen.findByText("Осталось 1\u00a0700 ккал до цели · В дневник →")).toBeTruthy();
  });

  it("keeps the day unshown when the page fails, though the day came", async () => {
    server.once("GET /v1/chat", () => ({ status: 500, body: { detail: "Сервер на обслуживании" } }));
    renderChat();
    expect(await screen.findByText("Сервер на обслуживании")).toBeTruthy();
    // The day was requested, so its absence from the screen comes from the failed page and not
    // from a skipped request.
    expect(server.calls("GET /v1/today")).toHaveLength(1);
    expect(screen.queryByText(/ккал до цели/)).toBeNull();
  });

  it("shows the server's failure with a retry link, and signs out on 401 without a text", async () => {
    server.once("GET /v1/chat", () => ({ status: 500, body: { detail: "Сервер на обслуживании" } }));
    renderChat();
    expect(await screen.findByText("Сервер на обслуживании")).toBeTruthy();

    // Queued before the retry is pressed, so the 401 answers exactly that second load.
    server.once("GET /v1/chat", () => ({ status: 401, body: { detail: "Нужен вход" } }));
    fireEvent.press(screen.getByRole("link", { name: "Повторить загрузку" }));
    await waitFor(() => expect(mockSession.signOut).toHaveBeenCalledTimes(1));
    expect(count("Нужен вход")).toBe(0);
    // The earlier failure text has to go too, not just the 401's own detail.
    expect(count("Сервер на обслуживании")).toBe(0);
  });

  it("gives up on a page that does not come within 30 s and offers to load again", async () => {
    // This request is never released, so only the screen's own time limit can end the wait.
    server.hold("GET /v1/chat");
    // Fake timers must be in place before rendering, or the load's timeout would be set on the
    // real clock.
    jest.useFakeTimers();
    try {
      renderChat();
      await act(async () => flush());
      expect(server.calls("GET /v1/chat")).toHaveLength(1);
      await act(async () => {
        // One millisecond short of the limit: 29,999 ms show nothing, and the next millisecond
        // completes the 30,000.
        jest.advanceTimersByTime(29_999);
        await flush();
      });
      expect(count("Не удалось связаться с сервером. Проверьте адрес API.")).toBe(0);
      await act(async () => {
        jest.advanceTimersByTime(1);
        await flush();
      });
      expect(screen.getByText("Не удалось связаться с сервером. Проверьте адрес API.")).toBeTruthy();
    } finally {
      // Sits in finally so that a failed expectation cannot leave fake time running for the tests
      // that follow.
      jest.useRealTimers();
    }
    // The hold applied to the first request, so the retry gets a normal page and must also clear
    // the failure text.
    server.state.entries = [porridge];
    fireEvent.press(screen.getByRole("link", { name: "Повторить загрузку" }));
    expect(await screen.findByText("Борщ")).toBeTruthy();
    expect(count("Не удалось связаться с сервером. Проверьте адрес API.")).toBe(0);
  });

  it("loads nothing while the app is in the background and loads on its return", async () => {
    // Set before rendering, since the state at mount is what has to keep the first load back.
    fakeAppState.reset("background");
    renderChat();
    // Lets mount effects and resolved promises run, so that the zero is checked after a load would
    // have started.
    await act(async () => undefined);
    expect(server.calls("GET /v1/chat")).toHaveLength(0);
    act(() => fakeAppState.set("active"));
    await waitFor(() => expect(server.calls("GET /v1/chat")).toHaveLength(1));
  });

  it.each([
    [
      "an older page that fails",
      () => {
        // A cursor in the page makes the link to older entries appear. The two one-time answers
        // are used in order: the first serves the opening load, the second the older page.
        server.state.nextBefore = "c9";
        server.once("GET /v1/chat", () => ({ status: 200, body: server.page() }));
        server.once("GET /v1/chat", () => ({ status: 500, body: { detail: "История недоступна" } }));
      },
      async () => fireEvent.press(await screen.findByRole("link", { name: "Ранние записи ↑" })),
      "История недоступна",
    ],
    [
      "a balance that cannot be read after a deletion",
      () => {
        // The first answer serves the day at opening. The second, an empty object, answers the
        // read that follows the deletion and has none of the expected fields.
        server.once("GET /v1/today", () => ({ status: 200, body: server.state.day }));
        server.once("GET /v1/today", () => ({ status: 200, body: {} }));
      },
      async () => {
        fireEvent.press(await screen.findByRole("button", { name: "Удалить запись" }));
        fireEvent.press(await screen.findByRole("button", { name: "Удалить" }));
      },
      DAY_REFRESH_FAILED,
    ],
  ])("tells about %s in the composer's notice", async (_, arrange, act_, text) => {
    server.state.entries = [porridge];
    arrange();
    renderChat();
    await act_();
    expect(await screen.findByText(text)).toBeTruthy();
    // The button for hiding the message belongs to the notice, so finding it shows that the text
    // is not a load failure with a retry link.
    expect(screen.getByRole("button", { name: "Скрыть сообщение" })).toBeTruthy();
  });

  it("pages back with the encoded cursor once, and a reload keeps the older entries", async () => {
    server.state.entries = [entry({ id: 10, title: "Омлет" })];
    // The space and the ampersand would break an unencoded query: everything after the ampersand
    // would be read as another parameter.
    server.state.nextBefore = "c 9&x";
    server.state.older.set("c 9&x", {
      entries: [entry({ id: 3, title: "Каша", created_at: "2024-03-04T08:00:00.000Z", entry_date: "2024-03-04" })],
      operations: [],
      media: [],
      next_before: null,
    });
    renderChat();
    fireEvent.press(await screen.findByRole("link", { name: "Ранние записи ↑" }));
    expect(await screen.findByText("Каша")).toBeTruthy();

    const paging = server.calls("GET /v1/chat").filter((call) => call.query.has("before"));
    expect(paging).toHaveLength(1);
    // The raw address shows the encoding, with the space as %20 and the ampersand as %26; the next
    // check shows that it decodes back to the same cursor.
    expect(paging[0].url).toContain("before=c%209%26x");
    expect(paging[0].query.get("before")).toBe("c 9&x");
    expect(screen.queryAllByRole("link", { name: "Ранние записи ↑" }).length).toBe(0);

    await refresh();
    // Three requests in all: the opening load, the older page and this refresh.
    await waitFor(() => expect(server.calls("GET /v1/chat")).toHaveLength(3));
    expect(count("Каша")).toBe(1);
    expect(screen.getByText("Омлет")).toBeTruthy();
    // The reloaded first page still names a cursor, yet the link stays away because the older page
    // had already reached the end of the history.
    expect(screen.queryAllByRole("link", { name: "Ранние записи ↑" }).length).toBe(0);
  });
});

describe("ChatScreen refreshes", () => {
  it("draws again only the row whose data changed", async () => {
    // Five entries one hour apart, with 100 to 500 kcal, so each row can be told from the others
    // by title and number.
    server.state.entries = [1, 2, 3, 4, 5].map((id) =>
      entry({ id, title: `Блюдо ${id}`, calories: 100 * id, created_at: `2024-03-05T0${id}:00:00.000Z` }),
    );
    renderChat();
    expect(await screen.findByText("Блюдо 5")).toBeTruthy();
    const drawn = EntryCard as unknown as jest.Mock;
    // The first argument of a component call is its props, so this lists the title of each card
    // drawn since the spy was last cleared.
    const titles = () => drawn.mock.calls.map(([props]) => (props as { entry: { title: string } }).entry.title);

    // Every record arrives anew, and a new message joins the list: the entries' rows stay as they were drawn.
    drawn.mockClear();
    server.state.entries = server.state.entries.map((item) => ({ ...item }));
    // The new operation gives the refresh a visible result. Waiting for its text proves that the
    // new data was applied before the list of drawn cards is checked.
    server.state.operations = [operation({ id: "op-new", request_key: "k-new", text: "Чай", created_at: "2024-03-05T07:00:00.000Z" })];
    await refresh();
    expect(await screen.findByText("В очереди…")).toBeTruthy();
    expect(titles()).toEqual([]);

    // Entry 3 goes from 300 to 333 kcal while the others are copied with equal content, so a
    // comparison by object identity alone would redraw all five.
    server.state.entries = server.state.entries.map((item) => (item.id === 3 ? { ...item, calories: 333 } : { ...item }));
    await refresh();
    expect(await screen.findByText("333")).toBeTruthy();
    expect(titles()).toEqual(["Блюдо 3"]);
  });
});

describe("ChatScreen waking the poller", () => {
  it("looks at the chat when the server accepts a message, not when one more is queued", async () => {
    renderChat();
    await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(1));
    // Keeps the first message in its upload, so the second has to wait in the queue.
    const upload = server.hold("POST /v1/operations");
    const send = (text: string) => {
      fireEvent.changeText(screen.getByLabelText("Сообщение о еде или активности"), text);
      fireEvent.press(screen.getByRole("button", { name: "Отправить сообщение" }));
    };
    send("Чай");
    await waitFor(() => expect(server.calls("POST /v1/operations")).toHaveLength(1));
    // Counted after the upload has begun, so that loads caused by opening the screen are not
    // mistaken for a reaction to the second message.
    const loads = server.calls("GET /v1/chat").length;
    send("Кофе");
    // Exactly one waiting text, because the first message is already uploading and only the second
    // is still queued.
    await waitFor(() => expect(screen.getAllByText("Ожидает загрузки…")).toHaveLength(1));
    await act(async () => flush());
    expect(server.calls("GET /v1/chat")).toHaveLength(loads);

    // Accepting the first message is the event that should cause one more look at the chat.
    await act(async () => upload.release());
    await waitFor(() => expect(server.calls("GET /v1/chat")).toHaveLength(loads + 1));
  });
});

describe("ChatScreen request-limit notice", () => {
  it("holds back while the text field has focus, and opens once a voice note took the field away", async () => {
    renderChat();
    await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(1));
    // Sets the focus that holds the notice back; it must come before the refresh that brings the
    // limit.
    fireEvent(screen.getByLabelText("Сообщение о еде или активности"), "focus");
    server.state.operations = [
      operation({ id: "op-l", status: "failed", error: "Лимит", limit_reached: limitInfo({ resets_at: "2999-01-01T00:00:00.000Z" }) }),
    ];
    await refresh();
    expect(count("Лимит на сегодня")).toBe(0);

    // The field goes away under the voice bar without a blur of its own.
    fireEvent.press(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    // Cancelling closes the voice bar without sending anything, so the notice is due to the lost
    // focus and not to a new message.
    fireEvent.press(await screen.findByRole("link", { name: "Отмена" }));
    expect(await screen.findByText("Лимит на сегодня")).toBeTruthy();
  });
});

describe("ChatScreen typing", () => {
  it("draws only the composer for a keystroke, not the screen and its list", async () => {
    server.state.entries = [porridge];
    renderChat();
    expect(await screen.findByText("Борщ")).toBeTruthy();
    // Lets the remaining answers settle first; a late one would render the screen again and change
    // the list's props.
    await flush();
    const listProps = screen.UNSAFE_getByType(FlatList).props;
    const field = screen.getByLabelText("Сообщение о еде или активности");
    fireEvent.changeText(field, "о");
    fireEvent.changeText(field, "ом");
    expect(screen.getByLabelText("Сообщение о еде или активности").props.value).toBe("ом");
    expect(screen.getByRole("button", { name: "Отправить сообщение" })).toBeTruthy();
    // React makes a new props object whenever the parent creates the element again. The same
    // object after two keystrokes therefore means that the screen did not render the list again,
    // while equal content would prove nothing.
    expect(screen.UNSAFE_getByType(FlatList).props).toBe(listProps);
  });
});

describe("ChatScreen layout", () => {
  it("lifts the composer above the keyboard on the phone", async () => {
    renderChat();
    await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(1));
    // The inner View is the one that carries the layout handler and receives the padding.
    const avoider = screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
    // The view ends at 24 + 776 = 800 and the keyboard starts at 500, so it covers 800 - 500 = 300
    // units, the padding expected below. KeyboardAvoidingView calls persist on the event, hence
    // the empty method.
    fireEvent(avoider, "layout", { nativeEvent: { layout: { x: 0, y: 24, width: 400, height: 776 } }, persist() {} });
    await act(async () => {
      DeviceEventEmitter.emit("keyboardDidShow", {
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
        duration: 0,
      });
    });
    expect(StyleSheet.flatten(avoider.props.style).paddingBottom).toBe(300);
  });
});

describe("ChatScreen sending", () => {
  it("replaces a message's progress by its entry card in the same row", async () => {
    renderChat();
    await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(1));
    // The spaces at both ends are there to be trimmed; the form sent to the server is compared
    // with the bare text.
    fireEvent.changeText(screen.getByLabelText("Сообщение о еде или активности"), "  Овсянка 200 г  ");
    fireEvent.press(screen.getByRole("button", { name: "Отправить сообщение" }));

    // The message is in the outbox as soon as the press returns. Its key is what ties together the
    // outbox item, the server's operation and the row on screen.
    const key = chatOutbox.getSnapshot().items[0].requestKey;
    await waitFor(() => expect(server.calls("POST /v1/operations")).toHaveLength(1));
    // Form fields are lists, since a multipart name may repeat. The exact comparison also rules
    // out additional fields.
    expect(server.calls("POST /v1/operations")[0].form).toEqual({ request_key: [key], text: ["Овсянка 200 г"] });
    // A function rather than a stored element, so each check looks the row up again after the list
    // has changed.
    const row = () => within(screen.getByTestId(`message:${key}`));
    await waitFor(() => expect(row().getByText("В очереди…")).toBeTruthy());
    expect(row().getByText("Овсянка 200 г")).toBeTruthy();

    const saved = entry({ id: 21, title: "Овсянка на молоке", calories: 276 });
    server.state.entries = [saved];
    // The operation keeps its request key and now points to entry 21, which is how the card can
    // take the place of the progress text.
    server.state.operations = server.state.operations.map((item) => ({
      ...item,
      status: "done",
      entry_id: 21,
      result: { status: "saved", entry: saved },
    }));
    await refresh();
    await waitFor(() => expect(row().getByText("Овсянка на молоке")).toBeTruthy());
    expect(row().getByText("276")).toBeTruthy();
    expect(row().queryAllByText("В очереди…").length).toBe(0);
    // The entry must not appear a second time in a row of its own.
    expect(screen.queryAllByTestId("entry:21").length).toBe(0);
  });

  it.each([
    ["failed", { status: "failed", error: "Не распознано" }],
    ["done without an entry", { status: "done", entry_id: null, result: { status: "saved" } }],
  ] as const)(
    "lets a message go whose operation, older than the page, the recovery found %s, and asks for it no more",
    async (_name, finished) => {
      renderChat();
      await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(1));
      fireEvent.changeText(screen.getByLabelText("Сообщение о еде или активности"), "Чай");
      fireEvent.press(screen.getByRole("button", { name: "Отправить сообщение" }));
      // The server has to have accepted the message before its operation is taken away below;
      // until then there is nothing to recover.
      await waitFor(() => expect(chatOutbox.getSnapshot().items[0]?.state).toBe("accepted"));
      const sent = server.state.operations[0];

      // The page no longer reaches that far back; the operation itself has finished.
      server.state.operations = [];
      // The page has no trace of the message, so the screen asks for the operation by its id and
      // gets the finished state.
      server.once("GET /v1/operations/:id", () => ({ status: 200, body: { ...sent, ...finished } }));
      await refresh();
      await waitFor(() => expect(chatOutbox.getSnapshot().items).toEqual([]));
      expect(server.calls("GET /v1/operations/:id")).toHaveLength(1);
      await refresh();
      // Once the message has left the outbox, a further refresh has no reason to ask again, and
      // the count stays at 1.
      expect(server.calls("GET /v1/operations/:id")).toHaveLength(1);
    },
  );

  it("sends two photos marked as one dish as one message, and three photos as three", async () => {
    // Puts bytes behind the addresses that the picker will hand out, with the same length of 3
    // that the picked photos report.
    for (const name of ["a", "b", "c"]) fakeFiles.putExternal(`picker:/${name}.jpg`, new Uint8Array([1, 2, 3]));
    const photo = (name: string) => ({ uri: `picker:/${name}.jpg`, name: `${name}.jpg`, type: "image/jpeg", size: 3 });
    renderChat();
    await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(1));

    fakePicker.answerNext([photo("a"), photo("b")]);
    fireEvent.press(screen.getByRole("button", { name: "Выбрать фото из галереи" }));
    const oneDish = await screen.findByRole("checkbox");
    expect(screen.getByText("Два фото — одна запись. Первое фото будет в карточке.")).toBeTruthy();
    fireEvent.press(oneDish);
    expect(screen.getByRole("checkbox", { checked: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Подпись к фото"), "Обед");
    fireEvent.press(screen.getByRole("button", { name: "Отправить фото" }));
    await waitFor(() => expect(server.calls("POST /v1/operations")).toHaveLength(1));
    // Both photos travel in one request under new names numbered by their position, not under the
    // names from the picker.
    expect(server.calls("POST /v1/operations")[0].form).toMatchObject({ text: ["Обед"], image: ["photo-0.jpg", "photo-1.jpg"] });

    fakePicker.answerNext([photo("a"), photo("b"), photo("c")]);
    fireEvent.press(screen.getByRole("button", { name: "Выбрать фото из галереи" }));
    expect(await screen.findByText("Можно объединить только 2 фото.")).toBeTruthy();
    // With three photos the choice is shown but disabled and unchecked, so the mark set for the
    // previous pair does not carry over.
    expect(screen.getByRole("checkbox", { checked: false, disabled: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Подпись к фото"), "Ужин");
    fireEvent.press(screen.getByRole("button", { name: "Отправить фото" }));
    // One request for the pair plus one for each of the three photos makes 4.
    await waitFor(() => expect(server.calls("POST /v1/operations")).toHaveLength(4));
    const later = server.calls("POST /v1/operations").slice(1);
    // The caption goes with the first photo only, so it is not logged three times. The numbering
    // starts at 0 in each message because each one holds a single photo.
    expect(later.map((call) => call.form.text ?? [])).toEqual([["Ужин"], [], []]);
    expect(later.map((call) => call.form.image)).toEqual([["photo-0.jpg"], ["photo-0.jpg"], ["photo-0.jpg"]]);
  });

  // The limit is inclusive: 10 * 1024 * 1024 = 10,485,760 bytes pass and one byte more is refused.
  // A refused photo does not take the accepted ones with it.
  it.each([
    ["a photo of exactly 10 MiB is taken", [10_485_760], 1, null],
    ["a larger photo is refused and the limits are named", [10_485_760, 10_485_761], 1, "Можно приложить до 10 фото, каждое не больше 10 МБ."],
    ["only too large photos leave the selection empty", [10_485_761, 20_000_000], 0, "Выберите фото размером до 10 МБ."],
    ["no reported size counts as small enough", [null], 1, null],
  ])("%s", async (_, sizes, kept, notice) => {
    fakePicker.answerNext(sizes.map((size, index) => ({ uri: `picker:/p${index}.jpg`, name: null, type: null, size })));
    renderChat();
    fireEvent.press(screen.getByRole("button", { name: "Выбрать фото из галереи" }));
    await waitFor(() => expect(fakePicker.calls).toHaveLength(1));
    // The picker has been called by now; this lets its answer reach the screen before the previews
    // are counted.
    await act(async () => undefined);
    expect(screen.queryAllByLabelText("Выбранное фото").length).toBe(kept);
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryAllByRole("alert").length).toBe(0);
    expect(fakePicker.calls[0]).toEqual({ source: "library", options: { quality: 0.7, limit: 10 } });
  });

  it("adds only up to ten photos, skipping those already chosen, without a notice", async () => {
    // Addresses follow the number, so overlapping ranges yield the same photo again: photos(7, 1)
    // repeats the last one of photos(0, 8).
    const photos = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ uri: `picker:/p${from + i}.jpg`, name: "x.jpg", type: "image/jpeg", size: 1 }));
    renderChat();
    fakePicker.answerNext(photos(0, 8));
    fireEvent.press(screen.getByRole("button", { name: "Выбрать фото из галереи" }));
    await waitFor(() => expect(screen.getAllByLabelText("Выбранное фото").length).toBe(8));
    // Eight are chosen and the repeated one is skipped. The four new ones would make 8 + 4 = 12,
    // so only two of them fit under the limit of ten.
    fakePicker.answerNext([...photos(7, 1), ...photos(20, 4)]);
    fireEvent.press(screen.getByRole("button", { name: "Выбрать фото из галереи" }));
    await waitFor(() => expect(screen.getAllByLabelText("Выбранное фото").length).toBe(10));
    expect(screen.queryAllByRole("alert").length).toBe(0);
  });

  it("opens the permission dialog when the camera is refused", async () => {
    fakePicker.setPermission("camera", false);
    renderChat();
    fireEvent.press(screen.getByRole("button", { name: "Сфотографировать еду" }));
    expect(await screen.findByText("Доступ к камере")).toBeTruthy();
    // The refusal is noticed before the camera would open, so the picker is not called at all.
    expect(fakePicker.calls).toHaveLength(0);
  });

  it("restores the draft of the account and stores the text 350 ms after typing stops", async () => {
    // The key is derived from the token, so the draft has to be stored under the same derived key
    // for the screen to find it.
    const key = await chatDraftKey("token-1");
    fakeKeyValue.values.set(key, "Гречка с котлетой");
    renderChat();
    const field = screen.getByLabelText("Сообщение о еде или активности");
    // The draft is read asynchronously; typing before it has arrived would mix the restore with
    // the new text.
    await waitFor(() => expect(field.props.value).toBe("Гречка с котлетой"));
    fireEvent.changeText(field, "Суп");
    // The write is delayed, so this waits for it on the real clock instead of expecting it right
    // after the change.
    await waitFor(() => expect(fakeKeyValue.values.get(key)).toBe("Суп"));
  });
});

describe("ChatScreen entry card actions", () => {
  it("stars an entry and removes the star again", async () => {
    server.state.entries = [porridge];
    renderChat();
    fireEvent.press(await screen.findByRole("button", { name: "Добавить в избранное" }));
    // The same button changes its label and its selected state, so the star's state is not
    // conveyed by the drawing alone.
    expect(await screen.findByRole("button", { name: "Убрать из избранного", selected: true })).toBeTruthy();
    expect(server.calls("POST /v1/entries/:id/favorite")[0].path).toBe("/v1/entries/5/favorite");

    fireEvent.press(screen.getByRole("button", { name: "Убрать из избранного" }));
    expect(await screen.findByRole("button", { name: "Добавить в избранное" })).toBeTruthy();
    // The removal is addressed by the favourite's own id, 77, and not by the entry's id, 5. The
    // screen therefore has to keep the id it got when the star was set.
    expect(server.calls("DELETE /v1/favorites/:id")[0].path).toBe("/v1/favorites/77");
  });

  it("deletes an entry through its dialog, keeping the dialog open after a failure", async () => {
    server.state.entries = [porridge];
    renderChat();
    fireEvent.press(await screen.findByRole("button", { name: "Удалить запись" }));
    expect(screen.getByText("Удалить запись?")).toBeTruthy();

    // Only the first attempt fails; the second press in the still open dialog gets the server's
    // normal answer.
    server.once("DELETE /v1/entries/:id", () => ({ status: 500, body: { detail: "Сервер занят" } }));
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    expect(await screen.findByText("Сервер занят")).toBeTruthy();
    expect(screen.getByText("Борщ")).toBeTruthy();

    // Counted just before the successful attempt, so the one additional request can be put down to
    // the deletion.
    const days = server.calls("GET /v1/today").length;
    server.state.day = { ...server.state.day, balance: { ...server.state.day.balance, consumed: 0, remaining: 2000 } };
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    await waitFor(() => expect(count("Удалить запись?")).toBe(0));
    expect(count("Борщ")).toBe(0);
    await waitFor(() => expect(server.calls("GET /v1/today")).toHaveLength(days + 1));
    expect(await screen.findByText("Осталось 2\u00a0000 ккал до цели · В дневник →")).toBeTruthy();
  });

  it("corrects an entry: the correction goes out with the entry id and the card shows both calories", async () => {
    server.state.entries = [porridge];
    // A finished operation that points to entry 5, so the chat starts with a message whose card is
    // the one being corrected.
    server.state.operations = [
      operation({ id: "op-a", request_key: "k-a", status: "done", entry_id: 5, text: "Борщ", result: { status: "saved" } }),
    ];
    // New operations are finished the moment they are accepted, which spares the test a separate
    // step from queued to done.
    server.state.accept = (made) => ({ ...made, status: "done", result: { status: "saved" } });
    renderChat();
    fireEvent.press(await screen.findByRole("button", { name: "Уточнить" }));
    expect(screen.getByText("Уточняем запись")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Что исправить в записи"), "половина порции");
    // Changed before the correction is sent, so the load that follows its acceptance already
    // brings 205 kcal.
    server.state.entries = [{ ...porridge, calories: 205 }];
    fireEvent.press(screen.getByRole("button", { name: "Сохранить исправление" }));
    await waitFor(() => expect(server.calls("POST /v1/operations")).toHaveLength(1));
    // The entry's id arrives as text, since multipart fields carry strings.
    expect(server.calls("POST /v1/operations")[0].form).toMatchObject({ text: ["половина порции"], entry_id: ["5"] });
    // The card has to remember the 410 kcal it showed before the reload, because the server's
    // entry now contains only the 205.
    expect(await screen.findByText("Уточнено: 410 → 205 ккал")).toBeTruthy();
    expect(screen.getByText("Уточнила порцию.")).toBeTruthy();
    expect(screen.getByText("Уточнение")).toBeTruthy();
    expect(screen.getByText("Любую запись можно исправить прямо в чате.")).toBeTruthy();
  });
});
