import type { KeyValueStorage } from '@/platform/ports';
import type { DeploymentSettings } from '@/lib/settings';
import { KEYS } from './storageKeys';

export interface ApiConfig {
  readonly wsKey: string;
  readonly brvEndpoint: string;
  readonly brvEndpointHmac: string;
}

/** Built once, before the start rule may wipe storage, so a stored `restPass` holds for the whole run. */
export function createApiConfig(storage: KeyValueStorage, settings: Pick<DeploymentSettings, 'serviceHost' | 'serviceKey'>): ApiConfig {
  const override = storage.getItem(KEYS.restPass);
  return Object.freeze({
    wsKey: override !== null ? override : settings.serviceKey,
    brvEndpoint: settings.serviceHost + 'rest/application/',
    brvEndpointHmac: settings.serviceHost + 'rest/v1/',
  });
}
