// Starts the platform simulator: `tsx simulator/server.ts --port 8100 --dist dist`.
import { DEFAULT_HOST, startSimulator } from './core/simulator';
import { readSimulatorSettings, SettingsError } from './core/settings';
import { modules } from './modules/index';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSimulatorSettings(process.argv.slice(2), process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`simulator: ${e.message}`);
      // Status 2 marks bad settings, reported as one line without a stack trace; any other failure
      // is rethrown and ends with status 1 below.
      process.exit(2);
    }
    throw e;
  }
  const running = await startSimulator({ ...settings, modules });
  const { origin } = running;
  console.log(`Platform simulator running.
  App:        ${origin}
  Console:    ${origin}console
  Listening:  ${settings.host ?? DEFAULT_HOST} only (--host or SIM_HOST to change)
  Demo login: ${settings.demo.username} / ${settings.demo.password} (listing ${settings.demo.id_scheda})`);

  // A second signal during shutdown is ignored, so close runs once and the two-second limit is not
  // restarted.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    console.log(`simulator: ${signal}, stopping`);
    // Never hang on a stuck connection: give closing a moment, then leave.
    setTimeout(() => process.exit(0), 2000).unref();
    // Whichever comes first ends the process: the finished close or the timer above, which is
    // unref'd so that it does not keep the process alive by itself.
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('simulator: could not start', e);
  process.exit(1);
});
