import { describe, expect, it } from 'vitest';
import { moduleStandIn } from '../core/testing';
import { register, type SimNews } from './news';

function standIn() {
  const sim = moduleStandIn(register);
  return {
    read: async (path: string) => (await sim.read(path)) as Record<string, unknown>,
    write: async (body: Record<string, unknown>) =>
      (await sim.write('app/post/news/42', body)) as Record<string, unknown>,
  };
}

const page = async (s: ReturnType<typeof standIn>, n: number) =>
  (await s.read(`news/42/${n}/fields`)) as { response: SimNews[]; more: boolean };

describe('news', () => {
  it('pages the seeded news newest first with a more flag', async () => {
    const s = standIn();
    const first = await page(s, 1);
    // The 14 seeded news split into 10 and 4, so the second page is the last.
    const second = await page(s, 2);
    expect(first.response).toHaveLength(10);
    expect(first.more).toBe(true);
    expect(second.more).toBe(false);
    const starts = [...first.response, ...second.response].map((n) => n.data_inizio_pubblicazione);
    expect(starts).toEqual([...starts].sort().reverse());
    // Both special records are among the newest three, which keeps them on the first page.
    expect(first.response.some((n) => n.notifiche.pendenti.email === 1)).toBe(true);
    expect(
      first.response.some((n) => n.facebook === '1' && n.twitter === '1' && n.id_post_facebook && n.id_post_twitter),
    ).toBe(true);
  });

  it('creates, edits and deletes, answering the new id, the changed fields and the counters', async () => {
    const s = standIn();
    const created = await s.write({
      operation: 'create',
      titolo: 'T',
      messaggio: 'X',
      filename: 'http://localhost:1/bacheca/xl_brivola.png',
      id_lista_sms: 41,
      sms: true,
      data_inizio_pubblicazione: '2099-01-02',
      ora_inizio: '9:5:00',
    });
    expect(created).toMatchObject({
      success: true,
      data_inizio_pubblicazione: '2099-01-02 09:05:00',
      notifiche: { pendenti: { email: false, sms: true } },
    });
    // The 2099 start is later than every seeded one, so the new record is first.
    const fresh = (await page(s, 1)).response[0] as SimNews;
    expect(fresh.id).toBe(created.id);

    // Sends neither a start nor a picture, so both stay as stored and are absent from the answer.
    // The unchanged text is left out too.
    const edited = await s.write({
      operation: 'edit',
      id: String(fresh.id),
      data_inizio: fresh.data_inizio,
      token: fresh.token,
      titolo: 'T2',
      messaggio: 'X',
      twitter: true,
    });
    expect(edited).toEqual({
      success: true,
      titolo: 'T2',
      twitter: true,
      id_post_twitter: expect.any(String),
      notifiche: { pendenti: {} },
    });

    // A refused delete must leave the record in place, or the correct delete after it would fail.
    expect(
      await s.write({ operation: 'delete', id: fresh.id, data_inizio: fresh.data_inizio, token: 'wrong' }),
    ).toHaveProperty('error');
    expect(
      await s.write({ operation: 'delete', id: fresh.id, data_inizio: fresh.data_inizio, token: fresh.token }),
    ).toEqual({ success: true, id: fresh.id });
    expect((await page(s, 1)).response.map((n) => n.id)).not.toContain(fresh.id);
  });

  it('keeps the content of a news whose e-mail delivery runs', async () => {
    const s = standIn();
    const locked = (await page(s, 1)).response.find((n) => n.notifiche.pendenti.email === 1) as SimNews;
    // Title and text both differ from the stored ones, so their absence from the answer shows the
    // lock and not an equal value. Sharing on Facebook still goes through.
    const answer = await s.write({
      operation: 'edit',
      id: locked.id,
      data_inizio: locked.data_inizio,
      token: locked.token,
      titolo: 'Nuovo',
      messaggio: 'Nuovo',
      facebook: true,
    });
    expect(answer).toMatchObject({ facebook: true });
    expect(answer).not.toHaveProperty('titolo');
  });

  it('refuses a create without title or with an unknown list', async () => {
    const s = standIn();
    expect(await s.write({ operation: 'create', titolo: '', messaggio: 'X', filename: 'x' })).toHaveProperty('error');
    // Everything but the list is acceptable here, so the error comes from list 99. Lists are
    // checked before the picture is stored.
    expect(
      await s.write({
        operation: 'create',
        titolo: 'T',
        messaggio: 'X',
        filename: 'http://localhost:1/a.png',
        id_lista_email: 99,
        email: true,
      }),
    ).toHaveProperty('error');
  });

  it('answers the customer lists of each channel', async () => {
    const s = standIn();
    expect(((await s.read('liste_contatti/42/sms/fields')).liste_contatti as unknown[]).length).toBeGreaterThan(0);
    // An unknown channel gets an error instead of an empty list.
    expect(await s.read('liste_contatti/42/fax/fields')).toHaveProperty('error');
  });
});
