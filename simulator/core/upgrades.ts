// WebSocket upgrades (the realtime server): recorded, open to faults, then handed to the
// module that registered the path. The sockets are ended when the simulator stops.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { answerUpgradeFault, type HeldConnections } from './faultAnswers';
import type { FaultTable } from './faults';
import { recordOf, type RequestLog } from './requestLog';
import type { Routes } from './routes';

/**
 * Routes a WebSocket upgrade to its registered handler. handle looks up the path, logs the
 * request, tracks the socket, lets a configured fault act first and only then passes the socket
 * on. closeAll destroys whatever sockets are still tracked.
 */
export interface UpgradeSide {
  routes: Routes;
  log: RequestLog;
  faults: FaultTable;
  held: HeldConnections;
}

export class Upgrades {
  private readonly sockets = new Set<Duplex>();

  constructor(private readonly side: UpgradeSide) {}

  async handle(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    let url: URL;
    try {
      url = new URL('http://simulator.invalid' + (req.url ?? '/'));
    } catch {
      socket.destroy();
      return;
    }
    const handler = this.side.routes.upgrade(url.pathname);
    if (!handler) {
      // An upgrade comes with a bare socket and no response object, so the HTTP answer is written
      // by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const method = req.method ?? 'GET';
    this.side.log.add(recordOf(method, url));
    // Tracked before the fault is awaited, so closeAll also reaches a socket that a fault is still
    // holding.
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const fault = this.side.faults.take(method, url.pathname, url.searchParams);
    if (fault && !(await answerUpgradeFault(fault, socket, this.side.held))) {
      return;
    }
    handler(req, socket, head);
  }

  closeAll(): void {
    for (const socket of this.sockets) {
      socket.destroy();
    }
  }
}
