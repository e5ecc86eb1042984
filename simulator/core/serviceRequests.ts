// A request to the service side: its body read within its address's limit, recorded, cleared
// by the signature guard, open to faults, then answered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSON_BODY_LIMIT } from './bodyLimits';
import { answerFault, type HeldConnections } from './faultAnswers';
import type { FaultTable } from './faults';
import { readBody, sendJson } from './http';
import type { OwnAddress } from './ownAddress';
import type { PushBridge } from './pushBridge';
import { clearRead, clearWrite, type Clearance, type GuardKeys } from './requestGuard';
import { recordOf, type RequestLog } from './requestLog';
import type { Routes, ServiceKind } from './routes';
import { answerBridge, answerRead, answerWrite } from './serviceAnswers';

/**
 * Extends GuardKeys so that the whole object can be handed to the guard. The guard and answerRead
 * thus share one session store, and a logout takes effect on the next signed request.
 */
export interface ServiceSide extends GuardKeys {
  serviceKey: string;
  routes: Routes;
  log: RequestLog;
  faults: FaultTable;
  held: HeldConnections;
  bridge: PushBridge;
  addresses: OwnAddress;
}

/**
 * The clearance is worked out early but acted on late: the log needs its outcome, and a fault may
 * answer before a refusal does. A body over the limit throws before the record exists, so such a
 * request is not logged.
 */
export async function serveServiceRequest(
  side: ServiceSide,
  kind: ServiceKind,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  const read = kind === 'read' ? side.routes.read(url.pathname) : undefined;
  const write = kind === 'write' ? side.routes.write(url.pathname) : undefined;
  const raw = kind === 'raw' ? side.routes.rawRoute(method, url.pathname) : undefined;
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // Throws BodyTooLarge before the body is read whole.
  const body = hasBody ? await readBody(req, write?.route.bodyLimit ?? raw?.bodyLimit ?? JSON_BODY_LIMIT) : undefined;

  const record = recordOf(method, url, body);
  // Stays as it is for bridge and web-site requests, which the guard is not asked about.
  let clearance: Clearance = { needed: false, refusal: null };
  if (kind === 'write' && body !== undefined) {
    clearance = clearWrite(side, req, url, body);
  } else if (kind === 'read') {
    clearance = clearRead(side, req, url, read);
  }
  if (kind === 'write' || clearance.needed) {
    record.signed = clearance.refusal === null;
  }
  // Added before faults and refusals, so requests that end in either are logged too.
  side.log.add(record);

  const fault = side.faults.take(method, url.pathname, url.searchParams);
  // False means the request ends here; true lets the normal answer follow. The guard has already
  // used up the nonce by now, so a retry after a fault needs a new one.
  if (fault && !(await answerFault(fault, kind, res, url, side.serviceKey, side.held))) {
    return;
  }

  const refuse = () => {
    if (clearance.refusal) {
      sendJson(res, clearance.refusal.status, { error: clearance.refusal.error });
      return true;
    }
    return false;
  };
  switch (kind) {
    case 'read':
      if (refuse()) {
        return;
      }
      return answerRead(req, res, url, read, {
        serviceKey: side.serviceKey,
        sessions: side.sessions,
        session: clearance.session,
      });
    case 'write':
      // Comes before the refusal: GET and HEAD have no body and were not checked by the guard, so
      // they must stop here. A PUT gets 405 whatever its signature.
      if (method !== 'POST' || body === undefined) {
        sendJson(res, 405, { error: 'write requests are POST' });
        return;
      }
      if (refuse()) {
        return;
      }
      {
        // Checked as signed; the modules then see the simulator's addresses as they keep them.
        const at = side.addresses.originOf(req);
        return answerWrite(res, write, side.addresses.inward(body.toString('utf8'), at), clearance.session);
      }
    case 'bridge':
      return answerBridge(req, res, url, body, side.bridge);
    case 'raw':
      await raw?.handler(req, res, url);
      return;
  }
}
