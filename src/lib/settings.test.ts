/*
 * Passes hand-made environments to `readSettings` and `phoneBuildProblems`, so nothing depends on
 * the variables of the machine running the tests. The first falls back to simulator defaults for
 * whatever is absent; the second lists what is absent or unfit for a phone build. The realtime
 * rows show how host, port and TLS depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, PHONE_SETTINGS, phoneBuildProblems, readSettings } from './settings';

describe('deployment settings', () => {
  it('defaults point at the simulator', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.serviceHost).toBe('http://localhost:8100/');
    expect(DEFAULT_SETTINGS.serviceKey).toMatch(/^[a-z]{10}$/);
  });

  it('reads every variable; hosts end in "/"', () => {
    const s = readSettings({
      VITE_SERVICE_HOST: 'https://api.example.it',
      VITE_WEB_HOST: 'https://www.example.it/',
      VITE_SERVICE_KEY: 'abcdefghij',
      VITE_PUSHER_PORT: '6001',
      VITE_PUSHER_TLS: 'true',
      VITE_PUSH_SENDER_ID: '999999999999',
    });
    // `pushBridge` has no variable in this environment: it is built from the service host after
    // the missing "/" was added, so both steps show in the result.
    expect(s).toMatchObject({
      serviceHost: 'https://api.example.it/',
      webHost: 'https://www.example.it/',
      serviceKey: 'abcdefghij',
      pusherPort: 6001,
      pusherTls: true,
      pushSenderId: '999999999999',
      pushBridge: 'https://api.example.it/push-bridge/',
    });
  });
});

describe('realtime settings', () => {
  // Only the fields listed in a row are compared. With an own host the default port follows TLS,
  // 443 when on and 80 when off, unless a port is given as in the last row.
  it.each([
    ['nothing: the simulator', {}, { pusherHost: 'localhost', pusherPort: 8100, pusherTls: false, pusherCluster: 'mt1' }],
    ['a cluster only: the hosted service over TLS', { VITE_PUSHER_CLUSTER: 'eu' }, { pusherHost: '', pusherTls: true, pusherCluster: 'eu' }],
    ['an own host: TLS on port 443 by default', { VITE_PUSHER_HOST: 'rt.example.it' }, { pusherHost: 'rt.example.it', pusherPort: 443, pusherTls: true }],
    ['an own host with TLS off', { VITE_PUSHER_HOST: 'localhost', VITE_PUSHER_PORT: '8100', VITE_PUSHER_TLS: 'false' }, { pusherHost: 'localhost', pusherPort: 8100, pusherTls: false }],
  ])('%s', (_label, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});

describe('a phone build', () => {
  // A base that yields no problems, so a case below can change one variable and put every reported
  // problem down to that change.
  const complete = {
    VITE_SERVICE_HOST: 'https://api.example.it/',
    VITE_WEB_HOST: 'https://www.example.it/',
    VITE_FILE_HOST: 'https://files.example.it/',
    VITE_SERVICE_KEY: 'abcdefghij',
    VITE_SIGNING_KEY: 'k'.repeat(32),
    VITE_PUSHER_KEY: 'app-key',
    VITE_PUSHER_CLUSTER: 'eu',
    VITE_PUSH_SENDER_ID: '999999999999',
  };

  it('is made with every setting given', () => {
    expect(phoneBuildProblems(complete)).toEqual([]);
    // An empty cluster counts as not given; the host alone then satisfies the realtime
    // requirement.
    expect(phoneBuildProblems({ ...complete, VITE_PUSHER_CLUSTER: '', VITE_PUSHER_HOST: 'rt.example.it' })).toEqual([]);
  });

  it('refuses without settings, naming every one missing', () => {
    // The order matters to `toEqual`: the names in `PHONE_SETTINGS` order, then the realtime line.
    // The https check skips hosts that are not given, so a missing host is reported once, not
    // twice.
    expect(phoneBuildProblems({})).toEqual([...PHONE_SETTINGS.map((n) => `${n} is not set`), 'VITE_PUSHER_CLUSTER (or VITE_PUSHER_HOST) is not set']);
  });

  // "files.example.it" has no scheme, so the URL constructor throws and the address counts as not
  // https. The undefined cluster stands for a variable that is absent altogether, as the empty key
  // does for one left blank.
  it.each([
    [{ VITE_SERVICE_KEY: '' }, 'VITE_SERVICE_KEY is not set'],
    [{ VITE_SERVICE_HOST: 'http://api.example.it/' }, 'VITE_SERVICE_HOST must be an https:// address'],
    [{ VITE_FILE_HOST: 'files.example.it' }, 'VITE_FILE_HOST must be an https:// address'],
    [{ VITE_PUSHER_HOST: 'ws://rt.example.it' }, 'VITE_PUSHER_HOST is a host name, without a scheme such as ws://'],
    [{ VITE_PUSHER_TLS: 'false' }, 'VITE_PUSHER_TLS must not turn TLS off (ws://) in a phone build'],
    [{ VITE_PUSHER_CLUSTER: undefined }, 'VITE_PUSHER_CLUSTER (or VITE_PUSHER_HOST) is not set'],
  ])('refuses %j', (change, problem) => {
    // The change is spread last so that it overrides the base, and the one-element array also
    // proves that no second problem is reported.
    expect(phoneBuildProblems({ ...complete, ...change })).toEqual([problem]);
  });
});
