/*
 * Puts AsyncStorage behind a small promise interface; failures reach the caller unchanged.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

/** Plain persistent key-value storage for what is not secret (outbox records, flags, drafts). */
export type KeyValueApi = {
  /**
   * Gives null for a key that was never set.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

export const keyValue: KeyValueApi = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiRemove: async (keys) => {
    // An empty list skips the storage call; otherwise a copy is passed, keeping the caller's
    // readonly list its own.
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
};
