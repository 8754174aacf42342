/*
 * Checks the favourites tab through what it renders and which requests it sends, then the order
 * editor on its own. The router, session and api modules are mocked; serve decides how a request
 * is answered, and calls lists the requests in the order they were made. Tests that look at the
 * time between a request and its answer hold the answer in a deferred promise and settle it inside
 * act. In the editor tests layOut has to come before a drag, because row positions exist here only
 * as the layout events report them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";
import { useState } from "react";
import { AccessibilityInfo, BackHandler } from "react-native";

import { api, ApiError } from "@/core/api";
import { deferred, flush } from "@/chat/testing/records";

import { FavoriteOrderEditor } from "./FavoriteOrderEditor";
import { Favorites } from "./Favorites";
import { readFavoriteList, type Favorite } from "./favoriteRecords";

// Focus as the router gives it: effects run on focus, their clean-ups on blur.
const mockFocus = { subs: new Set<{ blur: () => void }>() };
// jest.mock is hoisted above the imports, so the factory requires React itself. It may refer to
// mockFocus because the name starts with mock, and it reads the set only when an effect runs,
// after the set was created.
jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { push: jest.fn() },
    useFocusEffect(effect: () => void | (() => void)) {
      // Keyed on the effect's identity, so a caller has to memoise it with useCallback. An inline
      // function would be cleaned up and run again after each render.
      React.useEffect(() => {
        let cleanup: void | (() => void) = effect();
        const sub = {
          blur: () => {
            // Forgetting the clean-up after the call keeps it to one run: an unmount after a blur
            // finds undefined and skips it.
            cleanup?.();
            cleanup = undefined;
          },
        };
        mockFocus.subs.add(sub);
        return () => {
          mockFocus.subs.delete(sub);
          cleanup?.();
        };
      }, [effect]);
    },
  };
});
/**
 * Kept outside the factory so that a test can make one sign-out fail and count the calls.
 */
const mockSignOut = jest.fn(() => Promise.resolve());
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: "token-a", signIn: jest.fn(), signOut: mockSignOut }),
}));
// Just api is replaced. ApiError stays the real class, so the screen's instanceof check recognises
// the errors these tests build.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

const mockedApi = api as jest.MockedFunction<typeof api>;

const RECORDS = [
  { id: 1, title: "Борщ", entry_type: "meal", calories: 320, protein_g: 12.4, fat_g: 10, carbs_g: 40 },
  { id: 2, title: "Вода", entry_type: "water", calories: 0, volume_ml: 300 },
  { id: 3, title: "Прогулка", entry_type: "activity", calories: 150, duration_minutes: 30 },
];
const LIST = { favorites: RECORDS };

type Handler = (path: string, options: { method?: string; json?: unknown }) => unknown;

/**
 * The handler is asked first, and undefined passes the request on to the default list. As the mock
 * is async, a promise returned by the handler is followed: its rejection becomes the request's
 * failure. A path that neither knows rejects with its method and path in the message.
 */
function serve(handler?: Handler) {
  mockedApi.mockImplementation(async (path: string, options = {}) => {
    const answer = handler?.(path, options as { method?: string; json?: unknown });
    if (answer !== undefined) return answer;
    if (path === "/v1/favorites") return LIST;
    throw new Error(`unexpected ${options.method ?? "GET"} ${path}`);
  });
}

function calls(): string[] {
  return mockedApi.mock.calls.map(([path, options]) => `${options?.method ?? "GET"} ${path}`);
}

// What a press or a render started (a load, a reload) runs to its end inside act.
const settle = () => act(() => flush());

function blur() {
  act(() => {
    // The spread fixes which subs get the blur. Iterating the live set would also visit entries
    // added during the loop.
    for (const sub of [...mockFocus.subs]) sub.blur();
  });
}

beforeEach(() => {
  mockedApi.mockReset();
  (router.push as jest.Mock).mockReset();
  // mockClear drops the recorded calls and keeps the implementation that resolves. The two mocks
  // above are reset fully, and serve then gives api its default answers again.
  mockSignOut.mockClear();
  serve();
});

