/*
 * Forwards the app's Health Connect calls to react-native-health-connect, which `load` requires on
 * first use and then keeps. The methods of `nativeModule` reshape the app's arguments into the
 * binding's request objects and cast the answers to the app's types without checking them at run
 * time.
 */
import Constants, { ExecutionEnvironment } from "expo-constants";

import type { HealthConnectApi, HealthConnectModule } from "./healthConnect.types";

export type {
  HealthConnectAggregate,
  HealthConnectApi,
  HealthConnectChanges,
  HealthConnectModule,
  HealthConnectPage,
  HealthConnectPermission,
  HealthConnectRecord,
} from "./healthConnect.types";

type Binding = typeof import("react-native-health-connect");

/**
 * Stays null when `require` throws, so the next call tries again.
 */
let binding: Binding | null = null;

// Loaded on first use: a build without the native part fails only when Health Connect is asked, not at start.
function load(): Binding {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy on purpose, see above
  if (!binding) binding = require("react-native-health-connect") as Binding;
  return binding;
}

function between(startTime: string, endTime: string) {
  return { operator: "between" as const, startTime, endTime };
}

// The binding types its calls per record type; the app passes the type names it reads as plain texts.
type LooseBinding = {
  readRecords(recordType: string, options: object): Promise<unknown>;
  aggregateRecord(request: object): Promise<unknown>;
  getChanges(request: object): Promise<unknown>;
  requestPermission(permissions: object[]): Promise<unknown>;
};

const nativeModule: HealthConnectModule = {
  // In the plain arrow methods a failed `load` throws at the call itself; in the async ones it
  // becomes a rejected promise.
  getSdkStatus: () => load().getSdkStatus(),
  initialize: () => load().initialize(),
  getGrantedPermissions: () => load().getGrantedPermissions(),
  requestPermission: (permissions) => (load() as unknown as LooseBinding).requestPermission(permissions),
  async readRecords(recordType, { startTime, endTime, pageSize, pageToken }) {
    const options: Record<string, unknown> = { timeRangeFilter: between(startTime, endTime), pageSize };
    // The first page has no token, and the key is then left out altogether.
    if (pageToken) options.pageToken = pageToken;
    return (await (load() as unknown as LooseBinding).readRecords(recordType, options)) as Awaited<
      ReturnType<HealthConnectModule["readRecords"]>
    >;
  },
  async getChanges({ recordType, changesToken }) {
    // A token already stands for the record types it was issued for, so it travels alone. Without
    // one, a `recordType` of "Steps" becomes { recordTypes: ["Steps"] }; an empty token counts as
    // none.
    const request = changesToken ? { changesToken } : { recordTypes: [recordType] };
    return (await (load() as unknown as LooseBinding).getChanges(request)) as Awaited<
      ReturnType<HealthConnectModule["getChanges"]>
    >;
  },
  async aggregateRecord({ recordType, startTime, endTime, dataOriginFilter }) {
    const request: Record<string, unknown> = { recordType, timeRangeFilter: between(startTime, endTime) };
    // An empty array still passes this test and is sent on; only an absent filter is dropped.
    if (dataOriginFilter) request.dataOriginFilter = dataOriginFilter;
    return (await (load() as unknown as LooseBinding).aggregateRecord(request)) as Awaited<
      ReturnType<HealthConnectModule["aggregateRecord"]>
    >;
  },
  openHealthConnectSettings: () => load().openHealthConnectSettings(),
};

export const healthConnect: HealthConnectApi = {
  isDevelopmentHost: () => Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
  // Returns the wrapper without loading the binding, so a non-null answer does not prove that the
  // native part is there.
  module: () => nativeModule,
};
