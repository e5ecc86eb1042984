import { describe, expect, it } from 'vitest';
import { moduleStandIn } from '../core/testing';
import { register, SEEDED, type SimEvento } from './eventi';

function standIn() {
  const sim = moduleStandIn(register);
  const write = async (body: Record<string, unknown>) =>
    (await sim.write('app/post/eventi/42', body)) as Record<string, unknown>;
  const page = async (n: number) =>
    (await sim.read(`eventi/42/${n}/fields`)) as { response: SimEvento[]; more: boolean };
  // Reads two pages of ten, so it sees at most 20 events: enough for the 12 seeded ones plus one
  // created by a test.
  const all = async () => [...(await page(1)).response, ...(await page(2)).response];
  return { write, page, all, read: sim.read };
}

/**
 * The end is one minute after the start, the smallest gap these minute-based cases need. The year
 * 2099 lies after every seeded start, so an event made with these moments lists first.
 */
const MOMENTS = {
  data_inizio_evento: '2099-01-02',
  ora_inizio: '9:5:00',
  data_fine_evento: '2099-01-02',
  ora_fine: '9:6:00',
};
/**
 * A complete, accepted create body. Each refusal case below changes it in one respect, so the
 * error can only come from that change.
 */
const NEW = {
  operation: 'create',
  titolo: 'T',
  descrizione: 'X',
  filename: 'http://localhost:1/bacheca/xl_brivola.png',
  ...MOMENTS,
};

describe('events', () => {
  it('pages the seeded events by start, latest first, with the cases a merchant meets', async () => {
    const s = standIn();
    const first = await s.page(1);
    expect(first.response).toHaveLength(10);
    expect(first.more).toBe(true);
    expect((await s.page(2)).more).toBe(false);
    const events = await s.all();
    const starts = events.map((e) => e.data_inizio_evento);
    // Sorting as plain text is enough because the times have one fixed-width form, year first.
    expect(starts).toEqual([...starts].sort().reverse());
    const byId = new Map(events.map((e) => [e.id, e]));
    expect(byId.get(SEEDED.twitter)).toMatchObject({ twitter: '1', id_post_twitter: expect.stringMatching(/^\d+$/) });
    expect(byId.get(SEEDED.emailRunning)?.notifiche.pendenti.email).toBe(1);
    // The past event ended almost 40 days ago, while the latest seeded start is one day ago, so
    // its end sorts before that start.
    expect(byId.get(SEEDED.past)?.data_fine_evento.localeCompare(starts[0] ?? '')).toBeLessThan(0);
    expect(await s.read('eventi/42/0/fields')).toHaveProperty('error');
  });

  it.each([
    ['a malformed date', { data_inizio_evento: '2099-1-2' }],
    ['a malformed time', { ora_fine: '09:06' }],
    ['a day that does not exist', { data_fine_evento: '2099-02-30' }],
    ['an end in the start minute', { ora_fine: '9:5:00' }],
    ['an end before the start', { data_fine_evento: '2099-01-01' }],
    ['no end at all', { data_fine_evento: undefined, ora_fine: undefined }],
    ['an unknown list', { id_lista_email: 99, email: true }],
    ['a list without its flag', { id_lista_sms: 41 }],
    ['a picture that is no picture', { filename: 'data:image/jpeg;base64,AAAA' }],
  ])('refuses a create with %s', async (_name, change) => {
    const s = standIn();
    expect(await s.write({ ...NEW, ...change })).toHaveProperty('error');
    // Still 10 + 2 events: a refused create must not leave a record behind.
    expect(await s.all()).toHaveLength(12);
  });

  it('creates with the wall-clock moments, edits with the token, and deletes', async () => {
    const s = standIn();
    const created = await s.write({ ...NEW, id_lista_sms: 41, sms: true, twitter: true });
    expect(created).toMatchObject({
      success: true,
      data_inizio_evento: '2099-01-02 09:05:00',
      data_fine_evento: '2099-01-02 09:06:00',
      id_post_twitter: expect.stringMatching(/^\d+$/),
      notifiche: { pendenti: { sms: true } },
    });
    const fresh = (await s.page(1)).response[0] as SimEvento;
    // The listing holds counters (sms: 1) where the create answer had a boolean (sms: true).
    expect(fresh).toMatchObject({ id: created.id, facebook: '0', notifiche: { pendenti: { email: 0, sms: 1 } } });

    const head = { id: String(fresh.id), data_inizio: fresh.data_inizio, token: fresh.token };
    expect(
      await s.write({ operation: 'edit', ...head, token: 'stale', titolo: 'T2', descrizione: 'X', ...MOMENTS }),
    ).toHaveProperty('error');
    // The token is right here and only the creation date is wrong, so both have to match.
    expect(
      await s.write({
        operation: 'edit',
        ...head,
        data_inizio: '2000-01-01',
        titolo: 'T2',
        descrizione: 'X',
        ...MOMENTS,
      }),
    ).toHaveProperty('error');
    const edited = await s.write({
      operation: 'edit',
      ...head,
      titolo: 'T2',
      descrizione: 'X',
      ...MOMENTS,
      ora_fine: '23:0:00',
    });
    // An exact match: the unchanged text and start are left out. Twitter is false although the
    // create shared the event, since the answer tells what this edit did.
    expect(edited).toEqual({
      success: true,
      titolo: 'T2',
      data_fine_evento: '2099-01-02 23:00:00',
      twitter: false,
      id_post_twitter: '',
      notifiche: { pendenti: {} },
    });

    // The same token still works after the edit, and the id sent as text comes back as a number.
    expect(await s.write({ operation: 'delete', ...head })).toEqual({ success: true, id: fresh.id });
    expect((await s.all()).map((e) => e.id)).not.toContain(fresh.id);
  });

  it('keeps the content of an event whose e-mail delivery runs, but shares it and starts an SMS delivery', async () => {
    const s = standIn();
    const locked = (await s.all()).find((e) => e.id === SEEDED.emailRunning) as SimEvento;
    // The SMS list is chosen without an sms flag, which an edit accepts but a create refuses.
    const answer = await s.write({
      operation: 'edit',
      id: locked.id,
      data_inizio: locked.data_inizio,
      token: locked.token,
      titolo: 'Nuovo',
      descrizione: 'Nuovo',
      ...MOMENTS,
      id_lista_sms: 42,
      twitter: true,
    });
    expect(answer).toMatchObject({ twitter: true, notifiche: { pendenti: { sms: true } } });
    expect(answer).not.toHaveProperty('titolo');
    expect(answer).not.toHaveProperty('data_inizio_evento');
  });
});
