import { api, ApiError } from "@/core/api";

import { isOperationInFlight, operationPath, parseOperation, type Operation } from "./records";

const WAIT_DEADLINE_MS = 180_000;
const POLL_INTERVAL_MS = 1_400;

export const OPERATION_STILL_RUNNING_TEXT = "Обработка продолжается. Результат появится в истории.";
export const OPERATION_FAILED_TEXT = "Не удалось завершить запрос";

function randomPart(): string {
  return Math.random().toString(36).slice(2);
}

/** A client key for a request that starts server work; repeating it makes the server answer with the same operation. */
export function requestKey(): string {
  return `${Date.now()}-${randomPart()}-${randomPart()}`;
}

export type OperationFetcher = (id: string, token: string, signal?: AbortSignal) => Promise<Operation>;

export type WaitOptions = {
  /** Ends the wait (and the poll in flight) with `OperationWaitStopped`. */
  signal?: AbortSignal;
  fetch?: OperationFetcher;
};

/** The wait was called off by its signal; nothing to show. */
export class OperationWaitStopped extends Error {
  constructor() {
    super("Operation wait stopped");
    this.name = "OperationWaitStopped";
  }
}

async function fetchOperation(id: string, token: string, signal?: AbortSignal): Promise<Operation> {
  return parseOperation(await api(operationPath(id), { token, signal }));
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new OperationWaitStopped());
    const stop = () => {
      clearTimeout(timer);
      reject(new OperationWaitStopped());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", stop);
      resolve();
    }, ms);
    signal?.addEventListener("abort", stop, { once: true });
  });
}

/** Follows one operation until it has finished, polling every 1.4 s for at most about 180 s, or until `signal` fires. */
export async function waitOperation(
  operation: Operation,
  token: string,
  { signal, fetch = fetchOperation }: WaitOptions = {},
): Promise<Operation> {
  const deadline = Date.now() + WAIT_DEADLINE_MS;
  let current = operation;
  while (isOperationInFlight(current)) {
    if (Date.now() > deadline) throw new Error(OPERATION_STILL_RUNNING_TEXT);
    await sleep(POLL_INTERVAL_MS, signal);
    current = await fetch(current.id, token, signal);
    if (signal?.aborted) throw new OperationWaitStopped();
  }
  if (current.status === "failed") {
    const limit = current.limit_reached;
    if (limit) throw new ApiError(429, limit.message, limit);
    throw new Error(current.error || OPERATION_FAILED_TEXT);
  }
  return current;
}
