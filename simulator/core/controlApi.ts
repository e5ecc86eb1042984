// The control API under /control/ that tests and the console drive: reset, seed, the request
// log, faults, pushes and the bridge's registrations, plus the addresses modules add there.
// JSON only: a page elsewhere cannot send that without a preflight, which is never granted.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSON_BODY_LIMIT, SEED_BODY_LIMIT } from './bodyLimits';
import { FaultError, parseFault, type FaultTable } from './faults';
import { readBody, sendJson } from './http';
import type { PushBridge } from './pushBridge';
import { isRecord } from './records';
import type { RequestLog } from './requestLog';
import type { Routes } from './routes';
import { SeedError, type Seeds } from './seeds';
import type { DevicePush } from './types';

/**
 * What a control request may act on, handed in by the caller. The handlers below keep no state of
 * their own, so a change made through one call shows in the next because both work on these parts.
 */
export interface ControlledParts {
  readonly origin: string;
  readonly routes: Routes;
  readonly seeds: Seeds;
  readonly log: RequestLog;
  readonly faults: FaultTable;
  readonly bridge: PushBridge;
  reset(): void;
}

/**
 * Built-in addresses are tried before the ones modules add, so a module route with the same method
 * and path as a case below is not reached. Errors not turned into an answer here, such as a body
 * over its limit, reject the promise and are left to the caller.
 */
export async function answerControl(
  parts: ControlledParts,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // DELETE is not counted as bodiless, so clearing the log or the faults needs the JSON content
  // type even with nothing to send.
  const bodiless = req.method === 'GET' || req.method === 'HEAD';
  if (!bodiless && !isJsonType(req.headers['content-type'])) {
    // Read within the limit so that the connection stays usable; past it, the answer ends it.
    await readBody(req).catch(() => res.setHeader('Connection', 'close'));
    return sendJson(res, 415, { error: 'the control API takes application/json only' });
  }
  // Method and path must match exactly. The query is not part of the key, and HEAD does not match
  // a GET case.
  switch (`${req.method} ${url.pathname}`) {
    case 'GET /control/health':
      return sendJson(res, 200, { ok: true, origin: parts.origin });
    case 'POST /control/reset':
      parts.reset();
      return sendJson(res, 200, { ok: true });
    case 'POST /control/seed':
      return seed(parts, req, res);
    case 'GET /control/requests':
      return sendJson(res, 200, parts.log.list(url.searchParams));
    case 'DELETE /control/requests':
      parts.log.clear();
      return sendJson(res, 200, { ok: true });
    case 'GET /control/faults':
      return sendJson(res, 200, parts.faults.list());
    case 'POST /control/faults':
      return addFault(parts, req, res);
    case 'DELETE /control/faults':
      parts.faults.clear();
      return sendJson(res, 200, { ok: true });
    case 'POST /control/push':
      return push(parts, req, res);
    case 'GET /control/push-bridge':
      return sendJson(res, 200, parts.bridge.list());
  }
  // Digits alone are accepted, so "/control/faults/12" gives 12. With another method the request
  // falls through to the module routes.
  const faultId = /^\/control\/faults\/(\d+)$/.exec(url.pathname);
  if (faultId && req.method === 'DELETE') {
    // A fault with `times` leaves the table on its last hit, so removing it afterwards answers 404
    // too.
    return parts.faults.remove(Number(faultId[1]))
      ? sendJson(res, 200, { ok: true })
      : sendJson(res, 404, { error: 'no such fault' });
  }
  const extra = parts.routes.rawRoute(req.method, url.pathname);
  if (extra) {
    if (!bodiless) {
      // Reading first makes the route's own limit govern how much is collected. The bytes are kept
      // per request, so the handler can read them again, but it must pass a limit as large or a
      // longer body is refused at that point.
      await readBody(req, extra.bodyLimit);
    }
    await extra.handler(req, res, url);
    return;
  }
  sendJson(res, 404, { error: 'unknown control address' });
}

async function seed(parts: ControlledParts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await controlBody(req, res, SEED_BODY_LIMIT);
  if (body === undefined) {
    return;
  }
  if (!isRecord(body)) {
    return sendJson(res, 400, { error: 'seed changes are an object of keys' });
  }
  try {
    parts.seeds.apply(body);
  } catch (e) {
    // A SeedError is the sender's mistake and becomes a 400; anything else is rethrown so that it
    // is not passed off as bad input.
    if (e instanceof SeedError) {
      return sendJson(res, 400, e.known ? { error: e.message, known: e.known } : { error: e.message });
    }
    throw e;
  }
  sendJson(res, 200, { ok: true });
}

async function addFault(parts: ControlledParts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await controlBody(req, res);
  // JSON has no undefined, so this value can only mean that the 400 is already sent. A body of
  // `null` goes on and is refused by parseFault.
  if (body === undefined) {
    return;
  }
  try {
    // Parsing comes before adding, so a refused rule leaves the table as it was. The answer
    // carries the `id` that a later DELETE of this one fault needs.
    return sendJson(res, 200, parts.faults.add(parseFault(body)));
  } catch (e) {
    if (e instanceof FaultError) {
      return sendJson(res, 400, { error: e.message });
    }
    throw e;
  }
}

async function push(parts: ControlledParts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await controlBody(req, res);
  if (body === undefined) {
    return;
  }
  const devicePush = parsePush(body);
  if (typeof devicePush === 'string') {
    return sendJson(res, 400, { error: devicePush });
  }
  sendJson(res, 200, { delivered: parts.bridge.push(devicePush) });
}

/** The control request's JSON body; answers 400 itself and gives undefined when it does not parse. */
async function controlBody(req: IncomingMessage, res: ServerResponse, limit = JSON_BODY_LIMIT): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  // An empty body counts as an object without keys: a seed then changes no key, while a fault is
  // refused for its missing path.
  if (text.trim() === '') {
    return {};
  }
  try {
    return JSON.parse(text);
  } catch {
    sendJson(res, 400, { error: 'body is not JSON' });
    return undefined;
  }
}

/** A `DevicePush` from the control API, or the reason it is not one. */
export function parsePush(value: unknown): DevicePush | string {
  if (!isRecord(value)) {
    return 'a push is an object with foreground and payload';
  }
  // Absent is allowed and ends up false; the text "true", 1 and null are refused rather than
  // converted.
  if (value.foreground !== undefined && typeof value.foreground !== 'boolean') {
    return 'foreground must be true or false';
  }
  const payload = value.payload;
  if (!isRecord(payload)) {
    return 'payload must be an object';
  }
  const custom = payload.custom ?? {};
  if (!isRecord(custom)) {
    return 'payload.custom must be an object';
  }
  // The other payload members are passed on unchecked. For example `{ payload: { a: 1 } }` becomes
  // foreground false with payload `{ a: 1, custom: {} }`, so readers can rely on `custom` being an
  // object.
  return {
    foreground: value.foreground === true,
    payload: { ...payload, custom } as DevicePush['payload'],
  };
}

/**
 * Parameters and letter case do not matter: "Application/JSON; charset=utf-8" passes. A longer
 * type such as "application/json-patch+json" fails, because a semicolon or the end must follow.
 */
function isJsonType(value: string | undefined): boolean {
  return value !== undefined && /^application\/json\s*(;|$)/i.test(value.trim());
}
