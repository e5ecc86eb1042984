import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from './settings';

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
