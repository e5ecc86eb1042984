import { describe, expect, it } from 'vitest';
import { moduleStandIn } from '../core/testing';
import { register, SEEDED, type SimPromozione } from './promozioni';

function standIn() {
  const sim = moduleStandIn(register);
  return {
    list: async () => (await sim.read('promozioni/42/fields')) as SimPromozione[],
    write: async (body: Record<string, unknown>) =>
      (await sim.write('app/post/promozioni/42', body)) as Record<string, unknown>,
    read: sim.read,
  };
}

/**
 * The members an edit repeats from the item read before. The id goes as text although the list
 * holds a number, because the module compares both as strings.
 */
const head = (p: SimPromozione) => ({
  operation: 'edit',
  id: String(p.id),
  data_inizio: p.data_inizio,
  token: p.token,
});

describe('promotions', () => {
  it('reads the bare list with one promotion on both networks and one with a running e-mail delivery', async () => {
    const s = standIn();
    const list = await s.list();
    expect(Array.isArray(list)).toBe(true);
    expect(list.find((p) => p.id === SEEDED.bothNetworks)).toMatchObject({
      facebook: '1',
      twitter: '1',
      id_post_facebook: expect.stringMatching(/^\d+$/),
      id_post_twitter: expect.stringMatching(/^\d+$/),
    });
    expect(list.find((p) => p.id === SEEDED.emailRunning)?.notifiche.pendenti.email).toBe(1);
    expect(await s.read('promozioni/7/fields')).toHaveProperty('error');
  });

  it('edits with the token, answering the changed fields and every counter; the edited one comes first', async () => {
    const s = standIn();
    // Seeded order is 701, 702, 703; the middle one is skipped because its running delivery locks
    // the text.
    const [both, , plain] = await s.list();
    if (!both || !plain) {
      throw new Error('seed');
    }
    // Three refusals in a row: a wrong token, an empty text and an unknown contact list. The valid
    // edit after them uses the same head, so none of them may have changed the promotion.
    expect(await s.write({ ...head(plain), token: 'stale', descrizione: 'X' })).toHaveProperty('error');
    expect(await s.write({ ...head(plain), descrizione: '' })).toHaveProperty('error');
    expect(await s.write({ ...head(plain), descrizione: 'X', id_lista_email: 99 })).toHaveProperty('error');
    expect(await s.write({ ...head(plain), descrizione: 'Nuova offerta', id_lista_email: 31, facebook: true })).toEqual(
      {
        success: true,
        descrizione: 'Nuova offerta',
        facebook: true,
        id_post_facebook: expect.stringMatching(/^\d+$/),
        notifiche: { pendenti: { email: 1, sms: 0 }, inviate: { email: 0, sms: 0 } },
      },
    );
    // The edited item moves to the front and the others keep their order: 703, 701, 702.
    expect((await s.list()).map((p) => p.id)).toEqual([plain.id, both.id, SEEDED.emailRunning]);

    // Unticked Twitter is not sent: the post goes.
    expect(await s.write({ ...head(both), descrizione: both.descrizione, facebook: true })).toMatchObject({
      twitter: false,
      id_post_twitter: '',
      notifiche: { inviate: { email: 2, sms: 1 } },
    });
  });

  it('keeps the text of a promotion whose e-mail delivery runs', async () => {
    const s = standIn();
    const running = (await s.list()).find((p) => p.id === SEEDED.emailRunning) as SimPromozione;
    const answer = await s.write({ ...head(running), descrizione: 'Altro', twitter: true });
    expect(answer).toMatchObject({ twitter: true });
    // Sharing is applied while the new text is silently left out: the answer names only fields
    // that changed, so descrizione must be missing.
    expect(answer).not.toHaveProperty('descrizione');
  });
});
