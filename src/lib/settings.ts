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
  return {
    serviceHost,
    webHost: host(env, 'VITE_WEB_HOST', d.webHost),
    fileHost: host(env, 'VITE_FILE_HOST', d.fileHost),
    serviceKey: text(env, 'VITE_SERVICE_KEY', d.serviceKey),
    signingKey: text(env, 'VITE_SIGNING_KEY', d.signingKey),
    pusherKey: text(env, 'VITE_PUSHER_KEY', d.pusherKey),
    pusherHost: text(env, 'VITE_PUSHER_HOST', d.pusherHost),
    pusherPort: Number(text(env, 'VITE_PUSHER_PORT', String(d.pusherPort))),
    pusherTls: text(env, 'VITE_PUSHER_TLS', String(d.pusherTls)) === 'true',
    pusherCluster: text(env, 'VITE_PUSHER_CLUSTER', d.pusherCluster),
    pushSenderId: text(env, 'VITE_PUSH_SENDER_ID', d.pushSenderId),
    pushBridge: host(env, 'VITE_PUSH_BRIDGE', serviceHost + 'push-bridge/'),
  };
}
