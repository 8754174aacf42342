export type LinksApi = {
  /** Opens an address outside the app (browser, Telegram, mail). */
  openUrl(url: string): Promise<void>;
  /** Opens the app's own page in the system settings; resolves at once where there is none. */
  openAppSettings(): Promise<void>;
};
