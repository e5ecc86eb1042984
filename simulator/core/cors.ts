// The browser build may call the service, the web site and the bridge from another origin: those
// answers carry CORS headers and preflights are granted (the bridge still takes registrations from
// the simulator's own pages only, see ownAddress.ts). The control API and the console never do,
// so that no other page can drive them.
import type { ServerResponse } from 'node:http';

export const ALLOWED_HEADERS =
  'Content-Type, X-Brv-Timestamp, X-Brv-Signature, X-Brv-Nonce, X-Brv-Session, X-Brv-Session-End';

export function allowCrossOrigin(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, { 'Content-Length': 0 });
  res.end();
}
