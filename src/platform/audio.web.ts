import { IDLE_STATUS, type AudioApi, type PlaybackStatus } from "./audio.types";

export type { AudioApi, AudioPlayer, AudioSourceSpec, PlaybackStatus } from "./audio.types";
export { IDLE_STATUS } from "./audio.types";

// The browser's audio element cannot send request headers, so an address that needs them (the API server's voice
// files) is fetched once with them on the first play and played from an object URL.

function finite(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export const audio: AudioApi = {
  createPlayer(source) {
    const needsFetch = source.headers !== undefined && Object.keys(source.headers).length > 0;
    const element = typeof Audio === "function" ? new Audio() : null;
    const listeners = new Set<(status: PlaybackStatus) => void>();
    let objectUrl: string | null = null;
    let loading: Promise<void> | null = null;
    let justFinished = false;
    let released = false;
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
      for (const listener of [...listeners]) listener(current);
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
      if (!needsFetch) element.src = source.uri;
    }

    const load = (): Promise<void> => {
      if (!element || !needsFetch || objectUrl !== null) return Promise.resolve();
      if (!loading) {
        loading = fetch(source.uri, { headers: source.headers, cache: "no-store" })
          .then(async (response) => {
            if (!response.ok) throw new Error("Не удалось загрузить запись");
            const blob = await response.blob();
            if (released) return;
            objectUrl = URL.createObjectURL(blob);
            element.src = objectUrl;
          })
          .finally(() => {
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
            if (!released && wantsPlay) return element.play();
          })
          .catch(() => {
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
        await load();
        element.currentTime = seconds;
        emit();
      },
      status,
      onStatus(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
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
        if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
        objectUrl = null;
      },
    };
  },
};
