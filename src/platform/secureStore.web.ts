import Constants from "expo-constants";

import type { SecureStoreApi } from "./secureStore.types";

export type { SecureStoreApi } from "./secureStore.types";

// A browser has no secure store. By default the values live in memory only and are gone with the tab, so a token
// never sits in plain browser storage. A web build exported with KORVELO_WEB_PERSIST_SESSION=1 (the browser tests'
// build) keeps each value in localStorage under exactly its key, so the test harness can plant a session there.
// The Android build never loads this file.
function persists(): boolean {
  const extra: unknown = Constants.expoConfig?.extra;
  const enabled =
    extra !== null && typeof extra === "object" && (extra as Record<string, unknown>).webPersistSession === true;
  return enabled && typeof window !== "undefined" && typeof window.localStorage !== "undefined";
}

const memory = new Map<string, string>();

export const secureStore: SecureStoreApi = {
  async get(key) {
    if (persists()) return window.localStorage.getItem(key);
    return memory.get(key) ?? null;
  },
  async set(key, value) {
    if (persists()) window.localStorage.setItem(key, value);
    else memory.set(key, value);
  },
  async remove(key) {
    if (persists()) window.localStorage.removeItem(key);
    else memory.delete(key);
  },
};
