import { useEffect } from "react";

import { api, ApiError } from "@/core/api";
import { API_URL } from "@/core/config";
import { isRecord } from "@/core/isRecord";
import { MalformedAnswerError } from "@/core/malformedAnswer";
import { useAuth } from "@/core/session";
import { appState } from "@/platform/appState";
import { crypto } from "@/platform/crypto";
import { healthUpdated } from "@/ui/healthSignal";

import { exerciseOrigins } from "./origins";
import { getHealthModule, healthAvailability, healthReader, READER_UNAVAILABLE } from "./reader";
import { readHealthConnection, type HealthConnection, type HealthSyncState } from "./records";
import { clearAllHealthStates, clearHealthState, installationId, readHealthState, writeHealthState } from "./stateStore";
import { runHealthSync, type HealthSyncPorts } from "./syncRun";

export const SYNC_STOPPED = "Синхронизация остановлена";
export const NEEDS_ANDROID_BUILD = "Для подключения нужна Android-сборка приложения с Health Connect";

const SKIP_MS = 300_000;
// The wipe of a pause must not hold up sign-in or sign-out if the database does not answer; the wipe itself still
// completes when it can.
const WIPE_WAIT_MS = 3_000;

// The sync session of this app process: which token may sync, a generation raised by every start, stop, pause
// and session change, the running sync's abort controller and the last queued sync.
let sessionToken: string | null = null;
let generation = 0;
let controller: AbortController | null = null;
let queue: Promise<void> | null = null;

function abortRunning() {
  controller?.abort();
}

export function setHealthSession(token: string): void {
  generation += 1;
  abortRunning();
  controller = null;
  sessionToken = token;
}

export function clearHealthSession(token: string): void {
  if (token !== sessionToken) return;
  sessionToken = null;
  generation += 1;
  abortRunning();
}

export function stopHealthSync(): void {
  generation += 1;
  abortRunning();
}

/** Stops and waits for every sync, then wipes every stored sync state of this phone. Never fails. */
export async function pauseHealthSync(forget = false): Promise<void> {
  if (forget) sessionToken = null;
  stopHealthSync();
  const running = queue;
  if (running) await running.catch(() => undefined);
  // Without a Health Connect module (the development host, the web build) no sync state was ever stored.
  if (getHealthModule() === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    clearAllHealthStates().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WIPE_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** Queues one sync for the token after the previous one; it does nothing when stopped or superseded meanwhile. */
export function syncHealth(token: string, force = false): Promise<void> {
  const noted = generation;
  const previous = queue ?? Promise.resolve();
  const step = previous
    .catch(() => undefined)
    .then(() => (noted === generation && token === sessionToken ? performSync(token, force) : undefined));
  queue = step;
  step
    .finally(() => {
      if (queue === step) queue = null;
    })
    .catch(() => undefined);
  return step;
}

/** Asks Health Connect for read access to the types; the granted ones among the five, in Health Connect's order. */
export async function requestHealthPermissions(types: readonly string[]): Promise<string[]> {
  if ((await healthAvailability()) !== "available") throw new Error(NEEDS_ANDROID_BUILD);
  const module = getHealthModule();
  if (!module || (await module.initialize()) !== true) throw new Error(READER_UNAVAILABLE);
  await module.requestPermission(types.map((recordType) => ({ accessType: "read", recordType })));
  return (await healthReader()).permissions();
}

function userId(value: unknown): string {
  const id = isRecord(value) ? value.id : undefined;
  if (typeof id === "number" && Number.isSafeInteger(id) && id > 0) return String(id);
  if (typeof id === "string" && id !== "") return id;
  throw new MalformedAnswerError();
}

function sortedKey(types: readonly string[]): string {
  return [...types].sort().join(",");
}

function shouldRun(stored: HealthSyncState | null, connection: HealthConnection, force: boolean): boolean {
  if (force || !stored || stored.pending || stored.lastSuccess === undefined) return true;
  if (stored.generation !== connection.generation || stored.timezone !== connection.timezone) return true;
  const age = Date.now() - stored.lastSuccess;
  // A success in the future (the clock was ahead, then set right) would otherwise skip every sync until then.
  return age < 0 || age >= SKIP_MS;
}

async function performSync(token: string, force: boolean): Promise<void> {
  const noted = generation;
  const availability = await healthAvailability();
  if (availability !== "available" || generation !== noted || token !== sessionToken) return;
  const own = new AbortController();
  controller = own;
  const { signal } = own;
  const guard = () => {
    if (generation !== noted || token !== sessionToken || signal.aborted) throw new Error(SYNC_STOPPED);
  };
  async function wait<T>(step: Promise<T>): Promise<T> {
    const result = await step;
    guard();
    return result;
  }
  const call = (path: string, options: { method?: string; json?: unknown } = {}) =>
    api<unknown>(path, { ...options, token, signal });
  const putConnection = async (body: Record<string, unknown>) =>
    readHealthConnection(await wait(call("/v1/health/connection", { method: "PUT", json: body })));

  try {
    const user = userId(await wait(call("/v1/me")));
    const installation = await wait(installationId());
    const key = `${API_URL}|${user}|${installation}`;
    let connection = readHealthConnection(await wait(call("/v1/health/connection")));
    if (!connection.available || !connection.connected || connection.installation_id !== installation) return;

    const reader = await wait(healthReader(guard));
    const granted = await wait(reader.permissions());
    if (sortedKey(granted) !== sortedKey(connection.permissions)) {
      await wait(clearHealthState(key));
      connection = await putConnection({
        installation_id: installation,
        permissions: granted,
        workout_origin: connection.workout_origin,
      });
      healthUpdated();
    }
    if (granted.length === 0) return;

    if (granted.includes("ExerciseSession") && !connection.workout_origin) {
      const origins = await wait(exerciseOrigins(reader, connection));
      if (origins.length === 0 && granted.length === 1) {
        healthUpdated();
        return;
      }
      if (origins.length === 1) {
        connection = await putConnection({ installation_id: installation, permissions: granted, workout_origin: origins[0] });
      }
    }

    const stored = await wait(readHealthState(key));
    if (!shouldRun(stored, connection, force)) return;

    const ports: HealthSyncPorts = {
      reader,
      uuid: () => crypto.randomUUID(),
      guard,
      async connection(start, end) {
        guard();
        return readHealthConnection(await call(`/v1/health/connection?start=${start}&end=${end}`));
      },
      async upload(batch) {
        guard();
        await call("/v1/health/sync", { method: "POST", json: batch });
      },
      async persist(state) {
        guard();
        await writeHealthState(key, state);
        guard();
      },
    };
    try {
      await runHealthSync(stored, connection, ports, force);
      guard();
      healthUpdated();
    } catch (error) {
      // The server refused the stored progress: the next sync starts over with a full reconcile.
      if (error instanceof ApiError && error.status === 409) await clearHealthState(key).catch(() => undefined);
      throw error;
    }
  } finally {
    if (controller === own) controller = null;
  }
}

/** Starts a sync for each new session token and on every return to the foreground; stops it in the background. */
export function DeviceHealthSync(): null {
  const { token } = useAuth();
  useEffect(() => {
    if (!token) return;
    setHealthSession(token);
    syncHealth(token).catch(() => undefined);
    const unsubscribe = appState.onChange((state) => {
      if (state === "active") syncHealth(token).catch(() => undefined);
      else stopHealthSync();
    });
    return () => {
      unsubscribe();
      clearHealthSession(token);
    };
  }, [token]);
  return null;
}
