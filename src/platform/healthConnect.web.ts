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

// Health Connect lives on Android phones only; the browser build carries no binding and every call fails.
function absent(): never {
  throw new Error("Health Connect is not part of the web build");
}

const webModule: HealthConnectModule = {
  getSdkStatus: async () => absent(),
  initialize: async () => absent(),
  getGrantedPermissions: async () => absent(),
  requestPermission: async () => absent(),
  readRecords: async () => absent(),
  getChanges: async () => absent(),
  aggregateRecord: async () => absent(),
  openHealthConnectSettings: () => absent(),
};

export const healthConnect: HealthConnectApi = {
  isDevelopmentHost: () => false,
  module: () => webModule,
};
