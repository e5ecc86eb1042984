/*
 * Checks the promotions list and edit form controllers against an in-memory platform, with a
 * scripted service behind the store. Each test builds its own kit, so cache, toasts and navigation
 * start fresh; reads answer with three fixed promotions and writes are recorded. The list tests go
 * from the opening function to the controller, while the form tests fill the store first and then
 * open one promotion by id. Switches on the kit make the next reads or the writes fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callbackOf } from '@/platform/fakes';
import { loggedInKit, PROFILE, contentDeps, type Kit } from '../../tests/kit';
import { createPromozioni, type PromozioneItem } from '@/services/promozioni/Promozioni';
import {
  openPromozioni,
  PromozioniCtrl,
  promozioniCtrlDeps,
  PromozioniOperationCtrl,
  promozioniOperationCtrlDeps,
} from './promozioni';

/**
 * 136 characters of text, 143 with the tags, so it exceeds the limit of 100 whether or not markup
 * counts.
 */
const LONG = `<p>${'Offerta speciale '.repeat(8)}</p>`;

function promo(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    descrizione: `Offerta ${id}`,
    facebook: '0',
    twitter: '0',
    data_inizio: '2025-01-10',
    token: `p${id}`,
    notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    ...extra,
  };
}

function kit() {
  const k = loggedInKit({ ...PROFILE, pnr_data: { social: { facebook: '1', twitter: '0' } } });
  let failReads = 0;
  // The counter drops on each read: after `failReads(1)` the next read gets a 500 and the one
  // after it succeeds. A good answer is JSONP, wrapped in the callback named in the request's own
  // address.
  k.p.http.on(/promozioni\/42\/fields/, (r) =>
    failReads-- > 0
      ? { status: 500, text: '' }
      : {
          status: 200,
          text: `${callbackOf(r.url)}(${JSON.stringify([
            promo(1),
            promo(2, { descrizione: LONG }),
            promo(3, {
              notifiche: { pendenti: { email: 1, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
            }),
          ])});`,
        },
  );
  const writes: Record<string, unknown>[] = [];
  let failWrites = false;
  // A refused write still has status 200, so the failure must be recognised from the body. The
  // success answer names the `sms` count alone, which makes the store merge it with the counts it
  // already holds.
  k.p.http.on('app/post/promozioni/42', (r) => {
    writes.push(JSON.parse(r.body ?? '{}') as Record<string, unknown>);
    return {
      status: 200,
      text: JSON.stringify(failWrites ? { error: 'no' } : { success: true, notifiche: { pendenti: { sms: 1 } } }),
    };
  });
  const store = createPromozioni(contentDeps(k));
  const deps = promozioniCtrlDeps(k.s, store);
  return {
    ...k,
    store,
    deps,
    writes,
    failReads: (n: number) => (failReads = n),
    failWrites: () => (failWrites = true),
  };
}

const toasts = (k: Kit) => k.p.feedback.toasts.map((t) => t.text);

afterEach(() => {
  vi.useRealTimers();
});

