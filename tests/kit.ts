// Shared test kit: the whole service graph over the in-memory fakes.
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { composeServices } from '@/app/compose';
import { createApiConfig } from '@/services/ApiConfig';
import { DEFAULT_SETTINGS } from '@/app/settings';
import type { AppServices } from '@/app/services';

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
