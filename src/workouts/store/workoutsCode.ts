import { api } from "@/core/api";
import { API_URL } from "@/core/config";
import { crypto } from "@/platform/crypto";
import { healthUpdated } from "@/ui/healthSignal";

import { WorkoutAudio } from "../audio/WorkoutAudio";
import { monotonicNow } from "../engine/session";
import { WorkoutNoticeProvider } from "../notices/WorkoutNotice";
import { workoutAccount } from "./workoutAccount";
import { createWorkoutStorage } from "./workoutStorage";
import { WorkoutStore } from "./workoutStore";
import type { WorkoutsCode } from "./WorkoutsProvider";

/** The phone's workout data of one account on one server; a renewed token of the same account finds it again. */
export async function workoutScope(token: string): Promise<string> {
  const account = workoutAccount(token);
  const digest = await crypto.sha256Hex(`${API_URL}\n${account}`);
  return `korvelo.workouts.v1.${digest}`;
}

/** The store of one token; its storage is found in the background and every read or write waits for it. */
export function storeFor(token: string): WorkoutStore {
  const storage = workoutScope(token).then(createWorkoutStorage);
  storage.catch(() => undefined);
  return new WorkoutStore({
    read: async () => (await storage).read(),
    write: async (state) => (await storage).write(state),
    remove: async () => (await storage).remove(),
    keepDamaged: async () => (await storage).keepDamaged(),
    request: (path, options) => api(path, { ...options, token }),
    uuid: () => crypto.randomUUID(),
    now: monotonicNow,
    wall: () => new Date().toISOString(),
    updated: healthUpdated,
  });
}

/** What the workouts provider runs for a signed-in account: the store, its sound and its notices. */
export const WORKOUTS_CODE: WorkoutsCode = { storeFor, WorkoutAudio, WorkoutNoticeProvider };
