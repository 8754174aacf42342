/*
 * Plays audio in the browser on HTML audio elements, one for each player. Element events update a
 * few flags, and a status is computed from the element and those flags whenever it is asked for or
 * sent to listeners. Recordings that need request headers are downloaded before they start, so a
 * play request may outlive a pause or a release and is checked again after the download. Where
 * there is no Audio constructor, players still exist but stay idle or report failure.
 */
import { Asset } from "expo-asset";

import {
  IDLE_ASSET_STATUS,
  IDLE_STATUS,
  statusListeners,
  type AssetPlaybackStatus,
  type AssetPlayer,
  type AssetPlayerOptions,
  type AudioApi,
  type BundledAudio,
  type PlaybackStatus,
} from "./audio.types";

export type {
  AssetPlaybackStatus,
  AssetPlayer,
  AssetPlayerOptions,
  AudioApi,
  AudioPlayer,
  AudioSourceSpec,
  BundledAudio,
  PlaybackStatus,
} from "./audio.types";
export { IDLE_ASSET_STATUS, IDLE_STATUS } from "./audio.types";

// The browser's audio element cannot send request headers, so an address that needs them (the API server's voice
// files) is fetched once with them on the first play and played from an object URL.

function finite(value: number): number {
  // An element's duration is NaN before its metadata arrives and can be Infinity for a stream;
  // both become 0, meaning unknown.
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const ELEMENT_EVENTS = [
  "loadeddata",
  "canplay",
  "play",
  "playing",
  "pause",
  "waiting",
  "timeupdate",
  "durationchange",
  "ended",
  "error",
];

/** A bundled file on an audio element; the element's events stand for the phone player's status interval. */
function createAssetPlayer(asset: BundledAudio, options: AssetPlayerOptions): AssetPlayer {
  const element = typeof Audio === "function" ? new Audio() : null;
  const listeners = statusListeners<AssetPlaybackStatus>();
  let buffering = false;
  let justFinished = false;
  let failed = false;
  let released = false;

  const status = (): AssetPlaybackStatus => {
    if (!element) return { ...IDLE_ASSET_STATUS, state: "failed" };
    const playing = !element.paused && !element.ended;
    // The order of the state checks matters: failure hides everything else, and buffering hides
    // playing. A clip that stalls midway is not paused, so it reports playing true with the state
    // "buffering". A readyState of 2 means data for the current position is there.
    return {
      playing,
      didJustFinish: justFinished,
      currentTime: finite(element.currentTime),
      duration: finite(element.duration),
      loaded: element.readyState >= 2,
      buffering,
      state: failed || element.error ? "failed" : buffering ? "buffering" : playing ? "playing" : element.readyState >= 2 ? "ready" : "loading",
    };
  };

  const emit = () => {
    if (released) return;
    const current = status();
    // Cleared after the snapshot is taken, so the finish is reported in one event and later ones
    // say false.
    justFinished = false;
    listeners.emit(current);
  };

  if (element) {
    for (const name of ELEMENT_EVENTS) {
      element.addEventListener(name, () => {
        if (name === "waiting") buffering = true;
        // A pause also ends buffering, since a paused clip is no longer waiting to go on.
        if (name === "playing" || name === "pause" || name === "canplay") buffering = false;
        if (name === "ended") justFinished = true;
        emit();
      });
    }
    element.preload = "auto";
    element.loop = options.loop;
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    element.volume = Math.min(1, Math.max(0, options.volume));
    try {
      // A string is already an address; a numeric asset id is looked up through expo-asset.
      element.src = typeof asset === "string" ? asset : Asset.fromModule(asset).uri;
    } catch {
      // An asset that cannot be resolved shows up as the "failed" state, and creating the player
      // does not throw.
      failed = true;
    }
  }

  return {
    play() {
      if (!element || released) return;
      // A refused start (the browser's autoplay rule) is a failure of this clip, not a silent stall.
      element.play().catch((error: unknown) => {
        // An AbortError is our own pause arriving before the start.
        if (released || !element.paused || (error instanceof Error && error.name === "AbortError")) return;
        failed = true;
        emit();
      });
    },
    pause() {
      element?.pause();
    },
    setVolume(volume) {
      if (element) element.volume = Math.min(1, Math.max(0, volume));
    },
    status,
    onStatus: listeners.add,
    release() {
      if (released) return;
      // Set before the element is torn down, because the pause and reload below fire events that
      // emit must ignore.
      released = true;
      listeners.clear();
      if (element) {
        element.pause();
        element.removeAttribute("src");
        // Loading again without a source makes the element drop the file and stop any download.
        element.load();
      }
    },
  };
}

export const audio: AudioApi = {
  createAssetPlayer,
  // The browser has no audio session to set.
  setPlaybackMode: () => Promise.resolve(),
  createPlayer(source) {
    const needsFetch = source.headers !== undefined && Object.keys(source.headers).length > 0;
    const element = typeof Audio === "function" ? new Audio() : null;
    const listeners = statusListeners<PlaybackStatus>();
    let objectUrl: string | null = null;
    let loading: Promise<void> | null = null;
    let justFinished = false;
    let released = false;
    // Remembers the latest wish while a download runs: play sets it, pause and release clear it.
    let wantsPlay = false;

    const status = (): PlaybackStatus =>
      element
        ? {
            playing: !element.paused && !element.ended,
            didJustFinish: justFinished,
            currentTime: finite(element.currentTime),
            duration: finite(element.duration),
          }
        : IDLE_STATUS;

    const emit = () => {
      const current = status();
      listeners.emit(current);
    };

    if (element) {
      element.preload = "metadata";
      for (const name of ["play", "pause", "timeupdate", "durationchange", "loadedmetadata", "error"]) {
        element.addEventListener(name, () => {
          if (name === "play") justFinished = false;
          emit();
        });
      }
      element.addEventListener("ended", () => {
        justFinished = true;
        emit();
      });
      // A source that needs headers gets its address later, in load.
      if (!needsFetch) element.src = source.uri;
    }

    const load = (): Promise<void> => {
      // There is nothing to fetch without an element, for a direct address, or once the object URL
      // exists.
      if (!element || !needsFetch || objectUrl !== null) return Promise.resolve();
      // Calls made during a download share its promise, so two quick plays send one request.
      if (!loading) {
        loading = fetch(source.uri, { headers: source.headers, cache: "no-store" })
          .then(async (response) => {
            if (!response.ok) throw new Error("Не удалось загрузить запись");
            const blob = await response.blob();
            // Release has already done its revoking by this point, so an object URL made now would
            // never be freed.
            if (released) return;
            objectUrl = URL.createObjectURL(blob);
            element.src = objectUrl;
          })
          .finally(() => {
            // Cleared on failure too, so the next play can fetch again; after a success the object
            // URL prevents a second download.
            loading = null;
          });
      }
      return loading;
    };

    return {
      play() {
        if (!element || released) return;
        wantsPlay = true;
        justFinished = false;
        load()
          .then(() => {
            // A pause pressed during the download has cleared the wish, so the recording does not
            // start late.
            if (!released && wantsPlay) return element.play();
          })
          .catch(() => {
            // A failed download and a start refused by the browser both end here: play does not
            // throw, and listeners get a fresh status.
            wantsPlay = false;
            emit();
          });
      },
      pause() {
        wantsPlay = false;
        element?.pause();
      },
      async seekTo(seconds) {
        if (!element) return;
        justFinished = false;
        // The source has to be in place first, because assigning it resets the position. A failed
        // download rejects this call, unlike play.
        await load();
        element.currentTime = seconds;
        emit();
      },
      status,
      onStatus: listeners.add,
      release() {
        if (released) return;
        released = true;
        wantsPlay = false;
        listeners.clear();
        if (element) {
          element.pause();
          element.removeAttribute("src");
          element.load();
        }
        // Revoked only after the element has let go of it.
        if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
        objectUrl = null;
      },
    };
  },
};
