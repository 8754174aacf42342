import * as SecureStore from "expo-secure-store";

import type { SecureStoreApi } from "./secureStore.types";

export type { SecureStoreApi } from "./secureStore.types";

// Keys may hold only letters, digits, ".", "-" and "_": callers pass escaped keys (see authStorageKeys).
export const secureStore: SecureStoreApi = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
