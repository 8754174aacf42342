/*
 * Renders the notice provider around small test components, with a hand-driven store, a mocked
 * route and fake timers, and checks when the banner appears and what it says. `mount` wires these
 * together: `set` publishes a changed snapshot and `rerenderAt` moves to another route. The route
 * lives in a module variable that is read during render, so a test that starts elsewhere assigns
 * it before mounting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { INITIAL_WORKOUT_SNAPSHOT, type WorkoutSnapshot } from "../engine/model";
import type { WorkoutStore } from "../store/workoutStore";
import { useWorkoutNotice, WorkoutErrorNotice, WorkoutNoticeHost, WorkoutNoticeProvider } from "./WorkoutNotice";

/**
 * The "mock" prefix is required: jest hoists `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way. The inner arrow reads it at every call, so a new
 * value takes effect at the next render.
 */
let mockPath = "/workouts";
jest.mock("expo-router", () => ({ usePathname: () => mockPath }));

/**
 * Implements just the two members the provider uses, hence the cast below. Provider code that
 * starts calling another store member needs it added here.
 */
function fakeStore() {
  let snapshot: WorkoutSnapshot = { ...INITIAL_WORKOUT_SNAPSHOT, ready: true };
  const listeners = new Set<() => void>();
  return {
    store: {
      getSnapshot: () => snapshot,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as WorkoutStore,
    set(patch: Partial<WorkoutSnapshot>) {
      // `act` flushes the render and its effects, so an assertion right after `set` already sees
      // the resulting notice.
      act(() => {
        snapshot = { ...snapshot, ...patch };
        // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile cannot change
        // the round.
        for (const listener of [...listeners]) listener();
      });
    },
  };
}

function Buttons() {
  const notice = useWorkoutNotice();
  return (
    <>
      <Pressable onPress={() => notice.show("Сохранено")}>
        <Text>успех</Text>
      </Pressable>
      <Pressable onPress={() => notice.error("Не вышло")}>
        <Text>ошибка</Text>
      </Pressable>
    </>
  );
}

function mount(children: React.ReactNode = <Buttons />) {
  const fake = fakeStore();
  const view = render(<WorkoutNoticeProvider store={fake.store}>{children}</WorkoutNoticeProvider>);
  // Assigning the path alone renders nothing; the rerender makes the provider ask for the pathname
  // again.
  const rerenderAt = (path: string, next: React.ReactNode = children) => {
    mockPath = path;
    view.rerender(<WorkoutNoticeProvider store={fake.store}>{next}</WorkoutNoticeProvider>);
  };
  return { ...fake, rerenderAt };
}

// The banner is an alert region that keeps its close button reachable on its own, so it is found by its id.
const banner = () => screen.queryByTestId("workout-notice");

beforeEach(() => {
  jest.useFakeTimers();
  mockPath = "/workouts";
});
afterEach(() => jest.useRealTimers());

it("shows a store error only on a workout screen, and again when the user comes back", () => {
  mockPath = "/today";
  const { set, rerenderAt } = mount();
  set({ error: "Каталог недоступен" });
  // Off the workout screens the text is not recorded as shown, so it is still due when the route
  // changes.
  expect(banner()).toBeNull();
  rerenderAt("/workout/abc");
  expect(screen.getByTestId("workout-notice")).toHaveTextContent("Каталог недоступен");
  rerenderAt("/today");
  expect(banner()).toBeNull();
  rerenderAt("/workouts");
  expect(screen.getByTestId("workout-notice")).toHaveTextContent("Каталог недоступен");
});

it("shows the same store error once until the store clears it; the audio error stands in for none", () => {
  const { set } = mount();
  set({ audio_error: "Музыка недоступна. Тренировка продолжается." });
  expect(screen.getByTestId("workout-notice")).toHaveTextContent("Музыка недоступна. Тренировка продолжается.");
  set({ error: "Нет связи" });
  fireEvent.press(screen.getByLabelText("Закрыть ошибку"));
  expect(banner()).toBeNull();
  // A new snapshot with the same text: the string taken from it is equal, so a dismissed error
  // stays dismissed.
  set({ error: "Нет связи", syncing: true });
  expect(banner()).toBeNull();
  // Both fields must go. With `audio_error` left, the text would fall back to it instead of
  // becoming null.
  set({ error: null, audio_error: null });
  set({ error: "Нет связи" });
  expect(screen.getByTestId("workout-notice")).toHaveTextContent("Нет связи");
});

it("keeps a notice 5 s; a second one replaces it with its own 5 s", () => {
  mount();
  fireEvent.press(screen.getByText("ошибка"));
  act(() => jest.advanceTimersByTime(4000));
  fireEvent.press(screen.getByText("успех"));
  expect(screen.getByTestId("workout-notice")).toHaveTextContent("Сохранено");
  expect(screen.getByTestId("workout-notice").props).toMatchObject({
    accessibilityRole: "alert",
    accessibilityLiveRegion: "assertive",
  });
  expect(screen.getByLabelText("Закрыть сообщение")).toBeTruthy();
  // This ends 8999 ms after the first notice, so a leftover timer from that one would have removed
  // the banner 1000 ms into this step.
  act(() => jest.advanceTimersByTime(4999));
  expect(screen.getByTestId("workout-notice")).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(banner()).toBeNull();
});

it("draws the banner in an open overlay's host instead of the page's", () => {
  const overlay = (
    <>
      <Buttons />
      <Text testID="overlay">оверлей</Text>
      <WorkoutNoticeHost modal />
    </>
  );
  const { rerenderAt } = mount(overlay);
  fireEvent.press(screen.getByText("ошибка"));
  expect(screen.getAllByTestId("workout-notice")).toHaveLength(1);
  // The modal host comes after the overlay's content, the page host after everything: the one drawn is the modal's.
  const tree = JSON.stringify(screen.toJSON());
  expect(tree.indexOf("оверлей")).toBeLessThan(tree.indexOf("Не вышло"));
  // Dropping the overlay unmounts the modal host, which detaches, and the page's host draws the
  // notice that is still current.
  rerenderAt("/workouts", <Buttons />);
  expect(screen.getAllByTestId("workout-notice")).toHaveLength(1);
});

it("a local error component shows its message once and again after it was cleared", () => {
  function Local({ message }: { message: string | null }) {
    return <WorkoutErrorNotice message={message} />;
  }
  const { rerenderAt } = mount(<Local message="Не удалось начать" />);
  expect(screen.getByTestId("workout-notice")).toHaveTextContent("Не удалось начать");
  fireEvent.press(screen.getByLabelText("Закрыть ошибку"));
  // `Local` is the same component type here, so its memory of the shown text survives the
  // rerender.
  rerenderAt("/workouts", <Local message="Не удалось начать" />);
  expect(banner()).toBeNull();
  rerenderAt("/workouts", <Local message={null} />);
  rerenderAt("/workouts", <Local message="Не удалось начать" />);
  expect(screen.getByTestId("workout-notice")).toBeTruthy();
});

it("does nothing outside the provider", () => {
  function Outside() {
    const notice = useWorkoutNotice();
    // Calling this during render is harmless only because it is a no-op here; inside the provider
    // it would set state while rendering.
    notice.error("ничего");
    return <WorkoutNoticeHost />;
  }
  render(<Outside />);
  expect(banner()).toBeNull();
});
