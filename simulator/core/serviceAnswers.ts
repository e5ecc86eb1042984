// The normal answers of the service side, once a request is cleared: the read base's JSONP,
// the write base's JSON, and the push bridge's registration and event stream.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isStatusResult, send, sendJson } from './http';
import { isCallbackName, JSONP_TYPE, jsonpAnswer } from './jsonp';
import type { PushBridge } from './pushBridge';
import { isRecord } from './records';
import { BRIDGE_BASE, type Found, type ReadRoute, type WriteRoute } from './routes';
import type { SessionStore } from './sessions';
import { SESSION_END_HEADER } from './signature';
import type { Session } from './types';

/**
 * Refusals made before the handler runs go out as plain JSON; only a handler's result is wrapped
 * in the callback.
 */
export async function answerRead(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  found: Found<ReadRoute> | undefined,
  context: { serviceKey: string; sessions: SessionStore; session?: Session },
): Promise<void> {
  if (req.method !== 'GET') {
    sendJson(res, 405, { error: 'read requests are GET' });
    return;
  }
  // The service key is the name of the query parameter, and its value is the callback: with key
  // "k", `?k=cb` answers with a call of `cb`.
  const callback = url.searchParams.get(context.serviceKey);
  if (callback === null) {
    sendJson(res, 400, { error: 'missing service key parameter' });
    return;
  }
  // The name becomes part of the script sent back, so it has to pass before jsonpAnswer uses it.
  if (!isCallbackName(callback)) {
    sendJson(res, 400, { error: 'callback name is not a plain identifier' });
    return;
  }
  if (!found) {
    sendJson(res, 404, { error: 'unknown operation' });
    return;
  }
  const { session } = context;
  const result = await found.route.handler({
    path: found.path,
    params: found.params,
    query: url.searchParams,
    session,
  });
  // A handler may return a bare value, which means 200, or a status result that carries its own
  // status.
  const [status, json] = isStatusResult(result) ? [result.status, result.json] : [200, result];
  // The logout: the login ends once its last request has been carried out.
  const answered = status === 200 && !(typeof json === 'object' && json !== null && 'error' in json);
  // A failed logout leaves the session usable, so the client can try again. `session` is set only
  // for reads whose route names a listing; on an open read the header ends nothing.
  if (session && answered && req.headers[SESSION_END_HEADER] === '1') {
    context.sessions.revoke(session.id);
  }
  send(res, status, JSONP_TYPE, jsonpAnswer(callback, json));
}

export async function answerWrite(
  res: ServerResponse,
  found: Found<WriteRoute> | undefined,
  body: string,
  session?: Session,
): Promise<void> {
  if (!found) {
    sendJson(res, 404, { error: 'unknown operation' });
    return;
  }
  // On null the 400 has already been sent, so nothing more may be written to `res`.
  const parsed = objectOrRefuse(res, body, 'body is');
  if (!parsed) {
    return;
  }
  const result = await found.route.handler({ path: found.path, params: found.params, body: parsed, session });
  const [status, json] = isStatusResult(result) ? [result.status, result.json] : [200, result];
  sendJson(res, status, json);
}

export function answerBridge(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer | undefined,
  bridge: PushBridge,
): void {
  const path = url.pathname.slice(BRIDGE_BASE.length);
  if (path === 'register' && req.method === 'POST') {
    // `||` and not `??`: a POST without content gives an empty string, which must also count as no
    // options.
    const options = objectOrRefuse(res, body?.toString('utf8') || '{}', 'options are');
    if (options) {
      sendJson(res, 200, { regid: bridge.register(options) });
    }
    return;
  }
  if (path === 'events' && req.method === 'GET') {
    const regid = url.searchParams.get('regid') ?? '';
    // When open returns true the response belongs to the bridge as the event stream, so it must
    // not be written to or ended here.
    if (!bridge.open(regid, res)) {
      sendJson(res, 404, { error: 'unknown registration' });
    }
    return;
  }
  // A known address with another method ends here too: GET on "register" gets 404, not 405.
  sendJson(res, 404, { error: 'unknown bridge address' });
}

/** The JSON object of a body; answers 400 and gives null when it is none ("body is not JSON"). */
function objectOrRefuse(res: ServerResponse, text: string, subject: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    sendJson(res, 400, { error: `${subject} not JSON` });
    return null;
  }
  // Text can parse and still be no object, such as `3` or `null`.
  if (!isRecord(value)) {
    sendJson(res, 400, { error: `${subject} not a JSON object` });
    return null;
  }
  return value;
}
