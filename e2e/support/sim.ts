// Control of the simulator from browser tests: `baseURL` is Playwright's (the simulator's address).
import { expect } from '@playwright/test';
import type { DevicePush, RecordedRequest } from '../../simulator/core/types';
import type { FaultRule } from '../../simulator/core/faults';

export type { DevicePush, FaultRule, RecordedRequest };

/** Any control-API call; `path` is the address on the simulator, e.g. "/control/reset". */
export async function call<T>(baseURL: string | undefined, method: string, path: string, body?: unknown): Promise<T> {
  if (!baseURL) {
    throw new Error('no baseURL: set use.baseURL in playwright.config.ts');
  }
  const response = await fetch(new URL(path, baseURL), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`simulator ${method} ${path}: HTTP ${response.status} ${text}`);
  }
  return (text ? JSON.parse(text) : null) as T;
}

/** A module's own control address under "/control/", e.g. `control(baseURL, 'GET', 'realtime/state')`. */
export function control<T>(baseURL: string | undefined, method: string, path: string, body?: unknown): Promise<T> {
  return call<T>(baseURL, method, `/control/${path}`, body);
}

/** Every module back to its seed; faults and recorded requests cleared. */
export async function resetSim(baseURL: string | undefined): Promise<void> {
  await call(baseURL, 'POST', '/control/reset');
}

/** Module-specific changes, e.g. `{ profile: { nome_utente: 'Anna' } }`. */
export async function seed(baseURL: string | undefined, changes: Record<string, unknown>): Promise<void> {
  await call(baseURL, 'POST', '/control/seed', changes);
}

export async function addFault(baseURL: string | undefined, fault: FaultRule): Promise<{ id: number }> {
  return call(baseURL, 'POST', '/control/faults', fault);
}

export async function clearFaults(baseURL: string | undefined): Promise<void> {
  await call(baseURL, 'DELETE', '/control/faults');
}

/** Recorded requests whose path contains `path`, oldest first. */
export async function requests(baseURL: string | undefined, path = ''): Promise<RecordedRequest[]> {
  return call(baseURL, 'GET', `/control/requests?path=${encodeURIComponent(path)}`);
}

export async function clearRequests(baseURL: string | undefined): Promise<void> {
  await call(baseURL, 'DELETE', '/control/requests');
}

/** Sends a push through the bridge; answers how many open streams got it. */
export async function push(baseURL: string | undefined, devicePush: DevicePush): Promise<number> {
  const { delivered } = await call<{ delivered: number }>(baseURL, 'POST', '/control/push', devicePush);
  return delivered;
}

/** Waits until a request whose path contains `path` (and that `match` accepts) has arrived. */
export async function waitForRequest(
  baseURL: string | undefined,
  path: string,
  match: (r: RecordedRequest) => boolean = () => true,
  timeoutMs = 7000,
): Promise<RecordedRequest> {
  let found: RecordedRequest | undefined;
  await expect
    .poll(async () => (found = (await requests(baseURL, path)).find(match)) !== undefined, {
      message: `a request to ${path}`,
      timeout: timeoutMs,
      intervals: [100],
    })
    .toBe(true);
  return found as RecordedRequest;
}
