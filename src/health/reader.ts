import { healthConnect, type HealthConnectModule } from "@/platform/healthConnect";

import { readerOver, type HealthReader } from "./healthReader";

export type { HealthReader } from "./healthReader";

export type HealthAvailability = "available" | "install" | "unsupported" | "rebuild" | "dev_host";

export const READER_UNAVAILABLE = "Health Connect недоступен на этом устройстве";

/** The Health Connect access, or null inside the development host and in the web build (both lack the module). */
export function getHealthModule(): HealthConnectModule | null {
  return healthConnect.isDevelopmentHost() ? null : healthConnect.module();
}

/** How usable Health Connect is here; never fails. */
export async function healthAvailability(): Promise<HealthAvailability> {
  const module = getHealthModule();
  if (!module) return "dev_host";
  try {
    const status = await module.getSdkStatus();
    if (status === 3) return "available";
    return status === 2 ? "install" : "unsupported";
  } catch {
    return "rebuild";
  }
}

/** The reader over an initialised Health Connect; `guard` runs between the pages of a read. */
export async function healthReader(guard: () => void = () => {}): Promise<HealthReader> {
  const module = getHealthModule();
  if (!module || (await module.initialize()) !== true) throw new Error(READER_UNAVAILABLE);
  guard();
  return readerOver(module, guard);
}
