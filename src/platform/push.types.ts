/** How a notification that arrives while the app is open is presented. */
export type PushPresentation = { banner: boolean; list: boolean; sound: boolean; badge: boolean };

/** An Android notification channel; importance is the platform's default. */
export type PushChannel = { id: string; name: string; lightColor: string };

/** A tap on a notification: the data the server put into it, unchecked. */
export type PushTap = { data: unknown };

/** The phone's push notification service. Failures are thrown without a user-facing text. */
export type PushService = {
  /** Installs the rule for notifications that arrive while the app is in the foreground. */
  setPresentation(rule: PushPresentation): void;
  /** Creates or updates a channel. */
  setChannel(channel: PushChannel): Promise<void>;
  /** Whether the notification permission is granted now. */
  getPermission(): Promise<boolean>;
  /** Asks the user (the system may show its dialog); resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** The push token issued for the build's project. */
  getToken(projectId: string): Promise<string>;
  /** The tap that opened the app, if any and not yet cleared. */
  lastTap(): Promise<PushTap | null>;
  /** Forgets the tap that opened the app. */
  clearLastTap(): Promise<void>;
  /** Calls the listener on every tap while the app runs; returns the function that stops it. */
  onTap(listener: (tap: PushTap) => void): () => void;
};

export type PushPlatform = {
  /** Running inside the generic development host app, which cannot receive push. */
  readonly isDevelopmentClient: boolean;
  /** A physical phone rather than an emulator. */
  readonly isPhysicalDevice: boolean;
  /** The push service, or null where there is none. */
  readonly service: PushService | null;
};
