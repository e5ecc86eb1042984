// The simulator's one realtime server, shared by every module that publishes on channels.
//
// Control API (for tests):
//   GET  /control/realtime/state  -> { connections, channels: { <name>: { subscribers, members? } } }
//   POST /control/realtime/drop   body { "mode": "abrupt" | "reconnect" } (default "abrupt")
//                                 -> { dropped: <number of connections ended> }
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Simulator } from '../core/types';
import { readBody, sendJson } from '../core/http';
import { isRecord } from '../core/records';
import { RealtimeServer, type DropMode } from './RealtimeServer';

export { RealtimeServer } from './RealtimeServer';
export type { ClientEvent, DropMode, RealtimeSnapshot } from './RealtimeServer';

export interface RealtimeSettings {
  key: string;
  secret: string;
}

type Env = Record<string, string | undefined>;

/** Must match the app's `VITE_PUSHER_KEY` (and the secret the authorising site signs with). */
export function realtimeSettings(env: Env = process.env): RealtimeSettings {
  return {
    key: env.SIM_PUSHER_KEY || 'simulatorkey',
    secret: env.SIM_PUSHER_SECRET || 'simulator-pusher-secret',
  };
}

const servers = new WeakMap<Simulator, { server: RealtimeServer; settings: RealtimeSettings }>();

/** The realtime server of this simulator, attached to its HTTP server on first use. */
export function realtimeFor(sim: Simulator): { server: RealtimeServer; settings: RealtimeSettings } {
  const known = servers.get(sim);
  if (known) {
    return known;
  }
  const settings = realtimeSettings();
  const server = new RealtimeServer({ ...settings, outward: (req) => sim.addressesFor(req) });
  const entry = { server, settings };
  servers.set(sim, entry);
  // No end anchor: the client puts its protocol version in the query.
  sim.upgrade(/^\/app\/[^/?]+/, (req, socket, head) => server.handleUpgrade(req, socket, head));
  sim.route('GET', /^\/control\/realtime\/state\/?$/, (_req, res) => sendJson(res, 200, server.snapshot()));
  sim.route('POST', /^\/control\/realtime\/drop\/?$/, (req, res) => drop(server, req, res));
  sim.onStop(() => server.close());
  return entry;
}

async function drop(server: RealtimeServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonBody(req);
  if (body === null) {
    sendJson(res, 400, { error: 'the body must be a JSON object' });
    return;
  }
  const mode = body.mode ?? 'abrupt';
  if (mode !== 'abrupt' && mode !== 'reconnect') {
    sendJson(res, 400, { error: 'mode must be "abrupt" or "reconnect"' });
    return;
  }
  sendJson(res, 200, { dropped: server.dropConnections(mode as DropMode) });
}

/** The JSON object of a control request; an empty body gives an empty object, a bad one null. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const text = (await readBody(req, 64 * 1024)).toString('utf8').trim();
  if (text === '') {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
