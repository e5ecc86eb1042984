// Deployment settings, fixed at build time. Defaults point at the simulator.
export interface DeploymentSettings {
  serviceHost: string;
  webHost: string;
  fileHost: string;
  serviceKey: string;
  signingKey: string;
  pusherKey: string;
  pusherHost: string;
  pusherPort: number;
  pusherTls: boolean;
  pusherCluster: string;
  pushSenderId: string;
  pushBridge: string;
}

type Env = Record<string, string | boolean | undefined>;

const LOCAL = 'http://localhost:8100/';

export const DEFAULT_SETTINGS: DeploymentSettings = {
  serviceHost: LOCAL,
  webHost: LOCAL,
  fileHost: LOCAL,
  serviceKey: 'lumodeskws',
  signingKey: 'simulator-signing-key',
  pusherKey: 'simulatorkey',
  pusherHost: 'localhost',
  pusherPort: 8100,
  pusherTls: false,
  pusherCluster: 'mt1',
  pushSenderId: '123456789012',
  pushBridge: LOCAL + 'push-bridge/',
};

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function host(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  return v.endsWith('/') ? v : v + '/';
}

export function readSettings(env: Env): DeploymentSettings {
  const d = DEFAULT_SETTINGS;
  const serviceHost = host(env, 'VITE_SERVICE_HOST', d.serviceHost);
  const ownHost = text(env, 'VITE_PUSHER_HOST', '');
  const cluster = text(env, 'VITE_PUSHER_CLUSTER', '');
  // A configured realtime service (own host or hosted cluster) speaks TLS unless told otherwise;
  // with neither, the simulator's defaults hold. A cluster alone means the hosted service.
  const configured = ownHost !== '' || cluster !== '';
  const pusherTls = text(env, 'VITE_PUSHER_TLS', String(configured ? true : d.pusherTls)) === 'true';
  const pusherHost = ownHost !== '' ? ownHost : cluster !== '' ? '' : d.pusherHost;
  const defaultPort = ownHost !== '' ? (pusherTls ? 443 : 80) : d.pusherPort;
  return {
    serviceHost,
    webHost: host(env, 'VITE_WEB_HOST', d.webHost),
    fileHost: host(env, 'VITE_FILE_HOST', d.fileHost),
    serviceKey: text(env, 'VITE_SERVICE_KEY', d.serviceKey),
    signingKey: text(env, 'VITE_SIGNING_KEY', d.signingKey),
    pusherKey: text(env, 'VITE_PUSHER_KEY', d.pusherKey),
    pusherHost,
    pusherPort: Number(text(env, 'VITE_PUSHER_PORT', String(defaultPort))),
    pusherTls,
    pusherCluster: cluster !== '' ? cluster : d.pusherCluster,
    pushSenderId: text(env, 'VITE_PUSH_SENDER_ID', d.pushSenderId),
    pushBridge: host(env, 'VITE_PUSH_BRIDGE', serviceHost + 'push-bridge/'),
  };
}

/** Settings a phone build cannot do without: with any of them missing it would talk to the simulator. */
export const PHONE_SETTINGS = [
  'VITE_SERVICE_HOST',
  'VITE_WEB_HOST',
  'VITE_FILE_HOST',
  'VITE_SERVICE_KEY',
  'VITE_SIGNING_KEY',
  'VITE_PUSHER_KEY',
  'VITE_PUSH_SENDER_ID',
] as const;

/**
 * What keeps a phone build from being made, in words (empty when nothing does): every
 * deployment setting given, hosts over HTTPS, the realtime service over TLS.
 */
export function phoneBuildProblems(env: Env): string[] {
  const problems: string[] = [];
  const given = (name: string) => typeof env[name] === 'string' && (env[name] as string).trim() !== '';
  for (const name of PHONE_SETTINGS) {
    if (!given(name)) {
      problems.push(`${name} is not set`);
    }
  }
  for (const name of ['VITE_SERVICE_HOST', 'VITE_WEB_HOST', 'VITE_FILE_HOST']) {
    if (given(name) && !isHttpsAddress(env[name] as string)) {
      problems.push(`${name} must be an https:// address`);
    }
  }
  if (!given('VITE_PUSHER_HOST') && !given('VITE_PUSHER_CLUSTER')) {
    problems.push('VITE_PUSHER_CLUSTER (or VITE_PUSHER_HOST) is not set');
  }
  const pusherHost = env.VITE_PUSHER_HOST;
  if (typeof pusherHost === 'string' && /^[a-z][a-z0-9+.-]*:/i.test(pusherHost.trim())) {
    problems.push('VITE_PUSHER_HOST is a host name, without a scheme such as ws://');
  }
  if (env.VITE_PUSHER_TLS !== undefined && env.VITE_PUSHER_TLS !== '' && env.VITE_PUSHER_TLS !== 'true') {
    problems.push('VITE_PUSHER_TLS must not turn TLS off (ws://) in a phone build');
  }
  return problems;
}

function isHttpsAddress(address: string): boolean {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}
