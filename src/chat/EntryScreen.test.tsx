/*
 * Exercises the entry screen's load, delete and favourite flows, along with the parser that turns
 * a route parameter into an entry id. The router, session, network call, alerts and photo preview
 * are all mocked, and tests steer them through shared mutable objects that are put back before
 * each test. Loading begins on mount, so responses must be queued before render; a later press on
 * delete or the star takes the next queued response. Assertions look at visible text, accessible
 * roles and the exact request arguments.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { api, ApiError } from "@/core/api";
import { alerts } from "@/platform/alerts";
import type { FakeAlerts } from "@/platform/testing/alerts";

import { EntryScreen, entryIdFromRoute } from "./EntryScreen";

/**
 * Jest hoists the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with "mock". The hooks read the fields when called, so a
 * test can replace params or back before rendering.
 */
const mockRoute = { params: { id: "42" } as { id?: string | string[] }, back: jest.fn() };
jest.mock("expo-router", () => ({
  useLocalSearchParams: () => mockRoute.params,
  useRouter: () => ({ back: mockRoute.back }),
  router: { push: jest.fn() },
}));

const mockSession = { token: "token-a" as string | null, signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// Spreading the real module keeps ApiError genuine, so the tests reject with the real error class
// while only the api function is replaced.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/alerts", () => require("@/platform/testing/alerts"));
jest.mock("./ProtectedImage", () => {
  const { Text } = require("react-native");
  return { PhotoPreview: ({ uri }: { uri: string }) => <Text>{`photo ${uri}`}</Text> };
});

const mockedApi = api as jest.MockedFunction<typeof api>;
const fakeAlerts = alerts as FakeAlerts;

const ENTRY = {
  id: 42,
  entry_type: "meal",
  title: "Борщ",
  calories: 320,
  protein_g: 12,
  fat_g: 10,
  carbs_g: 40,
  meal_slot: "dinner",
  favorite_id: null,
  created_at: "2025-03-06T11:05:00Z",
  entry_date: "2025-03-06",
  micronutrients: null,
  items: [{ name: "Борщ", quantity: "300 г", calories: 320, protein_g: 12, fat_g: 10, carbs_g: 40 }],
};

beforeEach(() => {
  mockRoute.params = { id: "42" };
  mockRoute.back = jest.fn();
  mockSession.token = "token-a";
  mockSession.signOut = jest.fn(() => Promise.resolve());
  fakeAlerts.reset();
  // mockReset also drops queued one-time responses, so one left unused cannot answer a request in
  // the next test.
  mockedApi.mockReset();
});

describe("entryIdFromRoute", () => {
  // The id ends up in a request path, so anything but plain digits gives null. The twenty-digit
  // value is refused although it is all digits: it exceeds the largest integer a number holds
  // exactly. Since "0" yields 0, callers must compare with null rather than test truthiness.
  it.each([
    ["42", 42],
    ["0", 0],
    ["../account", null],
    ["42/../../account", null],
    ["%2e%2e", null],
    ["-1", null],
    ["1.5", null],
    ["1e3", null],
    [" 42", null],
    ["", null],
    ["99999999999999999999", null],
    [["42"], null],
    [undefined, null],
  ])("accepts only a decimal whole number: %j", (value, id) => {
    expect(entryIdFromRoute(value)).toBe(id);
  });
});

describe("EntryScreen", () => {
  it("loads the entry once and shows its details", async () => {
    mockedApi.mockResolvedValue(ENTRY);
    render(<EntryScreen />);
    expect(screen.getByText("Загружаю…")).toBeTruthy();
    expect(await screen.findByRole("header", { name: "Ужин · Борщ" })).toBeTruthy();
    expect(mockedApi).toHaveBeenCalledTimes(1);
    expect(mockedApi).toHaveBeenCalledWith("/v1/entries/42", { token: "token-a" });
    // The fixture's favorite_id is null, so the star offers adding.
    expect(screen.getByRole("button", { name: "Добавить в избранное" })).toBeTruthy();
  });

  it.each(["../account", "12abc", ""])("sends nothing for the route id %j", async (id) => {
    mockRoute.params = { id };
    render(<EntryScreen />);
    // An empty async act flushes effects and settled promises, so a wrongly started request would
    // be recorded before the check below.
    await act(async () => {});
    expect(screen.getByText("Запись не найдена")).toBeTruthy();
    expect(mockedApi).not.toHaveBeenCalled();
  });

  it.each([
    ["the server's text", new ApiError(404, "Запись удалена"), "Запись удалена"],
    ["its own text for an unreadable answer", null, "Запись не найдена"],
  ])("shows %s when the entry does not load", async (_case, failure, text) => {
    // A null failure selects the case where the request succeeds but the body is not a usable
    // entry.
    if (failure) mockedApi.mockRejectedValue(failure);
    else mockedApi.mockResolvedValue({ id: "x" });
    render(<EntryScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(mockSession.signOut).not.toHaveBeenCalled();
  });

  it("signs out when loading is refused with 401", async () => {
    mockedApi.mockRejectedValue(new ApiError(401, "Нужен вход"));
    render(<EntryScreen />);
    await act(async () => {});
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Нужен вход")).toBeNull();
  });

  it("lets a load refused after the screen went away sign nobody out", async () => {
    // Holds the promise's reject function, so the 401 arrives only after unmount.
    let refuse: (error: unknown) => void = () => {};
    mockedApi.mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    const view = render(<EntryScreen />);
    view.unmount();
    await act(async () => refuse(new ApiError(401, "Нужен вход")));
    expect(mockSession.signOut).not.toHaveBeenCalled();
  });

  it("deletes after the system alert and goes back", async () => {
    // Responses are used in order: the load gets ENTRY, the DELETE gets undefined.
    mockedApi.mockResolvedValueOnce(ENTRY).mockResolvedValueOnce(undefined);
    render(<EntryScreen />);
    fireEvent.press(await screen.findByRole("button", { name: "Удалить" }));
    await act(async () => {});
    expect(fakeAlerts.shown).toEqual([
      {
        type: "confirm",
        title: "Удалить запись?",
        message: "Калории пропадут из дневника.",
        confirmLabel: "Удалить",
        cancelLabel: "Оставить",
        destructive: true,
      },
    ]);
    expect(mockedApi).toHaveBeenLastCalledWith("/v1/entries/42", { token: "token-a", method: "DELETE" });
    expect(mockRoute.back).toHaveBeenCalledTimes(1);
  });

  it("keeps the entry when the alert is declined", async () => {
    mockedApi.mockResolvedValueOnce(ENTRY);
    fakeAlerts.setDefaultAnswer(false);
    render(<EntryScreen />);
    fireEvent.press(await screen.findByRole("button", { name: "Удалить" }));
    await act(async () => {});
    // The single call is the initial load; declining sends no DELETE.
    expect(mockedApi).toHaveBeenCalledTimes(1);
    expect(mockRoute.back).not.toHaveBeenCalled();
  });

  it("shows a failed deletion's text under the details and stays signed in, even on 401", async () => {
    // A 401 here is handled unlike one during loading: its text appears and the session stays.
    mockedApi.mockResolvedValueOnce(ENTRY).mockRejectedValueOnce(new ApiError(401, "Сессия истекла"));
    render(<EntryScreen />);
    fireEvent.press(await screen.findByRole("button", { name: "Удалить" }));
    expect(await screen.findByText("Сессия истекла")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Ужин · Борщ" })).toBeTruthy();
    expect(mockSession.signOut).not.toHaveBeenCalled();
    expect(mockRoute.back).not.toHaveBeenCalled();
  });

  it("writes the star's new favourite into the held entry", async () => {
    mockedApi.mockResolvedValueOnce(ENTRY).mockResolvedValueOnce({ favorite: { id: 7 } });
    render(<EntryScreen />);
    fireEvent.press(await screen.findByRole("button", { name: "Добавить в избранное" }));
    expect(await screen.findByRole("button", { name: "Убрать из избранного" })).toBeTruthy();
    // The POST being the last call shows the label changed from the returned favourite, id 7,
    // without loading the entry again.
    expect(mockedApi).toHaveBeenLastCalledWith("/v1/entries/42/favorite", { token: "token-a", method: "POST" });
  });
});
