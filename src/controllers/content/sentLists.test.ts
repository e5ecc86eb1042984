/*
 * Runs news and coupon stores against a fake platform and checks which customer lists the detail
 * screens report for an item. A test goes through the same path as the app: the checkbox control
 * puts the chosen lists on a record, the store sends that record, and a new detail controller
 * reads the result back through `sentLists`. What was sent is remembered in this phone's storage
 * under keys starting with `sentLists_`, so a restart is played by a second kit built on a
 * snapshot of the first kit's storage. An item must be in the store before it can be edited, which
 * is why edits follow a create or a list refresh.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/ports';
import { NotificheCheckbox } from '@/controls/notificheCheckbox';
import type { ContentItem } from '@/services/content/types';
import type { NewsItem } from '@/services/news/News';
import { NewsDetailCtrl, newsDetailCtrlDeps } from '@/controllers/news';
import { CouponDetailCtrl, couponCtrlDeps } from '@/controllers/coupon';
import { loggedInKit, type Kit } from '../../../tests/kit';

/**
 * The contact counts vary on purpose: 128 gives the plural, 1 the singular "contatto", and the SMS
 * count is a string, so the text must come out right for both types.
 */
const LISTS = {
  email: [
    { id: 5, titolo: 'Clienti abituali', numero_contatti: 128 },
    { id: 6, titolo: 'Nuovi iscritti', numero_contatti: 1 },
  ],
  sms: [{ id: 9, titolo: 'VIP', numero_contatti: '12' }],
};

/**
 * The platform: the customer lists, one news page (the item from another phone, then those
 * named), and news writes answered with a fresh id (or an error).
 */
