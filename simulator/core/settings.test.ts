/*
 * Exercises the settings reader with literal argument lists and environment objects, so nothing in
 * the real process environment can change the outcome. One case fixes the defaults, one the
 * precedence and both option spellings, and a table holds the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readSimulatorSettings } from './settings';

describe('readSimulatorSettings', () => {
  it('defaults to the app build defaults', () => {
    expect(readSimulatorSettings([], {})).toEqual({
      port: 8100,
      host: undefined,
      dist: 'dist',
      origin: undefined,
      serviceKey: 'lumodeskws',
      signingKey: 'simulator-signing-key',
      demo: { username: DEFAULTS.username, password: DEFAULTS.password, id_scheda: DEFAULTS.id_scheda },
    });
  });

  it('takes options before the environment', () => {
    const s = readSimulatorSettings(['--port', '9001', '--dist=tmp/d'], {
      SIM_PORT: '7000',
      SIM_DIST: 'other',
      SIM_SIGNING_KEY: 'k',
      SIM_DEMO_PASSWORD: 'segreta',
    });
    expect(s).toMatchObject({ port: 9001, dist: 'tmp/d', signingKey: 'k', demo: { password: 'segreta' } });
  });

  // `70000` is a whole number and fails only the upper bound of 65535, whereas `abc` becomes NaN.
  it.each([
    [['--port', 'abc'], {}],
    [['--port', '70000'], {}],
    [['--port'], {}],
    [[], { SIM_SERVICE_KEY: 'bad key' }],
  ])('refuses %j %j', (args, env) => {
    expect(() => readSimulatorSettings(args, env)).toThrow();
  });
});
