/*
 * Runs the browser recorder's hook against a fake MediaRecorder, microphone and permission query,
 * covering a missing microphone, a refused one and a full recording. Each test first calls
 * setBrowser to choose what the browser offers, then drives the returned device as a screen would;
 * beforeEach and afterEach install and restore the shared globals.
 */
import { renderHook } from "@testing-library/react-native";

import { useRecorder } from "./recorder.web";

type Listener = ((event: { data: Blob }) => void) | null;

/**
 * Supports one container type, so the hook passes over its first two choices and takes
 * "audio/webm".
 */
class FakeMediaRecorder {
  static isTypeSupported = (type: string) => type === "audio/webm";
  state: "inactive" | "recording" = "inactive";
  mimeType: string;
  ondataavailable: Listener = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? "";
  }
  start() {
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    // Data comes before the stop event, as in a browser, because the hook builds its file once
    // onstop has fired.
    this.ondataavailable?.({ data: new Blob(["voice"], { type: this.mimeType }) });
    this.onstop?.();
  }
}

const track = { stop: jest.fn() };
const stream = { getTracks: () => [track] };
/**
 * Keeping the descriptor rather than the value lets navigator be restored exactly, even if it is a
 * getter.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, "navigator");

/**
 * A null getUserMedia leaves the browser without mediaDevices; a null permission leaves it without
 * the Permissions API.
 */
function setBrowser(getUserMedia: (() => Promise<unknown>) | null, permission: string | null = null) {
  // The property must stay configurable, or the next test could not redefine it.
  Object.defineProperty(globalThis, "navigator", {
    configurable: true,
    value: {
      mediaDevices: getUserMedia ? { getUserMedia } : undefined,
      permissions: permission ? { query: async () => ({ state: permission }) } : undefined,
    },
  });
}

// The React Native test environment has its own Blob and URL; the browser's are what this file runs with.
const originalBlob = globalThis.Blob;
const originalCreate = URL.createObjectURL;
const originalRevoke = URL.revokeObjectURL;

beforeEach(() => {
  (globalThis as { MediaRecorder?: unknown }).MediaRecorder = FakeMediaRecorder;
  // Node's Blob supplies the size and type that the hook reads when it assembles the recording.
  globalThis.Blob = require("node:buffer").Blob;
  URL.createObjectURL = jest.fn(() => "blob:http://localhost/recording");
  URL.revokeObjectURL = jest.fn();
  // The track is shared by the tests, so earlier stop calls must not count.
  track.stop.mockClear();
});

afterEach(() => {
  delete (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
  globalThis.Blob = originalBlob;
  URL.createObjectURL = originalCreate;
  URL.revokeObjectURL = originalRevoke;
  if (originalNavigator) Object.defineProperty(globalThis, "navigator", originalNavigator);
});

describe("the browser recorder", () => {
  it("fails cleanly where there is no microphone", async () => {
    setBrowser(null);
    const device = renderHook(() => useRecorder()).result.current;
    await expect(device.getPermission()).resolves.toBe(false);
    await expect(device.requestPermission()).resolves.toBe(false);
    await expect(device.prepare()).rejects.toThrow("");
    expect(device.status()).toEqual({ recording: false, durationMillis: 0 });
  });

  it("reports a refused or missing microphone as no permission", async () => {
    // The query answers "prompt", which is not a grant, so getPermission is false without touching
    // the microphone; requestPermission is false because getUserMedia rejects.
    setBrowser(() => Promise.reject(new DOMException("Requested device not found", "NotFoundError")), "prompt");
    const device = renderHook(() => useRecorder()).result.current;
    await expect(device.getPermission()).resolves.toBe(false);
    await expect(device.requestPermission()).resolves.toBe(false);
  });

  it("records into a file address and lets the microphone go on stop", async () => {
    setBrowser(() => Promise.resolve(stream), "granted");
    const device = renderHook(() => useRecorder()).result.current;
    await expect(device.getPermission()).resolves.toBe(true);
    await device.prepare();
    await device.record();
    expect(device.status().recording).toBe(true);
    await device.stop();
    expect(device.status().recording).toBe(false);
    expect(device.uri()).toMatch(/^blob:/);
    expect(device.mimeType?.()).toBe("audio/webm");
    expect(track.stop).toHaveBeenCalled();
  });
});
