// What a fault does to the request it matched: a delay, no answer at all, an HTTP error, a
// cut-off answer or the service's `error` member, each in the form its address answers in.
import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Fault } from './faults';
import { send, sendJson } from './http';
import { isCallbackName, JSONP_TYPE, jsonpAnswer } from './jsonp';
import type { ServiceKind } from './routes';

const DEFAULT_FAULT_MESSAGE = 'Errore simulato';
const DEFAULT_DELAY_MS = 1000;

/** Requests and sockets kept open by "noanswer" faults, until a reset or the stop drops them. */
export class HeldConnections {
  private readonly held = new Set<ServerResponse | Duplex>();

  hold(connection: ServerResponse | Duplex): void {
    this.held.add(connection);
    connection.on('close', () => this.held.delete(connection));
  }

  dropAll(): void {
    for (const held of this.held) {
      held.destroy();
    }
    this.held.clear();
  }
}

/**
 * Answers a service request as its fault says; true when the request goes on to its normal
 * answer afterwards. `serviceKey` names the read base's callback parameter.
 */
export async function answerFault(
  fault: Fault,
  kind: ServiceKind,
  res: ServerResponse,
  url: URL,
  serviceKey: string,
  held: HeldConnections,
): Promise<boolean> {
  const message = fault.message ?? DEFAULT_FAULT_MESSAGE;
  const callback = url.searchParams.get(serviceKey);
  const jsonpCallback = callback !== null && isCallbackName(callback) ? callback : 'callback';
  // Web-site addresses that answer JSONP (the channel authorisation) name their callback "callback".
  const rawCallback = kind === 'raw' ? (url.searchParams.get('callback') ?? callback) : null;
  const rawJsonp = rawCallback !== null && isCallbackName(rawCallback) ? rawCallback : null;
  switch (fault.kind) {
    case 'delay':
      await delay(fault);
      return !res.destroyed;
    case 'noanswer':
      held.hold(res);
      return false;
    case 'http':
      sendJson(res, fault.status ?? 500, { error: message });
      return false;
    case 'malformed':
      // A cut-off answer: not one call of the callback, not valid JSON.
      if (kind === 'read' || rawJsonp) {
        send(res, 200, JSONP_TYPE, `${rawJsonp ?? jsonpCallback}({"error": "trunc`);
      } else {
        send(res, 200, 'application/json; charset=utf-8', '{"result": tru');
      }
      return false;
    case 'error':
      if (kind === 'read') {
        if (callback === null || !isCallbackName(callback)) {
          sendJson(res, 400, { error: 'missing or bad callback parameter' });
        } else {
          send(res, 200, JSONP_TYPE, jsonpAnswer(callback, { error: message }));
        }
      } else if (rawJsonp) {
        send(res, 200, JSONP_TYPE, jsonpAnswer(rawJsonp, { error: message }));
      } else {
        sendJson(res, 200, { error: message });
      }
      return false;
  }
}

/** The same for a WebSocket upgrade: any fault but a delay or no answer refuses the handshake. */
export async function answerUpgradeFault(fault: Fault, socket: Duplex, held: HeldConnections): Promise<boolean> {
  switch (fault.kind) {
    case 'noanswer':
      held.hold(socket);
      return false;
    case 'delay':
      await delay(fault);
      return !socket.destroyed;
    default: {
      const status = fault.kind === 'http' ? (fault.status ?? 500) : 500;
      socket.end(`HTTP/1.1 ${status} Simulated Fault\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return false;
    }
  }
}

function delay(fault: Fault): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, fault.ms ?? DEFAULT_DELAY_MS));
}
