/*
 * Exercises the daily limit dialog, the provider that loads a limit record and opens it, and the
 * hook that announces a limit failure among chat operations. Session, API call, alerts and screen
 * focus are replaced by fakes that the tests steer. Small components copy the context value and
 * the hook's marker into the shared probe, so a test must render before it calls them. Where a
 * request stays pending, the test changes the session or unmounts first and settles the request
 * afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Text } from "react-native";

import { api, ApiError } from "@/core/api";
import { formatLimitReset, type RequestLimitInfo } from "@/core/requestLimits";
import { resetFocus, setFocused } from "@/core/testing/focus";
import { alerts } from "@/platform/alerts";
import type { FakeAlerts } from "@/platform/testing/alerts";

import type { Operation } from "./records";
import {
  operationLimitKind,
  RequestLimitDialog,
  RequestLimitProvider,
  useOperationLimitNotice,
  useRequestLimit,
  type RequestLimitContextValue,
} from "./requestLimit";
import { limitInfo, operation as baseOperation } from "./testing/records";

// Jest hoists these mock calls above the imports, so each factory loads its fake with require
// instead of using an imported name.
jest.mock("expo-router", () => require("@/core/testing/focus"));

/**
 * The "mock" prefix is required: Jest's hoisting rejects a factory that refers to other outside
 * variables. Tests assign a new token here to imitate a change of session.
 */
const mockSession = { token: "token-a" as string | null, signOut: jest.fn(() => Promise.resolve()) };
// The object is read when useAuth runs, so a changed token reaches the provider only at its next
// render. That is why the session tests call rerender after the assignment.
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// Only the api function is replaced. ApiError stays the real class, so errors built in the tests
// match the class that importing code sees.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/alerts", () => require("@/platform/testing/alerts"));

const mockedApi = api as jest.MockedFunction<typeof api>;
const fakeAlerts = alerts as FakeAlerts;

/**
 * Both dates lie far from any likely day of a test run, so the renewal checks need no fake clock.
 */
const FUTURE = "2099-03-05T21:00:00Z";
const PAST = "2000-03-05T21:00:00Z";

/**
 * The fields are spread last and win over the defaults. With no alternatives by default, the
 * sentence about kinds still open appears only where a test asks for it.
 */
function limit(fields: Partial<RequestLimitInfo> = {}): RequestLimitInfo {
  return limitInfo({ resets_at: FUTURE, alternatives: [], ...fields });
}

/** An operation refused by the daily limit. */
function operation(fields: Partial<Operation> = {}): Operation {
  // The defaults carry both a limit record and an error text. A case for a legacy failure must
  // therefore set limit_reached to null, or the record would decide.
  return baseOperation({
    status: "failed",
    error: "Вы достигли дневного лимита фото.",
    limit_reached: limit(),
    created_at: "2025-03-05T10:00:00Z",
    ...fields,
  });
}

/**
 * Only context is cleared before each test. The marker and setOps keep the functions of the last
 * mounted Chat until another one mounts.
 */
const probe: {
  context: RequestLimitContextValue | null;
  marker: ((id: string) => void) | null;
  setOps: (ops: Operation[]) => void;
} = { context: null, marker: null, setOps: () => {} };

function Capture() {
  const value = useRequestLimit();
  // Without a dependency list the effect runs after every render of Capture, so the probe holds
  // the context value from the latest one.
  useEffect(() => {
    probe.context = value;
  });
  return null;
}

function renderProvider(children: React.ReactNode = <Capture />) {
  return render(<RequestLimitProvider>{children}</RequestLimitProvider>);
}

// mockReset also removes implementations, so a test that expects a request must set its answer
// first. A new signOut mock starts the call count at zero.
beforeEach(() => {
  probe.context = null;
  resetFocus();
  mockSession.token = "token-a";
  mockSession.signOut = jest.fn(() => Promise.resolve());
  fakeAlerts.reset();
  mockedApi.mockReset();
});

