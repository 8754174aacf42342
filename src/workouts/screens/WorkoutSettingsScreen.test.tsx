/*
 * Runs the workout settings page against a harness store and reads back both what is drawn and
 * what the store holds. Each test mounts the page, fires events at controls found by their Russian
 * labels, lets pending promises settle inside act, then checks the snapshot, the switches and the
 * notices. The harness, the voice recogniser and the microphone are shared module state, so they
 * are set again before each test. The settings upload is held open by default, which keeps changes
 * in their not yet sent state until a test removes that route.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { FakeWorkoutVoiceNative, fakeMicrophone, setWorkoutVoiceNative } from "@/platform/testing/voiceRecognition";

import { INITIAL_WORKOUT_SNAPSHOT, persistedState } from "../engine/model";
import { playerPreferences } from "../engine/playerPreferences";
import { CATALOGUE, createHarness, flush, ready, type Harness } from "../store/testing/storeHarness";
import { renderWithStore } from "./testing/workoutsContext";
import { WorkoutSettingsScreen } from "./WorkoutSettingsScreen";

// Jest lifts these calls above the imports, so each factory has to require its fake inside itself;
// an imported binding would not be ready yet.
jest.mock("@/platform/voiceRecognition", () => require("@/platform/testing/voiceRecognition"));
jest.mock("../store/WorkoutsProvider", () => require("./testing/workoutsContext"));
jest.mock("expo-router", () => ({
  // The path is fixed to the settings route and the router functions only record calls, so nothing
  // pressed here can leave the page.
  usePathname: () => "/workout/settings",
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), dismissTo: jest.fn() },
}));

/**
 * Replaced before each test and again inside the catalogue loop; the helpers below read it when
 * called, so they follow the current harness.
 */
let harness: Harness;

/**
 * The flush inside act lets work started by mounting finish before the first query, so tests do
 * not race the first draw.
 */
async function mount() {
  renderWithStore(harness.store, <WorkoutSettingsScreen />);
  await act(() => flush());
}

/**
 * A press may start an asynchronous store write; without the flush the checks after it would still
 * see the old settings.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await act(() => flush());
}

/**
 * Switches are driven through valueChange with the wanted value, not by a press, so a test decides
 * which way the switch turns.
 */
async function toggle(label: string, value: boolean) {
  fireEvent(screen.getByLabelText(label), "valueChange", value);
  await act(() => flush());
}

// The switch as Android draws it.
const switchOn = (label: string) => screen.getByLabelText(label).props.on;
/**
 * A function and not a constant: the store's snapshot is read at each call, so a check after a
 * change sees the new settings.
 */
const settings = () => harness.store.getSnapshot().settings;
/**
 * Reads the settings through the engine's own derivation, so the checks compare resolved
 * preferences and not the raw stored fields.
 */
const preferences = () => playerPreferences(settings());
const notice = () => screen.queryByTestId("workout-notice");

beforeEach(async () => {
  harness = createHarness({ ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue: CATALOGUE });
  await ready(harness);
  // A promise that never settles stands for a server that does not answer, so the settings stay
  // unsent and the line about saving on the device can be checked.
  harness.routes.set("PUT /v1/settings/workouts", () => new Promise(() => undefined));
  // No recogniser by default; the voice tests must set a fake one before they mount the page.
  setWorkoutVoiceNative(null);
  fakeMicrophone.reset(true);
});

