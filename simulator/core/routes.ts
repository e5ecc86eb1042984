// The addresses the modules registered, and which one a request is for. Read and write paths
// are matched after their base and decoded; web-site paths, control additions and upgrades on
// the whole path as sent.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { JSON_BODY_LIMIT } from './bodyLimits';
import type { BodyOptions, RawHandler, ReadHandler, ReadOptions, WriteHandler } from './types';

export const READ_BASE = '/rest/application/';
export const WRITE_BASE = '/rest/v1/';
export const BRIDGE_BASE = '/push-bridge/';

/** The service-side addresses: the two bases, the push bridge, and the web site's routes. */
export type ServiceKind = 'read' | 'write' | 'bridge' | 'raw';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface ReadRoute {
  pattern: RegExp;
  handler: ReadHandler;
  options: ReadOptions;
}

export interface WriteRoute {
  pattern: RegExp;
  handler: WriteHandler;
  bodyLimit: number;
}

export interface RawRoute {
  method: string;
  pattern: RegExp;
  handler: RawHandler;
  bodyLimit: number;
}

/** A read or write found for a request: its path after the base, decoded, and the pattern's groups. */
export interface Found<R> {
  route: R;
  path: string;
  params: string[];
}

export class Routes {
  private readonly reads: ReadRoute[] = [];
  private readonly writes: WriteRoute[] = [];
  private readonly raw: RawRoute[] = [];
  private readonly upgrades: { pattern: RegExp; handler: UpgradeHandler }[] = [];

  addRead(pattern: RegExp, handler: ReadHandler, options: ReadOptions = {}): void {
    this.reads.push({ pattern, handler, options });
  }

  addWrite(pattern: RegExp, handler: WriteHandler, options: BodyOptions = {}): void {
    this.writes.push({ pattern, handler, bodyLimit: options.bodyLimit ?? JSON_BODY_LIMIT });
  }

  addRaw(method: string, pattern: RegExp, handler: RawHandler, options: BodyOptions = {}): void {
    this.raw.push({ method: method.toUpperCase(), pattern, handler, bodyLimit: options.bodyLimit ?? JSON_BODY_LIMIT });
  }

  addUpgrade(pattern: RegExp, handler: UpgradeHandler): void {
    this.upgrades.push({ pattern, handler });
  }

  /** The read a path under the read base names. */
  read(pathname: string): Found<ReadRoute> | undefined {
    return find(this.reads, pathname, READ_BASE);
  }

  /** The write a path under the write base names. */
  write(pathname: string): Found<WriteRoute> | undefined {
    return find(this.writes, pathname, WRITE_BASE);
  }

  /** A web-site path or control addition; HEAD is answered as GET. */
  rawRoute(method: string | undefined, pathname: string): RawRoute | undefined {
    const wanted = method === 'HEAD' ? 'GET' : (method ?? 'GET');
    return this.raw.find((r) => (r.method === '*' || r.method === wanted) && r.pattern.test(pathname));
  }

  upgrade(pathname: string): UpgradeHandler | undefined {
    return this.upgrades.find((u) => u.pattern.test(pathname))?.handler;
  }
}

function find<R extends { pattern: RegExp }>(routes: R[], pathname: string, base: string): Found<R> | undefined {
  const path = decodePath(pathname.slice(base.length));
  if (path === null) {
    return undefined;
  }
  for (const route of routes) {
    route.pattern.lastIndex = 0;
    const m = route.pattern.exec(path);
    if (m) {
      return { route, path, params: m.slice(1) };
    }
  }
  return undefined;
}

export function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}
