/*
 * Checks that the configuration falls back to the built-in key, derives both endpoints from the
 * host and does not change after it is built.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import { createApiConfig } from './ApiConfig';

const settings = { serviceHost: 'https://svc.example/', serviceKey: 'builtinkey' };

describe('ApiConfig', () => {
  it('uses the built-in key without restPass', () => {
    expect(createApiConfig(new MemoryStorage(), settings)).toEqual({
      wsKey: 'builtinkey',
      brvEndpoint: 'https://svc.example/rest/application/',
      brvEndpointHmac: 'https://svc.example/rest/v1/',
    });
  });

  it('takes the key from restPass and keeps it after storage is wiped', () => {
    const storage = new MemoryStorage({ restPass: 'otherkeyzz' });
    const config = createApiConfig(storage, settings);
    // Wiped after the build, to show that the key was copied and is not looked up in storage
    // again.
    storage.clear();
    expect(config.wsKey).toBe('otherkeyzz');
    expect(Object.isFrozen(config)).toBe(true);
  });
});
