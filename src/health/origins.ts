import { MalformedAnswerError } from "../core/malformedAnswer";

import type { HealthReader } from "./healthReader";
import type { HealthConnection } from "./records";

/** The instants bounding the connection's day windows, or null when it has no readable windows. */
export function windowBounds(connection: HealthConnection): { start: string; end: string } | null {
  const { windows } = connection;
  const start = windows[0]?.start_at;
  const end = windows[windows.length - 1]?.end_at;
  if (start === undefined || end === undefined || Number.isNaN(Date.parse(start)) || Number.isNaN(Date.parse(end))) {
    return null;
  }
  return { start, end };
}

/** The distinct apps that wrote exercise sessions in the connection's windows, in order of first appearance. */
export async function exerciseOrigins(reader: HealthReader, connection: HealthConnection): Promise<string[]> {
  const bounds = windowBounds(connection);
  if (!bounds) throw new MalformedAnswerError();
  const { start, end } = bounds;
  const records = await reader.records("ExerciseSession", start, end);
  const origins: string[] = [];
  for (const record of records) {
    const origin = record.metadata?.dataOrigin;
    if (typeof origin === "string" && origin !== "" && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}