describe("the list", () => {
  it("shows the cards with their summaries, counts and search", async () => {
    render(<Favorites />);
    await screen.findByRole("button", { name: "Открыть избранное: Борщ" });
    expect(screen.getByText("320 ккал")).toBeTruthy();
    expect(screen.getByText("300 мл")).toBeTruthy();
    expect(screen.getByText("30 мин · 150 ккал сожжено")).toBeTruthy();
    // The record holds 12.4 g of protein; the label shows the rounded 12.
    expect(screen.getByLabelText("Белки: 12 г")).toBeTruthy();
    expect(screen.getByLabelText("Все: 3")).toBeSelected();
    expect(screen.getByLabelText("Вода: 1")).toBeTruthy();

    // Neither the outer spaces nor the capitals matter: the query still finds Прогулка.
    fireEvent.changeText(screen.getByLabelText("Поиск в избранном"), "  ПРОГ ");
    expect(screen.queryByRole("button", { name: "Открыть избранное: Борщ" })).toBeNull();
    expect(screen.getByRole("button", { name: "Открыть избранное: Прогулка" })).toBeTruthy();
    // The search is still set, so both filters apply: the single meal doesn't match it, and no
    // card is left.
    fireEvent.press(screen.getByLabelText("Еда: 1"));
    expect(screen.getByText("Нет подходящих записей. Попробуйте другой поиск или категорию.")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Сохранённые записи" })).toBeTruthy();
    // The counts stay those of all favourites.
    expect(screen.getByLabelText("Все: 3")).toBeTruthy();

    // The meal category stays chosen, so emptying the search is enough to bring Борщ back.
    fireEvent.changeText(screen.getByLabelText("Поиск в избранном"), "");
    fireEvent.press(screen.getByRole("button", { name: "Открыть избранное: Борщ" }));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/favorite/[id]", params: { id: "1" } });
  });

  // Covers both limits of the list: the heading appears from one favourite on, the order button
  // from two, since a single row has no order to change.
  it.each<[string, unknown[], boolean, boolean]>([
    ["no favourites", [], false, false],
    ["one favourite", RECORDS.slice(0, 1), true, false],
    ["two favourites", RECORDS.slice(0, 2), true, true],
  ])("%s: heading %s, order button %s", async (_name, favorites, heading, order) => {
    serve((path) => (path === "/v1/favorites" ? { favorites } : undefined));
    render(<Favorites />);
    await settle();
    expect(screen.queryByRole("header", { name: "Сохранённые записи" }) !== null).toBe(heading);
    expect(screen.queryByLabelText("Изменить порядок") !== null).toBe(order);
    if (favorites.length === 0) {
      expect(screen.getByText("Пока ничего не сохранено. Нажмите на звёздочку у записи в дневнике.")).toBeTruthy();
      expect(screen.getByLabelText("Все: 0")).toBeTruthy();
    }
  });
});

describe("logging", () => {
  it("logs one favourite at a time, busy and disabled meanwhile, without a reload", async () => {
    const held = deferred<unknown>();
    serve((path) => (path === "/v1/favorites/1/log" ? held.promise : undefined));
    render(<Favorites />);
    await screen.findByRole("button", { name: "Открыть избранное: Борщ" });
    fireEvent.press(screen.getByLabelText("Добавить на сегодня: Борщ"));
    // Pressed while the first request is held. The calls expected below contain no POST for item
    // 2, so this press has to be dropped, not queued until the first one ends.
    fireEvent.press(screen.getByLabelText("Добавить на сегодня: Вода"));
    expect(screen.getByLabelText("Добавить на сегодня: Борщ")).toBeBusy();
    expect(screen.getByLabelText("Добавить на сегодня: Вода")).toBeDisabled();
    expect(screen.getByLabelText("Изменить порядок")).toBeDisabled();
    await act(async () => held.resolve({}));
    expect(calls()).toEqual(["GET /v1/favorites", "POST /v1/favorites/1/log"]);
    expect(screen.getByText("Добавлено на сегодня")).toBeTruthy();
    expect(screen.getByLabelText("Добавить на сегодня: Вода")).toBeEnabled();
  });

  it("keeps a failed log's text until the retry", async () => {
    serve((path) => (path === "/v1/favorites/2/log" ? Promise.reject(new ApiError(500, "Сервер устал")) : undefined));
    render(<Favorites />);
    fireEvent.press(await screen.findByLabelText("Добавить на сегодня: Вода"));
    expect(await screen.findByText("Сервер устал")).toBeTruthy();
    // Retry removes the text at once and loads the list again. It doesn't repeat the log, so the
    // last call is a GET and not a second POST.
    fireEvent.press(screen.getByText("Попробовать ещё раз"));
    expect(screen.queryByText("Сервер устал")).toBeNull();
    await settle();
    expect(calls()).toEqual(["GET /v1/favorites", "POST /v1/favorites/2/log", "GET /v1/favorites"]);
  });

  it("a 401 whose sign-out fails still shows the log's own text", async () => {
    // Fails one sign-out; later calls resolve again. The screen is then expected to show its own
    // fallback instead of the error's text, and to free the cards although both the log and the
    // sign-out failed.
    mockSignOut.mockImplementationOnce(() => Promise.reject(new Error("storage")));
    serve((path) => (path === "/v1/favorites/2/log" ? Promise.reject(new ApiError(401, "Нужен вход")) : undefined));
    render(<Favorites />);
    fireEvent.press(await screen.findByLabelText("Добавить на сегодня: Вода"));
    expect(await screen.findByText("Не удалось добавить запись")).toBeTruthy();
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Добавить на сегодня: Вода")).toBeEnabled();
  });
});

describe("the order", () => {
  // Leaves the category on water, where one card is visible, so the count of 3 proves that the
  // filter was ignored. The category outlives the editor, which is why a test that closes it looks
  // for Вода afterwards.
  async function openEditor() {
    render(<Favorites />);
    await screen.findByRole("button", { name: "Открыть избранное: Борщ" });
    // The editor starts from the whole list, whatever the filter.
    fireEvent.press(screen.getByLabelText("Вода: 1"));
    fireEvent.press(screen.getByLabelText("Изменить порядок"));
    expect(screen.getByText("Сохранено: 3 · еда, вода и активность")).toBeTruthy();
  }

  it("saves the order moved by the actions, puts the answer in and reloads", async () => {
    const saved = deferred<unknown>();
    serve((path) => (path === "/v1/favorites/order" ? saved.promise : undefined));
    await openEditor();
    // increment moves a row one place down: Борщ goes from position 1 to 2, so the ids change from
    // [1, 2, 3] to [2, 1, 3].
    fireEvent(screen.getByLabelText("Переместить: Борщ"), "accessibilityAction", { nativeEvent: { actionName: "increment" } });
    fireEvent.press(screen.getByLabelText("Сохранить порядок"));
    expect(screen.getByLabelText("Сохранить порядок")).toBeBusy();
    expect(screen.getByText("Отмена")).toBeDisabled();
    const reordered = { favorites: [RECORDS[1], RECORDS[0], RECORDS[2]] };
    await act(async () => saved.resolve(reordered));
    await settle();
    // Call 0 is the first load, so call 1 is the save. It carries the new order together with the
    // order the editor was opened with.
    expect(mockedApi.mock.calls[1][1]).toMatchObject({
      method: "PUT",
      json: { favorite_ids: [2, 1, 3], original_ids: [1, 2, 3] },
    });
    expect(screen.getByText("Порядок сохранён")).toBeTruthy();
    expect(calls()).toEqual(["GET /v1/favorites", "PUT /v1/favorites/order", "GET /v1/favorites"]);
  });

  it("a save that ends after the tab lost focus changes nothing", async () => {
    const saved = deferred<unknown>();
    serve((path) => (path === "/v1/favorites/order" ? saved.promise : undefined));
    await openEditor();
    fireEvent.press(screen.getByLabelText("Сохранить порядок"));
    // The save is still held here. The editor closes with the blur, and the answer that follows
    // must neither show the notice nor start a reload, so the calls end with the PUT.
    blur();
    expect(screen.queryByText(/^Сохранено:/)).toBeNull();
    await act(async () => saved.resolve(LIST));
    expect(screen.queryByText("Порядок сохранён")).toBeNull();
    expect(calls()).toEqual(["GET /v1/favorites", "PUT /v1/favorites/order"]);
  });

  it("a 409 leaves only Обновить список, which closes the editor and reloads", async () => {
    serve((path) =>
      path === "/v1/favorites/order" ? Promise.reject(new ApiError(409, "Список избранного изменился. Обновите его.")) : undefined,
    );
    await openEditor();
    fireEvent.press(screen.getByLabelText("Сохранить порядок"));
    expect(await screen.findByText("Список избранного изменился. Обновите его.")).toBeTruthy();
    // After a conflict both saving and moving are off, unlike after other failures, where the same
    // order can be sent again.
    expect(screen.getByLabelText("Сохранить порядок")).toBeDisabled();
    expect(screen.getByLabelText("Переместить: Борщ")).toBeDisabled();
    fireEvent.press(screen.getByText("Обновить список"));
    await settle();
    expect(screen.getByRole("button", { name: "Открыть избранное: Вода" })).toBeTruthy();
    expect(calls()).toEqual(["GET /v1/favorites", "PUT /v1/favorites/order", "GET /v1/favorites"]);
  });

  it("the back button is consumed while the editor shows, and does nothing during a save", async () => {
    // Plays the platform's stack of back handlers: the newest is last, and remove takes its own
    // entry out. The array being empty at the end shows that closing the editor also unsubscribed.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const saved = deferred<unknown>();
    serve((path) => (path === "/v1/favorites/order" ? saved.promise : undefined));
    await openEditor();
    fireEvent.press(screen.getByLabelText("Сохранить порядок"));
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = handlers.at(-1)?.();
    });
    expect(consumed).toBe(true);
    expect(screen.getByText(/^Сохранено:/)).toBeTruthy();
    // The failure ends the save but leaves the editor open. The next back press is therefore free
    // to cancel, and it is still consumed.
    await act(async () => saved.reject(new ApiError(500, "Ошибка")));
    act(() => {
      consumed = handlers.at(-1)?.();
    });
    expect(consumed).toBe(true);
    await settle();
    expect(screen.queryByText(/^Сохранено:/)).toBeNull();
    expect(handlers).toHaveLength(0);
    spy.mockRestore();
  });
});

