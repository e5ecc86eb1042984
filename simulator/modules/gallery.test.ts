import { describe, expect, it } from 'vitest';
import { moduleStandIn } from '../core/testing';
import * as core from './core';
import { allowedModules, register } from './gallery';

// The smallest thing that starts like a JPEG.
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');
/**
 * Fails on its data URL prefix, before its bytes are looked at.
 */
const PNG = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]).toString('base64');

/**
 * Registers core as well, because the gallery reads the listing's profile through it.
 */
function standIn() {
  const sim = moduleStandIn((s) => {
    core.register(s);
    register(s);
  });
  return {
    ...sim,
    upload: async (body: Record<string, unknown>) =>
      (await sim.write('app/post/gallery/42', body)) as Record<string, unknown>,
  };
}

describe('gallery', () => {
  it('takes "scheda" and the modules the profile has on, under their platform ids', () => {
    // Only '1', 1 and true count as on, so '0' and 'si' drop out, and "other" has no platform id.
    // The member "booking" becomes "hotel", while "prenotazioni" becomes "booking".
    expect(
      allowedModules({
        pnr_data: {
          gallery: { prenotazioni: '1', booking: 1, menu: '0', ricette: true, storytelling: 'si', other: '1' },
        },
      }),
    ).toEqual(new Set(['scheda', 'booking', 'hotel', 'ricetta']));
    expect(allowedModules({})).toEqual(new Set(['scheda']));
  });

  it('keeps a JPEG upload for chosen modules and answers where it is served', async () => {
    const s = standIn();
    const answer = await s.upload({ filename: JPEG, moduli: ['menu', 'scheda'], operation: 'create' });
    expect(answer).toMatchObject({
      success: true,
      id: 1,
      filename: expect.stringMatching(/bacheca\/upload\/.+\.jpg$/),
    });
  });

  it.each([
    ['a PNG', { filename: PNG, moduli: ['scheda'] }],
    ['no picture', { moduli: ['scheda'] }],
    ['a broken JPEG', { filename: 'data:image/jpeg;base64,iVBORw0K', moduli: ['scheda'] }],
    ['no module', { filename: JPEG, moduli: [] }],
    ['a module the listing lacks', { filename: JPEG, moduli: ['scheda', 'catalogo'] }],
    ['a module under its profile name', { filename: JPEG, moduli: ['prenotazioni'] }],
    ['a module twice', { filename: JPEG, moduli: ['menu', 'menu'] }],
    ['another operation', { filename: JPEG, moduli: ['scheda'], operation: 'delete' }],
  ])('refuses %s', async (_case, body) => {
    const s = standIn();
    // The case is spread last, so its own operation replaces 'create'.
    expect(await s.upload({ operation: 'create', ...body })).toHaveProperty('error');
  });

  it('follows the profile as the service holds it now', async () => {
    const s = standIn();
    // Seeded after registration, yet it counts, because the profile is read on each upload. It
    // also turns "menu" off.
    s.seed('profile', { pnr_data: { gallery: { catalogo: '1' } } });
    expect(await s.upload({ filename: JPEG, moduli: ['catalogo'], operation: 'create' })).toHaveProperty(
      'success',
      true,
    );
    expect(await s.upload({ filename: JPEG, moduli: ['menu'], operation: 'create' })).toHaveProperty('error');
  });
});
