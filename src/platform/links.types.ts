export type LinksApi = {
  /** Opens an address outside the app (browser, Telegram, mail). */
  openUrl(url: string): Promise<void>;
  /** Opens the app's own page in the system settings; fails where it cannot be opened. */
  openAppSettings(): Promise<void>;
};