describe('opening and refreshing the promotions list', () => {
  it('a failed first read tells the merchant and keeps the screen behind; the next opening reads again', async () => {
    const k = kit();
    k.failReads(1);
    await expect(openPromozioni(k.deps)).rejects.toThrow();
    expect(k.p.feedback.toasts).toEqual([
      { text: 'Errore nel recupero della promozione!', duration: 'short', position: 'bottom' },
    ]);
    const list = await openPromozioni(k.deps);
    expect(list.map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(new PromozioniCtrl(k.deps, list).items).toBe(list);
  });

  // The refresh ends with a zero-delay timer, which fake timers hold back: awaiting it before
  // advancing the clock would hang. The failing refresh further down returns before that timer, so
  // it can be awaited directly.
  it('empties the shown list at once and shows the result on the next turn; a failure leaves it empty and says so', async () => {
    vi.useFakeTimers();
    const k = kit();
    const ctrl = new PromozioniCtrl(k.deps, await openPromozioni(k.deps));
    const refreshing = ctrl.refresh();
    expect(ctrl.items).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await refreshing;
    expect(ctrl.items).toBe(k.s.Cache.promozioniCache);
    expect(ctrl.items).toHaveLength(3);

    k.failReads(1);
    await ctrl.refresh();
    expect(ctrl.items).toEqual([]);
    expect(toasts(k)).toEqual(['Errore nel recupero della promozione!']);
  });
});

describe('PromozioniOperationCtrl', () => {
  // The list has to be in the store before the form is built, and the list screen is visited first
  // so that a save has a screen to go back to.
  async function form(id: string) {
    const k = kit();
    await k.store.getList();
    k.p.nav.go('app.promozioni');
    k.p.nav.go('app.promozioni-edit', { id });
    return { k, ctrl: new PromozioniOperationCtrl(promozioniOperationCtrlDeps(k.s, k.store), id) };
  }

  // "Offerta 1" gives the 9. Each emoji takes two UTF-16 units, so a cut by string length would
  // keep 50 of them instead of 100.
  it('cuts typed or pasted text to 100 characters as the user counts them', async () => {
    const { ctrl } = await form('1');
    expect(ctrl.counter).toBe('9/100');
    expect(ctrl.setDescrizione('x'.repeat(150))).toBe('x'.repeat(100));
    expect(ctrl.counter).toBe('100/100');
    ctrl.setDescrizione('😀'.repeat(120));
    expect(ctrl.record?.descrizione).toBe('😀'.repeat(100));
    expect(ctrl.counter).toBe('100/100');
  });

  it('opens a longer stored text with markup uncut, unmodified and with "Salva" disabled', async () => {
    const { ctrl } = await form('2');
    expect(ctrl.record?.descrizione).toBe(LONG);
    expect(ctrl.isModified()).toBe(false);
    expect(ctrl.saveDisabled).toBe(true);
    expect(ctrl.saveHint).toBe('Nessuna modifica da salvare');
    // An emptied text is a change, so the hint moves from "nothing to save" to the missing
    // required field.
    ctrl.setDescrizione('');
    expect(ctrl.saveDisabled).toBe(true);
    expect(ctrl.saveHint).toBe('Per salvare compila: Descrizione');
  });

  it('saves: the promotion heads the list, back one screen, the toast', async () => {
    const { k, ctrl } = await form('2');
    ctrl.setDescrizione('Pizza e birra a 10 euro');
    ctrl.statusCheckbox.sms = 1;
    (ctrl.record as PromozioneItem).id_lista_sms = 41;
    await ctrl.update();
    expect(k.writes[0]).toEqual({
      operation: 'edit',
      id: '2',
      data_inizio: '2025-01-10',
      token: 'p2',
      descrizione: 'Pizza e birra a 10 euro',
      id_lista_sms: 41,
    });
    // The saved promotion moves from second place to first; the other two keep their order.
    expect(k.s.Cache.promozioniCache?.map((p) => p.id)).toEqual(['2', '1', '3']);
    expect(k.s.Cache.promozioniCache?.[0]?.notifiche?.pendenti).toEqual({ email: 0, sms: 1, push: 0 });
    expect(k.p.nav.current().name).toBe('app.promozioni');
    expect(toasts(k)).toEqual(['Promozione modificata con successo']);
    expect(ctrl.isModified()).toBe(false);
  });

  // Promotion 3 has one e-mail pending, which locks its text: the new description is dropped and
  // leaves nothing to save. Setting `facebook` is a change of its own and enables the button.
  it('while an e-mail delivery runs the text is locked but sharing saves; a failed save keeps the form', async () => {
    const { k, ctrl } = await form('3');
    expect(ctrl.locked).toBe(true);
    expect(ctrl.canShareAnyway).toBe(true);
    ctrl.setDescrizione('Altro');
    expect(ctrl.record?.descrizione).toBe('Offerta 3');
    expect(ctrl.saveDisabled).toBe(true);
    (ctrl.record as PromozioneItem).facebook = true;
    expect(ctrl.saveDisabled).toBe(false);
    k.failWrites();
    await ctrl.update();
    expect(k.writes[0]).toMatchObject({ descrizione: 'Offerta 3', facebook: true });
    expect(toasts(k)).toEqual(['Errore modifica promozione']);
    expect(k.p.nav.current().name).toBe('app.promozioni-edit');
    expect(ctrl.record?.facebook).toBe(true);
  });

  it('opened by its address before the list was read, it reads the list first', async () => {
    const k = kit();
    const ctrl = new PromozioniOperationCtrl(promozioniOperationCtrlDeps(k.s, k.store), '1');
    expect(ctrl.record).toBeNull();
    await ctrl.load();
    // The form must hold the store's own object, and its reference for changes must be taken after
    // the read, or the form would open as modified.
    expect(ctrl.record).toBe(k.store.get('1'));
    expect(ctrl.isModified()).toBe(false);
  });
});
