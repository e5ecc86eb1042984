/**
 * Android names the exception of a failed request in the rejection's code: these come only
 * before the request was written (the name did not resolve, no connection could be opened). A
 * timeout may come after the request went out, and iOS gives no code that tells, so neither counts.
 */
const NOT_SENT_CODES = new Set(['UnknownHostException', 'ConnectException', 'NoRouteToHostException']);

export function failedBeforeSending(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && NOT_SENT_CODES.has(code);
}