describe("WorkoutSettingsScreen", () => {
  // Both events go through one act, and the second must build on the store's settings. Merging
  // with the settings of the last draw would write the old auto_log back over the new one.
  it("writes each switch and keeps two changes both", async () => {
    await mount();
    // The second change comes before the screen draws again (the store has taken the first): it must not undo it.
    await act(async () => {
      fireEvent(screen.getByLabelText("Добавлять тренировку в дневник автоматически"), "valueChange", true);
      // A few promise turns are enough for the store to take the first change; a full flush here
      // would settle more than the test wants between the two events.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      fireEvent(screen.getByLabelText("Звук тренировок"), "valueChange", false);
      await flush();
    });
    expect(settings()).toMatchObject({ auto_log: true, sound: false });
    expect(switchOn("Звук тренировок")).toBe(false);
    // Master sound off keeps the voice-over and music as they were.
    expect(preferences()).toMatchObject({ voice_enabled: true, music_enabled: true });
    expect(screen.getByText("Общий звук выключен. Настройки громкости сохранены.")).toBeTruthy();
    expect(screen.getByText("Сохранено на устройстве. Синхронизируем при подключении.")).toBeTruthy();
  });

  it("hides the device line once the server has the settings", async () => {
    // Without the held route the upload can finish, which is what lets settings_dirty go back to
    // false.
    harness.routes.delete("PUT /v1/settings/workouts");
    await mount();
    await toggle("Звук тренировок", false);
    // A longer flush than the default gives the upload time to run to its end.
    await act(() => flush(30));
    expect(harness.store.getSnapshot().settings_dirty).toBe(false);
    expect(screen.queryByText("Сохранено на устройстве. Синхронизируем при подключении.")).toBeNull();
  });

  it("shows a failed device write, and shows it again when it fails again", async () => {
    await mount();
    // Arms a device write failure for the next change; it is armed again before the second toggle.
    harness.failures.write = 1;
    await toggle("Звук тренировок", false);
    expect(settings().sound).toBe(false);
    // The new value stands in the store although the device write failed, so the page must not
    // claim that it is saved on the device.
    expect(screen.queryByText("Сохранено на устройстве. Синхронизируем при подключении.")).toBeNull();
    expect(within(notice()!).getByText(/Не удалось сохранить данные на устройстве/)).toBeTruthy();
    // Closing the notice first makes the last check meaningful: a notice found after the second
    // failure is a new one and not the first still standing.
    fireEvent.press(screen.getByLabelText("Закрыть ошибку"));
    harness.failures.write = 1;
    await toggle("Звук тренировок", true);
    expect(notice()).not.toBeNull();
  });

  // Rest is null while the programme decides and a number of seconds for the user's own time. The
  // test goes from null to 30, steps to 35, then checks both ends of the range, 0 and 180, and the
  // way back to null.
  it("edits the rest: programme, own time from 30, the ends of the stepper", async () => {
    await mount();
    expect(screen.getByText("15–30 секунд, в зависимости от нагрузки.")).toBeTruthy();
    await press(screen.getByRole("radio", { name: "Своё время" }));
    expect(preferences().rest_seconds).toBe(30);
    await press(screen.getByRole("button", { name: "Увеличить отдых на 5 секунд" }));
    // Pressing the option that is already chosen must keep the 35 seconds and not start again from
    // 30.
    await press(screen.getByRole("radio", { name: "Своё время" }));
    expect(preferences().rest_seconds).toBe(35);
    expect(screen.getByText("35 сек")).toBeTruthy();

    // Setting 5 through the store puts the stepper one step above its lower end: 5 - 5 gives 0,
    // which reads as no rest and disables the minus button.
    await act(() => harness.store.setPlayerPreferences({ rest_seconds: 5 }));
    await press(screen.getByRole("button", { name: "Уменьшить отдых на 5 секунд" }));
    expect(screen.getByText("Без отдыха")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Уменьшить отдых на 5 секунд" })).toBeDisabled();

    // 180 is the upper end, so the plus button is disabled as soon as the value is drawn.
    await act(() => harness.store.setPlayerPreferences({ rest_seconds: 180 }));
    expect(screen.getByRole("button", { name: "Увеличить отдых на 5 секунд" })).toBeDisabled();
    await press(screen.getByRole("radio", { name: "По программе" }));
    expect(preferences().rest_seconds).toBeNull();
    expect(screen.getByRole("radio", { name: "По программе" }).props.accessibilityState).toMatchObject({ checked: true });
  });

  // The volumes are moved while both switches are off, which shows that switch and volume are kept
  // apart: neither write changes the other.
  it("writes the voice-over and music switches and volumes", async () => {
    await mount();
    await toggle("Диктор", false);
    await toggle("Музыка", false);
    await press(screen.getByRole("button", { name: "Громкость музыки: громче" }));
    await press(screen.getByRole("button", { name: "Громкость диктора: тише" }));
    expect(preferences()).toMatchObject({ voice_enabled: false, music_enabled: false, music_volume: 0.55, voice_volume: 0.95 });
  });

  // Relies on the null recogniser from the setup above.
  it("has no voice card without the recogniser", async () => {
    await mount();
    expect(screen.queryByText("Голосовое управление")).toBeNull();
  });

  it("switches voice control, and shows a refused microphone", async () => {
    // Must come before the mount, so that the voice card is there on the first draw.
    setWorkoutVoiceNative(new FakeWorkoutVoiceNative());
    await mount();
    await toggle("Голосовое управление тренировкой", true);
    expect(settings().voice_control_enabled).toBe(true);
    expect(switchOn("Голосовое управление тренировкой")).toBe(true);
    await toggle("Голосовое управление тренировкой", false);
    // The microphone is refused and asking for it will be refused too. The switch was turned off
    // just before, so turning it on is a real change that has to ask.
    fakeMicrophone.reset(false);
    fakeMicrophone.grantOnRequest = false;
    await toggle("Голосовое управление тренировкой", true);
    expect(settings().voice_control_enabled).toBe(false);
    expect(within(notice()!).getByText("Разрешите доступ к микрофону, чтобы управлять тренировкой голосом.")).toBeTruthy();
    // A refusal leaves the switch usable, so the user can try again after granting access.
    expect(screen.getByLabelText("Голосовое управление тренировкой").props.enabled).toBe(true);
  });

  it("takes one voice switch at a time, and falls back to its own sentence", async () => {
    setWorkoutVoiceNative(new FakeWorkoutVoiceNative());
    await mount();
    // Rejecting the write itself, with the microphone granted, separates this failure from the
    // refused permission in the test above.
    const write = jest.spyOn(harness.store, "setSettings").mockRejectedValue(new Error(""));
    // A second turn before the first has ended changes nothing.
    await act(async () => {
      fireEvent(screen.getByLabelText("Голосовое управление тренировкой"), "valueChange", true);
      fireEvent(screen.getByLabelText("Голосовое управление тренировкой"), "valueChange", true);
      await flush();
    });
    // One write for two turns shows that the second was dropped while the first was still running.
    expect(write).toHaveBeenCalledTimes(1);
    expect(within(notice()!).getByText("Не удалось изменить настройку микрофона.")).toBeTruthy();
    // The lock is released after a failure as well; otherwise the switch would stay dead until the
    // page was opened again.
    expect(screen.getByLabelText("Голосовое управление тренировкой").props.enabled).toBe(true);
  });

  it("shows the load level only when the catalogue has courses, and sets the global level", async () => {
    await mount();
    expect(screen.getByText("Нагрузка")).toBeTruthy();
    await press(screen.getByRole("radio", { name: "Лёгкий" }));
    expect(settings().activity_level).toBe("light");
    expect(screen.getByRole("radio", { name: "Лёгкий" }).props.accessibilityState).toMatchObject({ checked: true });
    // The loop below mounts the page anew for each catalogue, so this tree has to go first or its
    // texts would be found too.
    screen.unmount();

    // Two ways to have no courses: no catalogue at all, and a catalogue whose course fields are
    // both undefined.
    for (const catalogue of [null, { ...CATALOGUE, courses: undefined, course: undefined }]) {
      harness = createHarness({ ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue });
      // The server sends the same, or nothing.
      harness.routes.set("GET /v1/workouts/catalogue?max_version=10", () => {
        // With no catalogue the request fails, so the catalogue stays null and a sync cannot bring
        // courses in behind the test.
        if (!catalogue) throw new Error("offline");
        return catalogue;
      });
      harness.routes.set("PUT /v1/settings/workouts", () => new Promise(() => undefined));
      await ready(harness);
      await mount();
      // The auto-log card proves that the page is past its loading state, so the missing load card
      // is a decision and not a page still waiting.
      expect(screen.getByText("Автозапись в дневник")).toBeTruthy();
      expect(screen.queryByText("Нагрузка")).toBeNull();
      screen.unmount();
    }
  });
});
