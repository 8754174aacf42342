// Relative imports: the health benchmark in tools/ is type-checked by tsconfig.node.json, which has no "@/" paths.
import type {
  HealthConnectAggregate,
  HealthConnectChanges,
  HealthConnectModule,
  HealthConnectRecord,
} from "../platform/healthConnect.types";

import { healthTypes } from "./normalize";
import type { HealthWindow } from "./records";

const PAGE_SIZE = 1000;

export type HealthReader = {
  /** The granted read permissions among the five synced types, in Health Connect's order. */
  permissions(): Promise<string[]>;
  /** Every record of the type between the two instants, page by page. */
  records(recordType: string, startTime: string, endTime: string): Promise<HealthConnectRecord[]>;
  /** The change list of one type from the token, or from the present moment without one. */
  changes(recordType: string, token?: string): Promise<HealthConnectChanges>;
  /** The type's total over the day window; `value` null when Health Connect has no usable number. */
  aggregate(recordType: string, window: HealthWindow, origin?: string | null): Promise<{ value: number | null; origins: string[] }>;
};

function rawTotal(recordType: string, answer: HealthConnectAggregate): unknown {
  switch (recordType) {
    case "Steps":
      return answer.COUNT_TOTAL;
    case "Distance":
      return answer.DISTANCE?.inMeters;
    case "ActiveCaloriesBurned":
      return answer.ACTIVE_CALORIES_TOTAL?.inKilocalories;
    default:
      return answer.EXERCISE_DURATION_TOTAL?.inSeconds;
  }
}

/** The reader over an initialised Health Connect; `guard` runs before and after each page of a read. */
export function readerOver(module: HealthConnectModule, guard: () => void): HealthReader {
  const synced: readonly string[] = healthTypes;
  return {
    async permissions() {
      const granted = await module.getGrantedPermissions();
      return granted
        .filter((permission) => permission.accessType === "read" && synced.includes(permission.recordType))
        .map((permission) => permission.recordType);
    },
    async records(recordType, startTime, endTime) {
      const all: HealthConnectRecord[] = [];
      let pageToken: string | undefined;
      do {
        guard();
        const page = await module.readRecords(recordType, {
          startTime,
          endTime,
          pageSize: PAGE_SIZE,
          ...(pageToken ? { pageToken } : {}),
        });
        guard();
        for (const record of page.records) all.push(record);
        pageToken = page.pageToken || undefined;
      } while (pageToken);
      return all;
    },
    changes: (recordType, token) =>
      module.getChanges(token === undefined ? { recordType } : { recordType, changesToken: token }),
    async aggregate(recordType, window, origin) {
      const answer = await module.aggregateRecord({
        recordType,
        startTime: window.start_at,
        endTime: window.end_at,
        ...(origin ? { dataOriginFilter: [origin] } : {}),
      });
      const origins = Array.isArray(answer.dataOrigins) ? answer.dataOrigins : [];
      const raw = rawTotal(recordType, answer);
      let value =
        typeof raw === "number" && Number.isFinite(raw) && raw >= 0 && (origins.length > 0 || raw > 0) ? raw : null;
      if (value !== null && recordType === "ExerciseSession") value /= 60;
      return { value, origins };
    },
  };
}
