/**
 * Runs the voice module against fake Expo modules. The native recogniser is looked up while the
 * module loads, so a test sets mockNative first and then calls load() for a fresh copy. The fake
 * recogniser keeps the handlers it is given, which lets a test send raw payloads and see what gets
 * through. Permission answers are read at each call and can change within one test.
 */
const mockNative = { current: null as unknown };
const mockLookups: string[] = [];
const mockPermission = { granted: true, fails: false };

jest.mock("expo", () => ({
  requireOptionalNativeModule: (name: string) => {
    mockLookups.push(name);
    return mockNative.current;
  },
}));

jest.mock("expo-audio", () => ({
  getRecordingPermissionsAsync: async () => {
    // Only reading the permission can fail here; requesting it answers from granted.
    if (mockPermission.fails) throw new Error("native failure");
    return { granted: mockPermission.granted };
  },
  requestRecordingPermissionsAsync: async () => ({ granted: mockPermission.granted }),
}));

function load(): typeof import("./voiceRecognition") {
  let loaded: typeof import("./voiceRecognition") | undefined;
  // The callback runs synchronously with its own module registry, so the lookup happens again and
  // loaded is set by the time this returns.
  jest.isolateModules(() => {
    loaded = require("./voiceRecognition");
  });
  return loaded!;
}

/** A native module whose events the test sends. */
function nativeModule() {
  const handlers = new Map<string, (payload: unknown) => void>();
  const removed: string[] = [];
  return {
    handlers,
    removed,
    start: jest.fn(async (): Promise<unknown> => true),
    stop: jest.fn(async () => undefined),
    setContext: jest.fn(async () => undefined),
    setSuppressed: jest.fn(async () => undefined),
    // Stores the wrapper's checking function, not the test's handler, so payloads sent through it
    // are checked first.
    addListener(event: string, handler: (payload: unknown) => void) {
      handlers.set(event, handler);
      return { remove: () => removed.push(event) };
    },
  };
}

beforeEach(() => {
  mockLookups.length = 0;
  mockPermission.granted = true;
  mockPermission.fails = false;
});

it("is null in a build without the module, looked up once", () => {
  mockNative.current = null;
  expect(load().workoutVoiceNative).toBeNull();
  expect(mockLookups).toEqual(["KorveloWorkoutVoice"]);
  // An object with start alone is refused as well, since the wrapper needs all five functions.
  mockNative.current = { start: async () => true };
  expect(load().workoutVoiceNative).toBeNull();
});

it("passes the calls through and only a true start counts as started", async () => {
  const fake = nativeModule();
  mockNative.current = fake;
  const voice = load().workoutVoiceNative!;
  await expect(voice.start("s", "[]", "c")).resolves.toBe(true);
  expect(fake.start).toHaveBeenCalledWith("s", "[]", "c");
  // A truthy answer is not enough: the wrapper compares with true itself.
  fake.start.mockResolvedValueOnce("yes");
  await expect(voice.start("s", "[]", "c")).resolves.toBe(false);
  await voice.setContext("s", "c2");
  await voice.setSuppressed("s", true);
  await voice.stop("s");
  expect(fake.setContext).toHaveBeenCalledWith("s", "c2");
  expect(fake.setSuppressed).toHaveBeenCalledWith("s", true);
  expect(fake.stop).toHaveBeenCalledWith("s");
});

it("hands on only well-formed events, confidences only as finite numbers", () => {
  const fake = nativeModule();
  mockNative.current = fake;
  const voice = load().workoutVoiceNative!;
  const states: unknown[] = [];
  const results: unknown[] = [];
  const stateSubscription = voice.addListener("voiceState", (event) => states.push(event));
  voice.addListener("voiceResult", (event) => results.push(event));

  const sendState = fake.handlers.get("voiceState")!;
  // The first event passes whole. The second passes without its message, which is not text. An
  // unknown state or a null payload drops the event.
  sendState({ session: "s", state: "error", message: "Нет модели." });
  sendState({ session: "s", state: "listening", message: 5 });
  sendState({ session: "s", state: "sleeping" });
  sendState(null);
  expect(states).toEqual([
    { session: "s", state: "error", message: "Нет модели." },
    { session: "s", state: "listening" },
  ]);

  const sendResult = fake.handlers.get("voiceResult")!;
  // The number 3 becomes the text "3" and NaN becomes undefined. The next two are dropped, one for
  // a text that is a number, the other for a final that is not a boolean.
  sendResult({ session: "s", context: "c", utterance: 3, text: "корвело", final: true, confidence: 0.9, wakeConfidence: Number.NaN });
  sendResult({ session: "s", context: "c", utterance: "u", text: 42, final: true });
  sendResult({ session: "s", context: "c", text: "да", final: "yes" });
  expect(results).toEqual([
    { session: "s", context: "c", utterance: "3", text: "корвело", final: true, confidence: 0.9, wakeConfidence: undefined },
  ]);

  stateSubscription.remove();
  expect(fake.removed).toEqual(["voiceState"]);
});

it("reads the microphone permission, a native failure counting as refused", async () => {
  // mockNative still holds what an earlier test left, which makes no difference to the permission
  // calls.
  const { microphonePermission } = load();
  await expect(microphonePermission.granted()).resolves.toBe(true);
  mockPermission.granted = false;
  await expect(microphonePermission.request()).resolves.toBe(false);
  mockPermission.fails = true;
  await expect(microphonePermission.granted()).resolves.toBe(false);
});