describe("the order editor", () => {
  const items: Favorite[] = readFavoriteList(LIST).favorites;

  // Builds a responder event with the touch history from which React Native's PanResponder
  // computes a gesture. It adds current minus previous position to dy, so leaving out previousY
  // means no movement. The time has to grow within a drag, because a move with a timestamp it has
  // already handled is skipped.
  function touch(y: number, time: number, previousY = y) {
    return {
      nativeEvent: { pageY: y, pageX: 10, touches: [], changedTouches: [] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 10,
            startPageY: y,
            startTimeStamp: time,
            currentPageX: 10,
            currentPageY: y,
            currentTimeStamp: time,
            previousPageX: 10,
            previousPageY: previousY,
            previousTimeStamp: time,
          },
        ],
      },
    };
  }

  // onChange is a bare mock, so the items stay in their first order however often a test moves a
  // row.
  function renderEditor() {
    const onChange = jest.fn();
    render(
      <FavoriteOrderEditor items={items} saving={false} error={null} conflict={false} onChange={onChange} onSave={jest.fn()} onCancel={jest.fn()} />,
    );
    return onChange;
  }

  // Rows are 80 high and 89 apart, which puts their tops at 0, 89 and 178 and their middles at 40,
  // 129 and 218. The distances in the drag tests follow from these numbers.
  function layOut() {
    items.forEach((item, index) => {
      fireEvent(screen.getByTestId(`order-row-${item.id}`), "layout", {
        nativeEvent: { layout: { x: 0, y: index * 89, width: 300, height: 80 } },
      });
    });
  }

  // Takes a row by its item id, not its position. The move passes startY as the previous position,
  // so the whole dy arrives in one step; the final event adds no movement. Each phase has its own
  // act so that the state it sets is applied before the next.
  function drag(id: number, dy: number, cancelled: boolean) {
    const handle = screen.getByTestId(`order-handle-${id}`);
    const startY = 200;
    act(() => handle.props.onResponderGrant(touch(startY, 1)));
    act(() => handle.props.onResponderMove(touch(startY + dy, 2, startY)));
    act(() => (cancelled ? handle.props.onResponderTerminate(touch(startY + dy, 3)) : handle.props.onResponderRelease(touch(startY + dy, 3))));
  }

  it("offers Выше and Ниже except at the ends, and announces the move", () => {
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    const onChange = renderEditor();
    const actionsOf = (title: string) =>
      screen.getByLabelText(`Переместить: ${title}`).props.accessibilityActions.map((a: { label: string }) => a.label);
    expect(actionsOf("Борщ")).toEqual(["Ниже"]);
    expect(actionsOf("Вода")).toEqual(["Выше", "Ниже"]);
    expect(actionsOf("Прогулка")).toEqual(["Выше"]);
    expect(screen.getByLabelText("Переместить: Вода").props.accessibilityValue).toEqual({ min: 1, max: 3, now: 2 });
    fireEvent(screen.getByLabelText("Переместить: Борщ"), "accessibilityAction", { nativeEvent: { actionName: "increment" } });
    expect(onChange).toHaveBeenCalledWith([items[1], items[0], items[2]]);
    expect(announce).toHaveBeenCalledWith("Борщ. Позиция 2 из 3");
    // Прогулка is still last, since the mock gave no new items back, so moving it down must not
    // call onChange a second time.
    fireEvent(screen.getByLabelText("Переместить: Прогулка"), "accessibilityAction", { nativeEvent: { actionName: "increment" } });
    expect(onChange).toHaveBeenCalledTimes(1);
    announce.mockRestore();
  });

  it("a drag past the next row's middle moves the row; a system cancel keeps the order", () => {
    const onChange = renderEditor();
    layOut();
    drag(1, 95, true);
    expect(onChange).not.toHaveBeenCalled();
    // 89 brings the first row's middle from 40 to 129, exactly onto the second row's middle and
    // not past it. The 95 used below brings it to 135, which is enough to swap the two.
    drag(1, 89, false);
    expect(onChange).not.toHaveBeenCalled();
    drag(1, 95, false);
    expect(onChange).toHaveBeenCalledWith([items[1], items[0], items[2]]);
  });

  it("a finger held in the bottom zone scrolls the list each tick and the row follows", () => {
    // The fake clock has to be in place before the grant, so that the ticks of the scroll run on
    // it.
    jest.useFakeTimers();
    const onChange = renderEditor();
    layOut();
    // A viewport 120 high at the top of the screen (zones of 30) over 260 points of rows.
    fireEvent(screen.getByTestId("order-viewport"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } } });
    fireEvent(screen.getByTestId("order-list"), "contentSizeChange", 300, 260);
    const handle = screen.getByTestId("order-handle-1");
    act(() => handle.props.onResponderGrant(touch(119, 1)));
    // The finger at 119 lies in the bottom zone, which begins at 90. The list can scroll 260 - 120
    // = 140 points, and 480 ms is time enough for that. The first row's middle then reaches 40 +
    // 140 = 180, past 129 but short of 218, so it moves one place and not two.
    act(() => jest.advanceTimersByTime(16 * 30));
    act(() => handle.props.onResponderRelease(touch(119, 2)));
    jest.useRealTimers();
    // No finger movement: the 140 points scrolled carried the first row past the second one's middle.
    expect(onChange).toHaveBeenCalledWith([items[1], items[0], items[2]]);
  });

  // The editor as the tab holds it: every change given back as the new items.
  function renderHeld() {
    function Held() {
      const [list, setList] = useState(items);
      return <FavoriteOrderEditor items={list} saving={false} error={null} conflict={false} onChange={setList} onSave={jest.fn()} onCancel={jest.fn()} />;
    }
    render(<Held />);
  }

  // The prefix «Переместить: » is 13 characters long, so the slice leaves the title. The titles
  // come in the order the rows are drawn.
  const drawnTitles = () => screen.getAllByLabelText(/^Переместить: /).map((handle) => handle.props.accessibilityLabel.slice(13));

  it("a second drag starts from where the first one put the rows, though no row was laid out again", () => {
    // The browser reports a row's layout only when its size changes, not when it moves.
    renderHeld();
    layOut();
    drag(1, 95, false);
    expect(drawnTitles()).toEqual(["Вода", "Борщ", "Прогулка"]);
    // Борщ now has its middle at 129, and 95 more gives 224, past the last row's 218. Measured
    // from its old place it would reach just 135 and stay second.
    drag(1, 95, false);
    expect(drawnTitles()).toEqual(["Вода", "Прогулка", "Борщ"]);
    // Прогулка is second by now, with its top at 89, so 200 points upwards carry it beyond the
    // start of the list and it lands first.
    drag(3, -200, false);
    expect(drawnTitles()).toEqual(["Прогулка", "Вода", "Борщ"]);
  });

  // The tops of the first and last rows are 178 apart, so that is the furthest either can be shown
  // from its place, though the finger travels 5000 points.
  it.each<[string, number, number, number, number[]]>([
    ["the last row far above the top", 3, -5000, -178, [3, 1, 2]],
    ["the first row far below the end", 1, 5000, 178, [2, 3, 1]],
  ])("%s stops on screen at the list's edge and lands there", (_name, id, dy, shown, order) => {
    const onChange = renderEditor();
    layOut();
    const handle = screen.getByTestId(`order-handle-${id}`);
    act(() => handle.props.onResponderGrant(touch(200, 1)));
    act(() => handle.props.onResponderMove(touch(200 + dy, 2, 200)));
    expect(screen.getByTestId(`order-row-${id}`)).toHaveStyle({ transform: [{ translateY: shown }] });
    act(() => handle.props.onResponderRelease(touch(200 + dy, 3)));
    expect(onChange).toHaveBeenCalledWith(order.map((each) => items.find((item) => item.id === each)));
  });

  it("no drag starts before every row has been laid out", () => {
    const onChange = renderEditor();
    // 200 points would carry the first row past both others if the positions were known. Without
    // layOut the gesture has to be ignored.
    drag(1, 200, false);
    expect(onChange).not.toHaveBeenCalled();
  });
});
