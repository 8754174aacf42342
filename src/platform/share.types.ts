export type ShareFileOptions = {
  mimeType: string;
  /** The type identifier, for platforms that use one. */
  uti: string;
  dialogTitle: string;
};

/**
 * The system share sheet for one of the app's files. `shareFile` finishes when the sheet is done; a cancel that the
 * platform reports fails with a DOMException named "AbortError" (Android's sheet reports none: it just finishes).
 */
export type ShareApi = {
  /** Whether files can be shared on this device at all. */
  isAvailable(): Promise<boolean>;
  shareFile(path: string, options: ShareFileOptions): Promise<void>;
};
