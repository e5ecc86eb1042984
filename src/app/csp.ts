// Content Security Policy of the page: scripts only from the app itself, connections
// only to the configured hosts. Used by the build (node) to write the page's meta tag.

type Env = Record<string, string | undefined>;

function origin(address: string | undefined): string | null {
  if (!address) {
    return null;
  }
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function realtimeOrigins(env: Env): string[] {
  const host = env.VITE_PUSHER_HOST;
  // A configured realtime server speaks TLS unless told otherwise (as the app reads it).
  const tls = env.VITE_PUSHER_TLS ? env.VITE_PUSHER_TLS === 'true' : true;
  if (host) {
    const port = env.VITE_PUSHER_PORT ? `:${env.VITE_PUSHER_PORT}` : '';
    return [`${tls ? 'wss' : 'ws'}://${host}${port}`, `${tls ? 'https' : 'http'}://${host}${port}`];
  }
  if (env.VITE_PUSHER_CLUSTER) {
    return [`wss://ws-${env.VITE_PUSHER_CLUSTER}.pusher.com`, `https://sockjs-${env.VITE_PUSHER_CLUSTER}.pusher.com`];
  }
  return [];
}

/** `inlineScriptHashes`: base64 SHA-256 of the page's own inline scripts, which are admitted by them. */
export function contentSecurityPolicy(env: Env, inlineScriptHashes: readonly string[] = []): string {
  const hosts = [env.VITE_SERVICE_HOST, env.VITE_WEB_HOST, env.VITE_FILE_HOST, env.VITE_PUSH_BRIDGE]
    .map(origin)
    .filter((o): o is string => o !== null);
  // Without configured hosts the app talks to the simulator that serves it ('self').
  const connect = ["'self'", 'data:', ...new Set([...hosts, ...realtimeOrigins(env)])];
  const images = ["'self'", 'data:', 'blob:', ...new Set(hosts)];
  const policy = [
    "default-src 'self'",
    // WebAssembly (the code scanner's decoder) runs from the app's own files; no script is ever evaluated.
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'sha256-${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "media-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}
