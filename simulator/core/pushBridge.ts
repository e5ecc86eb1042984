// Plays the phone's push service for the browser build: hands out registration ids and
// delivers push events to each registration's Server-Sent Events stream.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { outwardText } from './http';
import type { DevicePush } from './types';

export interface BridgeRegistration {
  regid: string;
  options: Record<string, unknown>;
  at: number;
  /** Open event streams of this registration. */
  streams: number;
}

interface Registration {
  regid: string;
  options: Record<string, unknown>;
  at: number;
  streams: Set<ServerResponse>;
  /** Events waiting for the first stream (the "registered" event). */
  queued: unknown[];
}

const KEEPALIVE_MS = 15000;
// Registrations stay in memory; past this many the oldest goes first, its streams ended.
export const MAX_REGISTRATIONS = 1000;
// What a phone's push service takes: the Android sender id, or the iOS permissions.
const KNOWN_OPTIONS = ['senderID', 'badge', 'sound', 'alert'] as const;
const MAX_OPTION_TEXT = 200;

export class PushBridge {
  private registrations = new Map<string, Registration>();
  private keepalive: NodeJS.Timeout | null = null;

  /** A new registration; of its options only the known ones are kept. */
  register(options: Record<string, unknown>): string {
    while (this.registrations.size >= MAX_REGISTRATIONS) {
      const [oldest] = this.registrations.values();
      if (!oldest) {
        break;
      }
      this.forget(oldest);
    }
    const regid = 'sim-' + randomBytes(16).toString('hex');
    this.registrations.set(regid, {
      regid,
      options: knownOptions(options),
      at: Date.now(),
      streams: new Set(),
      queued: [{ event: 'registered', regid }],
    });
    return regid;
  }

  has(regid: string): boolean {
    return this.registrations.has(regid);
  }

  /** Opens the event stream of a known registration; false when the id is unknown. */
  open(regid: string, res: ServerResponse): boolean {
    const reg = this.registrations.get(regid);
    if (!reg) {
      return false;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n\n');
    reg.streams.add(res);
    res.on('close', () => reg.streams.delete(res));
    for (const event of reg.queued.splice(0)) {
      write(res, event);
    }
    this.startKeepalive();
    return true;
  }

  /** Sends a message push to every open stream; answers how many streams got it. */
  push(push: DevicePush): number {
    const event = { event: 'message', foreground: push.foreground, payload: push.payload };
    let delivered = 0;
    for (const reg of this.registrations.values()) {
      for (const res of reg.streams) {
        write(res, event);
        delivered++;
      }
    }
    return delivered;
  }

  list(): BridgeRegistration[] {
    return [...this.registrations.values()].map((r) => ({
      regid: r.regid,
      options: r.options,
      at: r.at,
      streams: r.streams.size,
    }));
  }

  /** Ends every stream and forgets every registration. */
  reset(): void {
    for (const reg of this.registrations.values()) {
      this.forget(reg);
    }
    if (this.keepalive) {
      clearInterval(this.keepalive);
      this.keepalive = null;
    }
  }

  private forget(reg: Registration): void {
    for (const res of reg.streams) {
      res.end();
    }
    this.registrations.delete(reg.regid);
  }

  private startKeepalive(): void {
    if (this.keepalive) {
      return;
    }
    // A comment line now and then keeps idle streams open through proxies.
    this.keepalive = setInterval(() => {
      for (const reg of this.registrations.values()) {
        for (const res of reg.streams) {
          res.write(': keepalive\n\n');
        }
      }
    }, KEEPALIVE_MS);
    this.keepalive.unref();
  }
}

function knownOptions(options: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of KNOWN_OPTIONS) {
    const value = options[key];
    if (typeof value === 'boolean' || (typeof value === 'string' && value.length <= MAX_OPTION_TEXT)) {
      kept[key] = value;
    }
  }
  return kept;
}

/** One event, its addresses as the stream's client reaches the simulator. */
function write(res: ServerResponse, event: unknown): void {
  res.write(`data: ${outwardText(res, JSON.stringify(event))}\n\n`);
}
