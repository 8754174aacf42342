// The parts of Health Connect's answers the app reads, in the binding's own shapes. Everything is optional because
// the records come from other apps: readers check each field before use.

export type HealthConnectMetadata = { id?: string; dataOrigin?: string; lastModifiedTime?: string };

export type HealthConnectRecord = {
  /** Set by the caller: Health Connect's answers leave it out of read records. */
  recordType?: string;
  metadata?: HealthConnectMetadata;
  time?: string;
  startTime?: string;
  endTime?: string;
  weight?: { inKilograms?: number };
  title?: string;
  exerciseType?: number;
  count?: number;
  distance?: { inMeters?: number };
  energy?: { inKilocalories?: number };
};

export type HealthConnectPage = { records: HealthConnectRecord[]; pageToken?: string };

export type HealthConnectChanges = {
  upsertionChanges: { record: HealthConnectRecord }[];
  deletionChanges: { recordId: string }[];
  nextChangesToken: string;
  hasMore: boolean;
  changesTokenExpired: boolean;
};

export type HealthConnectAggregate = {
  dataOrigins?: string[];
  COUNT_TOTAL?: number;
  DISTANCE?: { inMeters?: number };
  ACTIVE_CALORIES_TOTAL?: { inKilocalories?: number };
  EXERCISE_DURATION_TOTAL?: { inSeconds?: number };
};

export type HealthConnectPermission = { accessType: string; recordType: string };

/** Health Connect as the app calls it. Every failure is the binding's own error, passed on unchanged. */
export type HealthConnectModule = {
  /** 3 available, 2 provider update required, anything else unusable; fails when the build lacks the module. */
  getSdkStatus(): Promise<number>;
  initialize(): Promise<boolean>;
  getGrantedPermissions(): Promise<HealthConnectPermission[]>;
  /** Resolves once the user has answered Health Connect's dialog. */
  requestPermission(permissions: { accessType: "read"; recordType: string }[]): Promise<unknown>;
  /** One page of the records whose time lies between the two instants. */
  readRecords(
    recordType: string,
    options: { startTime: string; endTime: string; pageSize: number; pageToken?: string },
  ): Promise<HealthConnectPage>;
  /** The changes of one type since the token; without one, an empty list whose next token marks the present. */
  getChanges(request: { recordType: string; changesToken?: string }): Promise<HealthConnectChanges>;
  aggregateRecord(request: {
    recordType: string;
    startTime: string;
    endTime: string;
    dataOriginFilter?: string[];
  }): Promise<HealthConnectAggregate>;
  openHealthConnectSettings(): void;
};

export type HealthConnectApi = {
  /** The app runs inside the platform's development host app, which carries no Health Connect module. */
  isDevelopmentHost(): boolean;
  /** The Health Connect access, loaded on first use; null in a build that carries no binding (the web). */
  module(): HealthConnectModule | null;
};
