import type { PushChannel, PushPlatform, PushPresentation, PushService, PushTap } from "../push.types";

type Step = "setChannel" | "getPermission" | "requestPermission" | "getToken" | "lastTap" | "clearLastTap";

/**
 * The push platform for tests: the test sets whether there is a service, a development client or a physical
 * phone, the permission answers, the issued token and the tap that opened the app; `tap` fires a live tap.
 * Every service call is recorded in order; any step can be made to fail.
 */
export function createFakePush() {
  let developmentClient = false;
  let physicalDevice = true;
  let present = true;
  let granted = false;
  let grantOnRequest = true;
  let token = "push-token-1";
  let last: PushTap | null = null;
  let presentation: PushPresentation | null = null;
  const calls: string[] = [];
  const channels: PushChannel[] = [];
  const projects: string[] = [];
  const listeners = new Set<(tap: PushTap) => void>();
  const failures = new Map<Step, Error[]>();

  function step(name: Step) {
    calls.push(name);
    const error = failures.get(name)?.shift();
    if (error) throw error;
  }

  const service: PushService = {
    setPresentation(rule) {
      presentation = rule;
    },
    async setChannel(channel) {
      step("setChannel");
      channels.push(channel);
    },
    async getPermission() {
      step("getPermission");
      return granted;
    },
    async requestPermission() {
      step("requestPermission");
      if (grantOnRequest) granted = true;
      return granted;
    },
    async getToken(projectId) {
      step("getToken");
      projects.push(projectId);
      return token;
    },
    async lastTap() {
      step("lastTap");
      return last;
    },
    async clearLastTap() {
      step("clearLastTap");
      last = null;
    },
    onTap(listener) {
      const entry = (tap: PushTap) => listener(tap);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };

  const platform: PushPlatform = {
    get isDevelopmentClient() {
      return developmentClient;
    },
    get isPhysicalDevice() {
      return physicalDevice;
    },
    get service() {
      return present ? service : null;
    },
  };

  const fake = {
    platform,
    calls,
    channels,
    projects,
    presentation: () => presentation,
    setDevelopmentClient(value: boolean) {
      developmentClient = value;
    },
    setPhysicalDevice(value: boolean) {
      physicalDevice = value;
    },
    setServicePresent(value: boolean) {
      present = value;
    },
    setPermission(value: boolean) {
      granted = value;
    },
    setGrantOnRequest(value: boolean) {
      grantOnRequest = value;
    },
    setToken(value: string) {
      token = value;
    },
    /** The tap that opened the app, as the service keeps it until cleared. */
    setLastTap(data: unknown) {
      last = { data };
    },
    hasLastTap: () => last !== null,
    /** A tap on a notification while the app runs. */
    tap(data: unknown) {
      for (const listener of [...listeners]) listener({ data });
    },
    listenerCount: () => listeners.size,
    failNext(name: Step, error: Error = new Error("")) {
      failures.set(name, [...(failures.get(name) ?? []), error]);
    },
    count: (name: Step) => calls.filter((call) => call === name).length,
    /** Back to a physical phone with the service, no permission yet and no tap; the presentation rule stays. */
    reset() {
      developmentClient = false;
      physicalDevice = true;
      present = true;
      granted = false;
      grantOnRequest = true;
      token = "push-token-1";
      last = null;
      calls.length = 0;
      channels.length = 0;
      projects.length = 0;
      listeners.clear();
      failures.clear();
    },
  };
  return fake;
}

export type FakePush = ReturnType<typeof createFakePush>;

export const fakePush = createFakePush();

export const pushPlatform: PushPlatform = fakePush.platform;
