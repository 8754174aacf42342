/** Keeps the screen on while any tag holds it; each call may fail, and callers ignore failures. */
export type KeepAwakeApi = {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
};
