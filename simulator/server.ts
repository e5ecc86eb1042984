// Starts the platform simulator: `tsx simulator/server.ts --port 8100 --dist dist`.
import { pathToFileURL } from 'node:url';
import { DEFAULT_HOST, startSimulator } from './core/simulator';
import { readSimulatorSettings, SettingsError, type SimulatorSettings } from './core/settings';
import { modules } from './modules/index';

/** The settings of this run from its arguments and environment; a bad one ends the process in one line. */
export function settingsOrExit(): SimulatorSettings {
  try {
    return readSimulatorSettings(process.argv.slice(2), process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`simulator: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

/** The one line that says the port is taken, and what to do. */
export function portTakenLine(settings: SimulatorSettings): string {
  const host = settings.host ?? DEFAULT_HOST;
  return (
    `simulator: port ${settings.port} on ${host} is already in use (a simulator already running? ` +
    `it is at http://localhost:${settings.port}/); stop it or choose another port with --port or SIM_PORT`
  );
}

/** Serves the app and the platform until SIGINT or SIGTERM; prints where, and the demo login. */
export async function serve(settings: SimulatorSettings): Promise<void> {
  let running;
  try {
    running = await startSimulator({ ...settings, modules });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(portTakenLine(settings));
      process.exit(1);
    }
    throw e;
  }
  const { origin } = running;
  console.log(`Platform simulator running.
  App:        ${origin}
  Console:    ${origin}console
  Listening:  ${settings.host ?? DEFAULT_HOST} only (--host or SIM_HOST to change)
  Demo login: ${settings.demo.username} / ${settings.demo.password} (listing ${settings.demo.id_scheda})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    console.log(`simulator: ${signal}, stopping`);
    // Never hang on a stuck connection: give closing a moment, then leave.
    setTimeout(() => process.exit(0), 2000).unref();
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serve(settingsOrExit()).catch((e: unknown) => {
    console.error('simulator: could not start', e);
    process.exit(1);
  });
}
