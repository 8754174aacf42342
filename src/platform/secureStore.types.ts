/** Encrypted key-value storage for the session's secrets (the access token, the pending sign-in attempt). */
export type SecureStoreApi = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
