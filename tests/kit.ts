// Shared test kit: the whole service graph over the in-memory fakes.
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { composeServices } from '@/app/composeModules';
import { createApiConfig } from '@/services/ApiConfig';
import { DEFAULT_SETTINGS } from '@/lib/settings';
import type { AppServices } from '@/app/services';
import { createAppState } from '@/services/AppState';
import { ServiceClient } from '@/services/ServiceClient';
import { RequestCredential } from '@/services/RequestCredential';
import { PushState } from '@/services/PushState';
import { RegistrationCompletion } from '@/services/RegistrationCompletion';
import { PhotoCapture } from '@/services/content/PhotoCapture';
import type { ContentStoreDeps } from '@/services/content/ContentStore';

export interface Kit {
  p: FakePlatform;
  s: AppServices;
}

export const PROFILE = {
  id_scheda: '42',
  filename: 'http://files.test/profili/mario.png',
  titolo_scheda: 'Trattoria <b>Da Mario</b>',
  nome_utente: 'Mario',
  support: { phone: '+39 06 1234', email: 'aiuto@example.it' },
  pnr_data: { social: { facebook: '1', twitter: '0' } },
};

/** The service key of the unit tests' client; it names the read requests' callback parameter. */
export const SERVICE_KEY = DEFAULT_SETTINGS.serviceKey;

/**
 * The service client of every unit test: the app's own client over the fake platform's transport,
 * signer and storage, with the app's default settings (as the kit's services get it).
 */
export function fakeClient(p: FakePlatform, credential?: RequestCredential): ServiceClient {
  return new ServiceClient(createApiConfig(p.storage, DEFAULT_SETTINGS), p.http, p.signer, p.storage, credential);
}

/** Services over fakes; `stored` seeds local storage before anything is built. */
export function makeKit(stored: Record<string, string> = {}): Kit {
  const p = createFakePlatform(stored);
  const s = composeServices(p, DEFAULT_SETTINGS, createApiConfig(p.storage, DEFAULT_SETTINGS), '/login');
  return { p, s };
}

/** A kit with a complete stored login. */
export function loggedInKit(profile: Record<string, unknown> = PROFILE, extra: Record<string, string> = {}): Kit {
  return makeKit({
    APP_VERSION: '2',
    id_scheda: String(profile.id_scheda ?? '42'),
    regId: 'reg-1',
    user: JSON.stringify({ ...profile, filepath: 'file:///data/mario.png' }),
    enablePushNotifications: 'true',
    chatAvailable: 'true',
    network: 'online',
    ...extra,
  });
}

/** The push service with its own client and registration completion, on a fake Android or iOS phone. */
export function pushKit(stored: Record<string, string>, platform = 'Android') {
  const p = createFakePlatform(stored);
  p.device.platform = platform;
  p.nav.go('login');
  const app = createAppState('/login');
  const credential = new RequestCredential(p.credentials);
  const client = fakeClient(p, credential);
  const completion = new RegistrationCompletion({ storage: p.storage, feedback: p.feedback, nav: p.nav, app });
  const pushState = new PushState({
    storage: p.storage,
    client,
    push: p.push,
    device: p.device,
    feedback: p.feedback,
    senderId: '123456789012',
    completion,
  });
  return { p, app, client, completion, pushState, credential };
}

/** What a content store is built from, over the kit's fakes (as the app's store registry builds it). */
export function contentDeps(k: Kit, now?: () => Date): ContentStoreDeps {
  return { client: k.s.client, cache: k.s.Cache, photos: new PhotoCapture(k.p.camera, k.p.feedback), now };
}