function platform(k: Kit, options: { failWrites?: boolean; page?: string[] } = {}): { nextId: number } {
  // Created items get 100, 101 and so on, well clear of item 7, which the page below lists.
  const state = { nextId: 100 };
  k.p.http.onJsonp(/liste_contatti\/\d+\/(email|sms)\/fields/, (r: HttpRequest) => ({
    liste_contatti: LISTS[/\/(email|sms)\//.exec(r.url)?.[1] as 'email' | 'sms'],
  }));
  // Item 7 reports an e-mail delivery in its own `notifiche`. The read screen must still show no
  // list for it, since this phone did not send it.
  k.p.http.onJsonp(/news\/\d+\/1\/fields/, {
    response: [
      { id: 7, titolo: 'Da un altro telefono', notifiche: { pendenti: {}, inviate: { email: 1 } } },
      ...(options.page ?? []).map((id) => ({ id, titolo: 'Cena' })),
    ],
    more: false,
  });
  k.p.http.on(/app\/post\/news\/\d+/, (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    if (options.failWrites) {
      // The failure travels in the body of a 200 answer, so the store has to reject on the
      // content, not on the HTTP status.
      return { status: 200, text: JSON.stringify({ error: 'Errore' }) };
    }
    const id = body.operation === 'create' ? state.nextId++ : body.id;
    return { status: 200, text: JSON.stringify({ success: true, id }) };
  });
  return state;
}

type Choice = { email?: number; sms?: number };

/** Ticks the boxes of a form on `record` and picks the lists, as the merchant does. */
async function choose(k: Kit, record: ContentItem, choice: Choice, mode: 'create' | 'edit'): Promise<void> {
  const boxes = new NotificheCheckbox(
    { liste: k.s.ListeContatti, feedback: k.s.platform.feedback },
    mode,
    { email: 0, sms: 0 },
    record,
  );
  for (const channel of ['email', 'sms'] as const) {
    const id = choice[channel];
    if (id !== undefined) {
      // The answer is queued before the toggle, because ticking the box is what asks for the list.
      k.p.feedback.choiceAnswers = [String(id)];
      await boxes.toggle(channel, true);
    }
  }
}

async function news(k: Kit) {
  return k.s.stores.load('news');
}

async function createNews(k: Kit, choice: Choice): Promise<string> {
  const store = await news(k);
  const record: NewsItem = { id: '', titolo: 'Cena', testo: 'Stasera', filename: 'x.png' };
  await choose(k, record, choice, 'create');
  // The new item's id comes with the create's answer.
  const answer = await store.create(record);
  // The platform answers with a number, while the stores and controllers here are asked by string:
  // 100 becomes '100'. An answer without an id gives an empty string.
  return String('id' in answer ? answer.id : '');
}

async function editNews(k: Kit, id: string, choice: Choice): Promise<void> {
  const store = await news(k);
  // The cast hides a missing item, so the id must already be in the store when this runs.
  const item = store.get(id) as NewsItem;
  await choose(k, item, choice, 'edit');
  await store.update(item, false);
}

async function readLines(k: Kit, id: string): Promise<string[]> {
  // A new controller for each reading keeps anything an earlier screen held from reaching the
  // result.
  const ctrl = new NewsDetailCtrl(newsDetailCtrlDeps(k.s, await news(k)), id);
  await ctrl.load();
  return ctrl.sentLists.map((l) => `${l.word} ${l.text}`);
}

const EMAIL_5 = 'Email Lista: Clienti abituali (128 contatti)';
const EMAIL_6 = 'Email Lista: Nuovi iscritti (1 contatto)';
const SMS_9 = 'SMS Lista: VIP (12 contatti)';

describe('the read screen names the lists this phone sent the item to', () => {
  // The third column tells no edit (null) from an edit that chooses no list ({}). Where both
  // channels are expected the SMS line comes first, although `choose` ticks e-mail first, so the
  // order on screen does not follow the order of choice.
  it.each<[string, Choice, Choice | null, string[]]>([
    ['a create without a list', {}, null, []],
    ['a create to an e-mail list', { email: 5 }, null, [EMAIL_5]],
    ['a create to both lists', { email: 5, sms: 9 }, null, [SMS_9, EMAIL_5]],
    ['an edit that changes the e-mail list', { email: 5 }, { email: 6 }, [EMAIL_6]],
    ['an edit without a list keeps the earlier one', { email: 5 }, {}, [EMAIL_5]],
    ['an edit adding an SMS list keeps the e-mail one', { email: 5 }, { sms: 9 }, [SMS_9, EMAIL_5]],
    ['an edit that is the first to choose a list', {}, { email: 6 }, [EMAIL_6]],
  ])('%s', async (_case, created, edited, lines) => {
    const k = loggedInKit();
    platform(k);
    const id = await createNews(k, created);
    // An empty object is truthy, so the edit without a list is really sent; null alone skips this
    // step.
    if (edited) {
      await editNews(k, id, edited);
    }
    expect(await readLines(k, id)).toEqual(lines);
    // After a restart, with the item read from the platform again, the screen says the same.
    const again = loggedInKit(undefined, k.p.storage.snapshot());
    // The new platform lists just item 7 unless told otherwise, so the created id is named here.
    // Its listed form carries a title and no lists, which leaves the storage snapshot as the
    // source of the expected lines.
    platform(again, { page: [id] });
    expect(await readLines(again, id)).toEqual(lines);
  });

  it('a delete drops the record; an item saved elsewhere and a failed save show none', async () => {
    const k = loggedInKit();
    platform(k);
    const kept = await createNews(k, { email: 5 });
    const gone = await createNews(k, { sms: 9 });
    const store = await news(k);
    await store.delete(store.get(gone) as NewsItem);
    expect(await readLines(k, gone)).toEqual([]);
    expect(await readLines(k, kept)).toEqual([EMAIL_5]);
    // Loaded from the platform, with deliveries made from another phone.
    expect(await readLines(k, '7')).toEqual([]);

    const failing = loggedInKit();
    platform(failing, { failWrites: true });
    await expect(createNews(failing, { email: 5 })).rejects.toThrow();
    // The failed create leaves nothing to edit, so the list is fetched to bring item 7 into the
    // store.
    await (await news(failing)).refreshList();
    await expect(editNews(failing, '7', { email: 5 })).rejects.toThrow();
    expect(await readLines(failing, '7')).toEqual([]);
    // Neither the failed create nor the failed edit may leave a record behind, under whatever id.
    expect(failing.p.storage.keys().filter((key) => key.startsWith('sentLists_'))).toEqual([]);
  });

  it('each module and each listing has records of its own', async () => {
    const k = loggedInKit();
    platform(k);
    const id = await createNews(k, { email: 5 });
    const coupon = new CouponDetailCtrl(couponCtrlDeps(k.s, await k.s.stores.load('coupon')), id);
    // The coupon takes the very id of the news item, so the module is the one thing that tells
    // their records apart.
    k.p.http.onJsonp(/coupon\/\d+\/1\/fields/, { response: [{ id: Number(id), titolo: 'Sconto' }], more: false });
    await coupon.load();
    // Without this check an empty `sentLists` could simply mean that the coupon was not found.
    expect(coupon.item?.id).toBe(id);
    expect(coupon.sentLists).toEqual([]);

    // A coupon sent to a list says so on its own read screen.
    k.p.http.on(/app\/post\/coupon\/\d+/, () => ({ status: 200, text: JSON.stringify({ success: true, id: 300 }) }));
    const couponStore = await k.s.stores.load('coupon');
    const record = { id: '', titolo: 'Sconto', descrizione: 'Dieci per cento' };
    await choose(k, record, { sms: 9 }, 'create');
    await couponStore.create(record);
    const sentCoupon = new CouponDetailCtrl(couponCtrlDeps(k.s, couponStore), '300');
    expect(sentCoupon.sentLists.map((l) => `${l.word} ${l.text}`)).toEqual([SMS_9]);

    // The second listing starts with the first one's whole storage, the sent record included;
    // `id_scheda` comes after the spread so that it replaces the copied value.
    const other = loggedInKit({ id_scheda: '43' }, { ...k.p.storage.snapshot(), id_scheda: '43' });
    platform(other);
    other.p.http.onJsonp(/news\/43\/1\/fields/, { response: [{ id: Number(id), titolo: 'Altra scheda' }], more: false });
    expect(await readLines(other, id)).toEqual([]);
    expect(await readLines(k, id)).toEqual([EMAIL_5]);
  });
});
