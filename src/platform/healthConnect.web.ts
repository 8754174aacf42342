import type { HealthConnectApi } from "./healthConnect.types";

export type {
  HealthConnectAggregate,
  HealthConnectApi,
  HealthConnectChanges,
  HealthConnectModule,
  HealthConnectPage,
  HealthConnectPermission,
  HealthConnectRecord,
} from "./healthConnect.types";

// Health Connect lives on Android phones only: the browser build carries no binding.
export const healthConnect: HealthConnectApi = {
  isDevelopmentHost: () => false,
  module: () => null,
};
