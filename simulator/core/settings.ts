// The simulator's settings: command-line options and SIM_* environment variables.

export interface SimulatorSettings {
  port: number;
  host?: string;
  dist: string;
  origin?: string;
  serviceKey: string;
  signingKey: string;
  demo: { username: string; password: string; id_scheda: string };
}

type Env = Record<string, string | undefined>;

export const DEFAULTS = {
  port: 8100,
  dist: 'dist',
  // The app's own defaults (VITE_SERVICE_KEY, VITE_SIGNING_KEY), so a plain build talks to it.
  serviceKey: 'lumodeskws',
  signingKey: 'simulator-signing-key',
  username: 'demo@trattoriadamario.it',
  password: 'demo1234',
  id_scheda: '4217',
};

export class SettingsError extends Error {}

/**
 * Looks for `--name value` first and for `--name=value` only when that is absent, so the two-word
 * spelling wins when both are given.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i >= 0) {
    const value = args[i + 1];
    // A following word that starts with `--` counts as the next option, so `--port --dist x`
    // throws instead of taking `--dist` as the port.
    if (value === undefined || value.startsWith('--')) {
      throw new SettingsError(`--${name} needs a value`);
    }
    return value;
  }
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  // The 3 covers the two dashes and the equals sign: for `port`, `--port=9001` is cut at index 7
  // and leaves `9001`.
  return inline?.slice(name.length + 3);
}

/**
 * A variable set to the empty string counts as unset, so the `??` chains below go on to the
 * default.
 */
function text(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function readSimulatorSettings(args: string[], env: Env): SimulatorSettings {
  const portText = option(args, 'port') ?? text(env.SIM_PORT) ?? String(DEFAULTS.port);
  const port = Number(portText);
  // Port 0 is allowed: the system then picks a free port, which `startSimulator` reads back once
  // it listens.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`not a port: ${portText}`);
  }
  const serviceKey = text(env.SIM_SERVICE_KEY) ?? DEFAULTS.serviceKey;
  if (!/^[A-Za-z0-9_]+$/.test(serviceKey)) {
    throw new SettingsError('SIM_SERVICE_KEY must be letters, digits or "_"');
  }
  return {
    port,
    host: option(args, 'host') ?? text(env.SIM_HOST),
    dist: option(args, 'dist') ?? text(env.SIM_DIST) ?? DEFAULTS.dist,
    origin: option(args, 'origin') ?? text(env.SIM_ORIGIN),
    serviceKey,
    signingKey: text(env.SIM_SIGNING_KEY) ?? DEFAULTS.signingKey,
    demo: {
      username: text(env.SIM_DEMO_USERNAME) ?? DEFAULTS.username,
      password: text(env.SIM_DEMO_PASSWORD) ?? DEFAULTS.password,
      id_scheda: text(env.SIM_DEMO_ID_SCHEDA) ?? DEFAULTS.id_scheda,
    },
  };
}
