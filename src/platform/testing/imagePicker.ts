import type { ImagePickerApi, LibraryPickOptions, PickedPhoto, PickOptions } from "../imagePicker.types";

type Source = "camera" | "library";

/**
 * The picker for tests: permissions are granted unless denied, each pick takes the next queued answer (photos,
 * null for a cancel, or an error to throw) and records the options it was called with.
 */
export function createFakeImagePicker() {
  const granted: Record<Source, boolean> = { camera: true, library: true };
  const answers: (PickedPhoto[] | null | Error)[] = [];
  const calls: ({ source: "camera"; options: PickOptions } | { source: "library"; options: LibraryPickOptions })[] = [];
  let permissionRequests = 0;

  function next(): PickedPhoto[] | null {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  const fake: ImagePickerApi & {
    calls: typeof calls;
    permissionRequests(): number;
    setPermission(source: Source, value: boolean): void;
    /** Queues the answer of the next pick. */
    answerNext(answer: PickedPhoto[] | null | Error): void;
    reset(): void;
  } = {
    calls,
    async requestCameraPermission() {
      permissionRequests += 1;
      return granted.camera;
    },
    async requestLibraryPermission() {
      permissionRequests += 1;
      return granted.library;
    },
    async takePhoto(options) {
      calls.push({ source: "camera", options });
      return next();
    },
    async pickPhotos(options) {
      calls.push({ source: "library", options });
      return next();
    },
    permissionRequests: () => permissionRequests,
    setPermission(source, value) {
      granted[source] = value;
    },
    answerNext(answer) {
      answers.push(answer);
    },
    reset() {
      granted.camera = true;
      granted.library = true;
      answers.length = 0;
      calls.length = 0;
      permissionRequests = 0;
    },
  };
  return fake;
}

export type FakeImagePicker = ReturnType<typeof createFakeImagePicker>;

export const imagePicker = createFakeImagePicker();
