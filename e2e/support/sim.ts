// Control of the simulator from browser tests: `baseURL` is Playwright's (the simulator's address).
import { expect } from '@playwright/test';
import type { DevicePush, RecordedRequest } from '../../simulator/core/types';
import type { FaultRule } from '../../simulator/core/faults';
import { DEFAULTS } from '../../simulator/core/settings';
import { HmacSigner } from '../../src/platform/hmacSigner';
import { DEFAULT_SETTINGS } from '../../src/lib/settings';
import type { SigningCredential } from '../../src/platform/ports';

export type { DevicePush, FaultRule, RecordedRequest };

/** Any control-API call; `path` is the address on the simulator, e.g. "/control/reset". */
export async function call<T>(baseURL: string | undefined, method: string, path: string, body?: unknown): Promise<T> {
  if (!baseURL) {
    throw new Error('no baseURL: set use.baseURL in playwright.config.ts');
  }
  const response = await fetch(new URL(path, baseURL), {
    method,
    // The control API takes JSON only, bodiless calls included.
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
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

const signer = new HmacSigner(DEFAULT_SETTINGS.signingKey);

/** Logs in as the app does (deployment key) and gives the login's credential. */
export async function merchantCredential(
  baseURL: string | undefined,
  account: { username: string; password: string } = DEFAULTS,
): Promise<SigningCredential> {
  const body = JSON.stringify({ ...account, app_type: 'lumoDesk', nocache: Date.now() });
  const signed = await signer.sign(
    {
      method: 'POST',
      url: new URL('/rest/v1/login', baseURL).href,
      headers: { 'Content-Type': 'application/json' },
      body,
      hmac: true,
    },
    null,
  );
  const response = await fetch(signed.url, { method: 'POST', headers: signed.headers, body });
  const answer = (await response.json()) as { credential?: SigningCredential };
  if (!response.ok || !answer.credential) {
    throw new Error(`login refused: HTTP ${response.status}`);
  }
  return answer.credential;
}

/** A GET signed with a login's credential, as the logged-in app sends its reads. */
export async function signedGet(
  baseURL: string | undefined,
  path: string,
  credential: SigningCredential,
): Promise<Response> {
  const signed = await signer.sign({ method: 'GET', url: new URL(path, baseURL).href, hmac: true }, credential);
  return fetch(signed.url, { headers: signed.headers });
}

/** A push composed by the simulator (chats, validations, notifications; inline or by reference); fails on any answer but a success. */
export function sendPush<T = { delivered: number }>(baseURL: string | undefined, body: Record<string, unknown>): Promise<T> {
  return control<T>(baseURL, 'POST', 'notifiche/push', body);
}
