import { useCallback, useEffect, useState, type ComponentType } from "react";

import { Loading } from "@/ui/controls";
import { State } from "@/ui/Screen";

import { loadChatScreen } from "./chatScreenCode";

export const SCREEN_LOAD_FAILED = "Не удалось загрузить экран. Проверьте соединение.";

export type LazyScreen = ComponentType & {
  /** Starts fetching the screen's code (once); a failed fetch may be asked for again. */
  preload(): Promise<ComponentType>;
};

/**
 * A screen whose code is fetched apart from the entry bundle on the web, so the sign-in screen does not carry it. The
 * composition asks for it when the app starts, without any screen waiting for it: measured, asking only once a token
 * is known made the signed-in chat's first card come about 200 ms later.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = (): Promise<ComponentType> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };

  function Lazy() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let current = true;
      preload().then(
        (component) => {
          if (current) setScreen(() => component);
        },
        () => {
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((count) => count + 1);
    }, []);
    if (Screen) return <Screen />;
    return failed ? <State error={SCREEN_LOAD_FAILED} onRetry={retry} /> : <Loading />;
  }
  return Object.assign(Lazy, { preload });
}

/** The chat tab, the home screen of a signed-in user. */
export const ChatTab = lazyScreen(loadChatScreen);