describe("RequestLimitDialog", () => {
  it("shows the day's count and the renewal time while the limit holds", () => {
    const info = limit({ used: 5, limit: 5, resets_at: FUTURE });
    render(<RequestLimitDialog info={info} onClose={jest.fn()} />);
    expect(screen.getByRole("header", { name: "Лимит на сегодня" })).toBeTruthy();
    expect(screen.getByText("Фото сегодня")).toBeTruthy();
    expect(screen.getByText("5 / 5")).toBeTruthy();
    const reset = screen.getByText(`Обновится ${formatLimitReset(info)}`);
    // The time zone is given only in the accessibility label; the visible text leaves it out.
    expect(reset.props.accessibilityLabel).toBe(`Обновится ${formatLimitReset(info)}. Часовой пояс: Europe/Moscow`);
    expect(screen.queryByText(/Пока доступны/)).toBeNull();
  });

  // Either sign is enough alone: 5 of 5 with a past reset time, or 3 of 5 with a reset time still
  // ahead.
  it.each([
    ["the reset time has passed", limit({ used: 5, limit: 5, resets_at: PAST })],
    ["the allowance is no longer used up", limit({ used: 3, limit: 5, resets_at: FUTURE })],
  ])("counts as renewed when %s", (_case, info) => {
    render(<RequestLimitDialog info={info} onClose={jest.fn()} />);
    expect(screen.getByRole("header", { name: "Можно снова" })).toBeTruthy();
    expect(screen.getByText("Дневной лимит обновился. Отправьте запись ещё раз.")).toBeTruthy();
    // The pattern matches both the usage label and the title "Лимит на сегодня", so neither may
    // remain once the limit is renewed.
    expect(screen.queryByText(/сегодня$/)).toBeNull();
    expect(screen.queryByText(/Обновится/)).toBeNull();
  });

  // The shared mode outranks the kind: the first record is for voice, yet its label speaks of
  // requests in general.
  it.each([
    [limit({ limit_mode: "shared", kind: "voice" }), "Запросы сегодня"],
    [limit({ kind: "text" }), "Текст сегодня"],
    [limit({ kind: "voice" }), "Голос сегодня"],
  ])("labels the usage by the limit mode and kind", (info, label) => {
    render(<RequestLimitDialog info={info} onClose={jest.fn()} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it("names the kinds still open in the record's order", () => {
    render(<RequestLimitDialog info={limit({ alternatives: ["text", "voice"] })} onClose={jest.fn()} />);
    expect(screen.getByText("Пока доступны текст и голос.")).toBeTruthy();
  });

  it("closes from the backdrop, the cross and the button", () => {
    const onClose = jest.fn();
    render(<RequestLimitDialog info={limit()} onClose={onClose} />);
    // String names are matched whole, so "Закрыть" finds the cross and not the backdrop. The
    // mocked onClose leaves the dialog on screen, which lets all three be pressed in turn.
    fireEvent.press(screen.getByRole("button", { name: "Закрыть окно лимита" }));
    fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
    fireEvent.press(screen.getByRole("button", { name: "Понятно" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe("handleLimit and openLimit", () => {
  it("opens the dialog with the record carried by the refusal, without asking the server", async () => {
    renderProvider();
    const error = new ApiError(429, "Лимит", limit({ kind: "voice" }));
    let handled: boolean | undefined;
    // The async act waits for the returned promise and the state updates it causes, so the dialog
    // can be queried right after.
    await act(async () => {
      handled = await probe.context!.handleLimit(error, "voice");
    });
    expect(handled).toBe(true);
    expect(mockedApi).not.toHaveBeenCalled();
    expect(screen.getByText("Голос сегодня")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Понятно" }));
    expect(screen.queryByText("Голос сегодня")).toBeNull();
  });

  it("fetches the record for a legacy refusal without one", async () => {
    mockedApi.mockResolvedValue(limit({ kind: "text", used: 20, limit: 20 }));
    renderProvider();
    let handled: boolean | undefined;
    await act(async () => {
      // This error has no third argument, so there is no record to show. Its wording marks it as a
      // limit refusal, and the kind passed beside it goes into the request's query.
      handled = await probe.context!.handleLimit(new ApiError(429, "Достигнут дневной лимит текстовых запросов"), "text");
    });
    expect(handled).toBe(true);
    expect(mockedApi).toHaveBeenCalledWith("/v1/request-limits?kind=text", { token: "token-a" });
    expect(screen.getByText("20 / 20")).toBeTruthy();
  });

  // The status 429 alone is not enough, and neither are the right words in a plain string. A false
  // result means the caller still has to report the failure itself.
  it.each([
    ["a server error", new ApiError(500, "Сервер недоступен")],
    ["a 429 without a record or a limit text", new ApiError(429, "Слишком часто")],
    ["a value that is not an error", "Вы достигли дневного лимита"],
  ])("leaves %s to the caller", async (_case, error) => {
    renderProvider();
    let handled: boolean | undefined;
    await act(async () => {
      handled = await probe.context!.handleLimit(error, "photo");
    });
    expect(handled).toBe(false);
    expect(mockedApi).not.toHaveBeenCalled();
    expect(screen.queryByText("Понятно")).toBeNull();
  });

  // A rejected request shows the error's own message. An answer that arrives without the needed
  // fields counts as a failed load too, and gets the fixed text.
  it.each([
    ["the server's text", new ApiError(503, "Сервер на обслуживании"), "Сервер на обслуживании"],
    ["the fallback for an incomplete record", null, "Не удалось загрузить информацию о лимите"],
  ])("alerts with %s when the record cannot be loaded", async (_case, failure, text) => {
    if (failure) mockedApi.mockRejectedValue(failure);
    else mockedApi.mockResolvedValue({ code: "daily_limit_reached", kind: "photo" });
    renderProvider();
    await act(async () => {
      await probe.context!.openLimit(null, "photo");
    });
    expect(fakeAlerts.shown).toEqual([{ type: "alert", title: "Лимит запросов", message: text }]);
    expect(screen.queryByText("Понятно")).toBeNull();
  });

  it("signs out on a 401 and shows no alert", async () => {
    mockedApi.mockRejectedValue(new ApiError(401, "Нужен вход"));
    renderProvider();
    await act(async () => {
      await probe.context!.openLimit(null, "photo");
    });
    // The 401 ends in a sign-out instead of a message, so the alert list must stay empty.
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(fakeAlerts.shown).toEqual([]);
  });

  it("shows nothing, and signs nobody out, when the session changed during the fetch", async () => {
    let finish: (value: unknown) => void = () => {};
    // The promise hands its resolve function to the test, which keeps the request open until
    // finish is called.
    mockedApi.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const view = renderProvider();
    let pending: Promise<void> = Promise.resolve();
    // The call is started but not awaited here, because its promise cannot settle before finish
    // runs and waiting would hang the test.
    act(() => {
      pending = probe.context!.openLimit(null, "photo");
    });
    mockSession.token = "token-b";
    // The same tree is rendered again, so React keeps the provider instance and gives it the new
    // token while the old request is still pending.
    view.rerender(
      <RequestLimitProvider>
        <Capture />
      </RequestLimitProvider>,
    );
    await act(async () => {
      // The answer is a complete record that would normally open the dialog, so its absence comes
      // from the changed session and not from a failed load.
      finish(limit());
      await pending;
    });
    expect(screen.queryByText("Понятно")).toBeNull();
  });

  it("neither alerts nor signs out for a fetch that fails after the layer went away", async () => {
    let refuse: (error: unknown) => void = () => {};
    mockedApi.mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    const view = renderProvider();
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = probe.context!.openLimit(null, "voice");
    });
    // A sign-out and a new sign-in mount a new layer; this one's sign-out belongs to the old session.
    view.unmount();
    // The token is still "token-a", so comparing tokens could not show that this request is stale;
    // only the unmounting can. On a mounted layer the same 401 would sign the user out.
    await act(async () => {
      refuse(new ApiError(401, "Нужен вход"));
      await pending;
    });
    expect(mockSession.signOut).not.toHaveBeenCalled();
    expect(fakeAlerts.shown).toEqual([]);
  });

  it("closes an open dialog when the token changes", async () => {
    const view = renderProvider();
    await act(async () => {
      await probe.context!.openLimit(limit(), "photo");
    });
    expect(screen.getByText("Понятно")).toBeTruthy();
    // A null token stands for a signed-out session. The dialog was opened from a given record, so
    // no request is involved in closing it.
    mockSession.token = null;
    view.rerender(
      <RequestLimitProvider>
        <Capture />
      </RequestLimitProvider>,
    );
    expect(screen.queryByText("Понятно")).toBeNull();
  });

  it("fails outside the provider", () => {
    // React logs errors thrown while rendering, so the console is silenced. Capture reads the
    // context during render, which makes render itself throw.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Capture />)).toThrow("RequestLimitProvider is missing");
  });
});

describe("operationLimitKind", () => {
  // The rows show the precedence. A record's kind wins even over a correction; without one, a
  // correction counts as text; then the words of the error decide, and photo is the fallback.
  it.each([
    [operation({ limit_reached: limit({ kind: "voice" }), kind: "correct" }), "voice"],
    [operation({ limit_reached: null, kind: "correct", error: "Вы достигли дневного лимита" }), "text"],
    [operation({ limit_reached: null, error: "Сработала защита от чрезмерного числа текстовых запросов" }), "text"],
    [operation({ limit_reached: null, error: "Достигнут дневной лимит голосовых сообщений" }), "voice"],
    [operation({ limit_reached: null, error: "Вы достигли дневного лимита" }), "photo"],
    [operation({ limit_reached: null, error: null }), "photo"],
  ])("gives the kind the operation used (%#)", (op, kind) => {
    expect(operationLimitKind(op)).toBe(kind);
  });
});

describe("useOperationLimitNotice", () => {
  // Chat keeps the operations in state, so a test can replace the list through the probe without
  // remounting. What the hook remembers about operations already shown survives the change.
  function Chat({
    initial,
    suppressed = false,
    excluded,
  }: {
    initial: Operation[];
    suppressed?: boolean;
    excluded?: string[];
  }) {
    const [ops, setState] = useState(initial);
    const markShown = useOperationLimitNotice(ops, suppressed, excluded);
    useEffect(() => {
      probe.setOps = setState;
      probe.marker = markShown;
    }, [markShown]);
    return <Text>chat</Text>;
  }

  async function closeDialog() {
    fireEvent.press(screen.getByRole("button", { name: "Понятно" }));
  }

  it("opens the dialog once per operation; a newer limit failure opens it again", async () => {
    renderProvider(<Chat initial={[operation()]} />);
    expect(await screen.findByText("Лимит на сегодня")).toBeTruthy();
    await closeDialog();

    // Losing and regaining focus gives the hook another occasion to open the dialog, and the
    // operation already shown must not use it.
    setFocused(false);
    setFocused(true);
    expect(screen.queryByText("Лимит на сегодня")).toBeNull();

    // The second failure is an hour newer and has its own id. Its record is for text, so the label
    // proves that the dialog shows this one and not the first again.
    act(() =>
      probe.setOps([
        operation(),
        operation({ id: "op-2", request_key: "key-2", created_at: "2025-03-05T11:00:00Z", limit_reached: limit({ kind: "text" }) }),
      ]),
    );
    expect(await screen.findByText("Текст сегодня")).toBeTruthy();
  });

  it("looks only at the newest operation that is not a review", async () => {
    const older = operation({ id: "op-old", created_at: "2025-03-05T09:00:00Z" });
    const newerDone = operation({ id: "op-new", status: "done", error: null, limit_reached: null, created_at: "2025-03-05T12:00:00Z" });
    const review = operation({ id: "op-review", kind: "review", created_at: "2025-03-05T13:00:00Z" });
    // The review at 13:00 is skipped although it failed by the limit. That leaves the done
    // operation at 12:00 as the newest, and the failure at 09:00 behind it is not looked for.
    renderProvider(<Chat initial={[older, newerDone, review]} />);
    // The empty async act lets pending effects and promises finish, so the check for no dialog
    // does not run too early.
    await act(async () => {});
    expect(screen.queryByText("Понятно")).toBeNull();

    // With equal times the later one in the list is the newest.
    act(() => probe.setOps([operation({ id: "a", created_at: "2025-03-05T12:00:00Z" }), newerDone]));
    await act(async () => {});
    expect(screen.queryByText("Понятно")).toBeNull();
    // Both are stamped 12:00, and now the failed one comes last, so it counts as the newest and
    // opens the dialog.
    act(() => probe.setOps([newerDone, operation({ id: "b", created_at: "2025-03-05T12:00:00Z" })]));
    expect(await screen.findByText("Лимит на сегодня")).toBeTruthy();
  });

  it("fetches the record of a legacy limit failure by the operation's kind", async () => {
    mockedApi.mockResolvedValue(limit({ kind: "voice" }));
    // The error speaks of voice messages, and that wording, not a record, selects kind=voice for
    // the request.
    renderProvider(<Chat initial={[operation({ limit_reached: null, error: "Достигнут дневной лимит голосовых" })]} />);
    expect(await screen.findByText("Голос сегодня")).toBeTruthy();
    expect(mockedApi).toHaveBeenCalledWith("/v1/request-limits?kind=voice", { token: "token-a" });
  });

  // Each row takes away one condition for the notice. The exclusion goes by request key, not by
  // id, and the row with another reason must clear the record as well, since a record alone makes
  // a failure a limit failure.
  it.each([
    ["suppressed", { suppressed: true }, operation()],
    ["excluded by its request key", { excluded: ["key-1"] }, operation()],
    ["dismissed", {}, operation({ dismissed: true })],
    ["failed for another reason", {}, operation({ limit_reached: null, error: "Не удалось распознать" })],
    ["not failed", {}, operation({ status: "running" })],
  ])("does nothing when the newest operation is %s", async (_case, props, op) => {
    renderProvider(<Chat initial={[op]} {...props} />);
    await act(async () => {});
    expect(screen.queryByText("Понятно")).toBeNull();
    expect(mockedApi).not.toHaveBeenCalled();
  });

  it("does not open the dialog for an operation marked as shown", async () => {
    // Focus is taken away before rendering so that the notice cannot open before the marker is
    // called. The marker itself exists only after Chat's effect has run.
    setFocused(false);
    renderProvider(<Chat initial={[operation()]} />);
    act(() => probe.marker!("op-1"));
    setFocused(true);
    await act(async () => {});
    expect(screen.queryByText("Понятно")).toBeNull();
  });
});
