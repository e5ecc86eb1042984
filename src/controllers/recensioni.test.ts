// Exercises the review list, its unanswered filter, the reply templates, the detail screen and
// replies queued while offline, on an in-memory platform. The time zone is pinned because the
// expected dates are Rome wall-clock times. Each test scripts the service's pages, builds a store
// on them and drives a controller; the reads sent, the writes recorded and the toasts shown are
// then compared. List and detail work on the same cached review objects, so a reply made in one
// shows in the other without a new read.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { QUEUED_TOAST } from '@/services/outbox/Outbox';
import type { HttpRequest } from '@/platform/ports';
import { Recensioni } from '@/services/recensioni/Recensioni';
import { MemoryStorage } from '@/platform/fakes';
import { ReplyTemplates } from '@/services/recensioni/ReplyTemplates';
import { ReviewFilter } from '@/services/recensioni/ReviewFilter';
import { ReplyTemplatesCtrl } from './replyTemplates';
import { contentDeps, loggedInKit, type Kit } from '../../tests/kit';
import {
  FILTER_FILL_ROWS,
  recensioniCtrl,
  recensioniCtrlDeps,
  recensioniDetailCtrl,
  replyNote,
  replyStateLine,
  reviewTime,
  voteStars,
} from './recensioni';

// 14 May 2024, 12:00 in Rome.
const T = 1715680800;

/**
 * A review as the service sends it, with the timestamp in seconds. Without a `risposta` in `extra`
 * it counts as unanswered.
 */
function review(id: number, timestamp: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, autore: `Autore ${id}`, commento: `Testo ${id}`, voto: 4, timestamp, ...extra };
}

type ReviewKit = Kit & { store: Recensioni; writes: Record<string, unknown>[] };

/**
 * `pages` maps a page number to its reviews, and a page left out answers empty. `more` is repeated
 * on each page, so `true` keeps promising further pages even past the last one. The default
 * `answer` is a reply in validation, dated ten minutes after T.
 */
function kit(
  pages: Record<number, unknown[]>,
  more = false,
  answer: unknown = { id: 77, id_tipologia_stato: 3, timestamp: T + 600 },
): ReviewKit {
  const k = loggedInKit();
  k.p.http.onJsonp(/commenti\/42\/\d+\/fields/, (r: HttpRequest) => {
    const page = Number(/commenti\/42\/(\d+)\//.exec(r.url)?.[1]);
    // Cloned because the store's reviews are changed when a reply is sent; a later read of the
    // same page must still return the original data.
    return { commenti: structuredClone(pages[page] ?? []), more };
  });
  const writes: Record<string, unknown>[] = [];
  // Records each reply and answers with status 200 even when `answer` holds an error, so a refusal
  // can be told from the body alone.
  k.p.http.on('app/post/commenti_risposta/42', (r) => {
    writes.push(JSON.parse(r.body ?? '{}') as Record<string, unknown>);
    return { status: 200, text: JSON.stringify(answer) };
  });
  return { ...k, store: new Recensioni(contentDeps(k)), writes };
}

/**
 * Counts page reads. The address for replies contains `commenti_risposta/`, which the slash in the
 * search text leaves out, and replies are not GET requests either.
 */
const reads = (k: Kit) => k.p.http.sent.filter((r) => r.method === 'GET' && r.url.includes('commenti/')).length;
const toasts = (k: Kit) => k.p.feedback.toasts.map((t) => `${t.text}|${t.duration}|${t.position}`);

describe('review displays', () => {
  // Whole votes from 1 to 5 fill stars, also as text with spaces around. Anything else, such as 0,
  // 6, 3.5 or "4 stelle", gives an empty row rather than five blank stars, so a missing vote does
  // not look like a very bad one.
  it.each([
    [1, 1],
    [5, 5],
    ['3', 3],
    [' 2 ', 2],
    [0, 0],
    [6, 0],
    [undefined, 0],
    [null, 0],
    [3.5, 0],
    ['4 stelle', 0],
    ['', 0],
  ])('vote %j fills %i stars', (voto, filled) => {
    const stars = voteStars(voto);
    expect(stars).toHaveLength(filled === 0 ? 0 : 5);
    expect(stars.filter(Boolean)).toHaveLength(filled);
    // The filled stars must come first: a vote of 3 is three true values followed by two false
    // ones.
    expect(stars.slice(0, filled).every(Boolean)).toBe(true);
  });

  // An empty array means no reply, just as null does, and the state may be a number or a numeric
  // string. The cast in the test lets these loosely typed values through.
  it.each([
    [undefined, 'Nessuna risposta', 'plain'],
    [null, 'Nessuna risposta', 'plain'],
    [[], 'Nessuna risposta', 'plain'],
    [{ id_tipologia_stato: 1 }, 'Hai risposto al commento', 'green'],
    [{ id_tipologia_stato: '2' }, 'Risposta non approvata', 'red'],
    [{ id_tipologia_stato: 3 }, 'Risposta in validazione', 'yellow'],
  ])('reply %j is noted %j in %s', (risposta, text, tone) => {
    expect(replyNote({ id: '1', risposta } as never)).toEqual({ text, tone });
  });

  // T + 65 is 12:01:05, shown as 12:01 because seconds are dropped. State 1 is a published reply
  // and yields null instead of a line.
  it('writes the detail state line with the reply time, none once published', () => {
    expect(replyStateLine({ id_tipologia_stato: 3, timestamp: T })).toBe(
      'Risposta in validazione (14/05/2024 - 12:00)',
    );
    expect(replyStateLine({ id_tipologia_stato: '2', timestamp: String(T + 65) })).toBe(
      'Risposta non approvata (14/05/2024 - 12:01)',
    );
    expect(replyStateLine({ id_tipologia_stato: 1, timestamp: T })).toBeNull();
  });

  // Zero is a valid time, one in the morning in Rome, so it must not be treated as missing; text
  // that is no number and undefined both give an empty string.
  it.each([
    [T, '14/05/2024 - 12:00'],
    [String(T), '14/05/2024 - 12:00'],
    [0, '01/01/1970 - 01:00'],
    ['ieri', ''],
    [undefined, ''],
  ])('times %j in seconds as %j', (timestamp, shown) => {
    expect(reviewTime(timestamp)).toBe(shown);
  });
});

describe('recensioniCtrl', () => {
  // Review 2 carries its time as text and must still sort as a number: T, T - 50, T - 100 gives 2,
  // 3, 1. Review 4 arrives on page 2 but is the newest, so it goes to the top of the sorted view
  // while the cache keeps it last.
  it('shows the store list newest first while the cache keeps the service order', async () => {
    const k = kit({ 1: [review(1, T - 100), review(2, String(T)), review(3, T - 50)], 2: [review(4, T + 10)] }, true);
    const ctrl = new recensioniCtrl(recensioniCtrlDeps(k.s, k.store));
    expect(ctrl.items).toEqual([]);
    expect(ctrl.moreDataCanBeLoaded).toBe(true);
    await ctrl.loadMore();
    expect(ctrl.items).toBe(k.s.Cache.recensioniCache);
    expect(ctrl.sorted.map((r) => r.id)).toEqual(['2', '3', '1']);
    await ctrl.loadMore();
    expect(ctrl.sorted.map((r) => r.id)).toEqual(['4', '2', '3', '1']);
    expect(k.s.Cache.recensioniCache?.map((r) => r.id)).toEqual(['1', '2', '3', '4']);
    // The fallback review is there for the type checker, since indexing may give undefined; the
    // expected id 4 shows that it is not used.
    ctrl.open(ctrl.sorted[0] ?? (review(0, 0) as never));
    expect(k.p.nav.current()).toMatchObject({ name: 'app.recensioni-detail', params: { id: '4' } });
  });

  it('stops the loader on an empty listing and tells load and refresh failures apart', async () => {
    const k = kit({});
    const ctrl = new recensioniCtrl(recensioniCtrlDeps(k.s, k.store));
    await ctrl.loadMore();
    expect(ctrl.items).toHaveLength(0);
    expect(ctrl.moreDataCanBeLoaded).toBe(false);

    // Registered after the kit's own handler for the same addresses, and it has to take over from
    // it. Both calls then fail, each with its own message.
    k.p.http.on(/commenti\/42/, () => ({ status: 500, text: '' }));
    await ctrl.loadMore();
    await ctrl.refresh();
    expect(toasts(k)).toEqual([
      'Attenzione! Si è verificato un errore durante il caricamento|short|bottom',
      'Errore nel recupero delle recensioni!|short|bottom',
    ]);
  });
});

describe('the filter "Senza risposta" / "Tutte"', () => {
  const answered = { risposta: { id: 9, commento: 'Grazie', id_tipologia_stato: 1, timestamp: T } };
  /** `count` pages of four reviews, one of them without a reply; newer pages hold older reviews. */
  function paged(count: number, kept = new MemoryStorage()) {
    const k = kit({});
    k.p.http.onJsonp(/commenti\/42\/\d+\/fields/, (r: HttpRequest) => {
      const page = Number(/commenti\/42\/(\d+)\//.exec(r.url)?.[1]);
      const base = page * 10;
      // Ids are page times ten plus the position, and the review at position 2 has no reply: page
      // 3 holds 30 to 33, with 32 unanswered. Times fall as ids rise, so newest first is also
      // ascending id order.
      const commenti = page > count ? [] : [0, 1, 2, 3].map((i) => review(base + i, T - base - i, i === 2 ? {} : answered));
      return { commenti, more: page < count };
    });
    // The choice lives in `kept`, apart from the platform storage, so a test can preset it or
    // limit its space and read it back afterwards.
    const filter = new ReviewFilter({ storage: k.p.storage, kept });
    const screen = () => new recensioniCtrl(recensioniCtrlDeps(k.s, k.store, { filter }));
    return { k, kept, filter, screen };
  }
  // `loadMore` resolves after its own page while the filling goes on in the background, so tests
  // wait here before counting reads or rows.
  const settled = (ctrl: recensioniCtrl) => vi.waitFor(() => expect(ctrl.filling).toBe(false));

  it('shows only the unanswered ones newest first, fetching pages until a screenful shows; "Tutte" shows every one', async () => {
    // The stored choice is JSON, hence the quotes inside the string. The 42 in the key is the same
    // id as in the request addresses.
    const { k, kept, screen } = paged(15, new MemoryStorage({ reviewsFilter_42: '"unanswered"' }));
    const ctrl = screen();
    expect(ctrl.choice).toBe('unanswered');
    await ctrl.loadMore();
    // Page 1 brings one unanswered review, far from a screenful, so the filling is still running
    // when the call returns.
    expect([ctrl.filling, ctrl.shown.length]).toEqual([true, 1]);
    await settled(ctrl);
    // One unanswered review a page: ten pages for ten rows, and the loader stays for the rest.
    expect(reads(k)).toBe(FILTER_FILL_ROWS);
    expect(ctrl.shown.map((r) => r.id)).toEqual(['12', '22', '32', '42', '52', '62', '72', '82', '92', '102']);
    expect(ctrl.moreDataCanBeLoaded).toBe(true);
    expect(ctrl.listState).toBe('list');

    // The scroll's next page adds its unanswered review at the end.
    await ctrl.loadMore();
    // Ten rows are already there, so this scroll costs one read and brings one row, with no
    // further filling.
    await settled(ctrl);
    expect(reads(k)).toBe(11);
    expect(ctrl.shown.at(-1)?.id).toBe('112');

    await ctrl.choose('all');
    // Eleven pages of four reviews were read under the filter. Switching to all of them shows
    // these 44 from the cache and asks for nothing more.
    expect(ctrl.shown).toHaveLength(44);
    expect(kept.getItem('reviewsFilter_42')).toBe('"all"');
    expect(reads(k)).toBe(11);
  });

  it('switched on over a short list it fills it; with no unanswered review at all it says so', async () => {
    const { k, screen } = paged(2);
    const ctrl = screen();
    await ctrl.loadMore();
    expect(ctrl.shown).toHaveLength(4);
    // Here the filling is part of the awaited call. It reads page 2, whose `more` is false, and
    // stops at two rows although a screenful would be ten.
    await ctrl.choose('unanswered');
    expect(ctrl.shown.map((r) => r.id)).toEqual(['12', '22']);
    expect([reads(k), ctrl.moreDataCanBeLoaded, ctrl.listState]).toEqual([2, false, 'list']);

    // Once both are answered, the filtered list is empty and says why, and the loader has nothing to ask.
    for (const r of ctrl.items) {
      // Changes the cached reviews directly: the filtered list and its state must follow from the
      // current data, without a reload.
      r.risposta = answered.risposta;
    }
    expect([ctrl.listState, ctrl.emptyText]).toEqual(['empty', 'Nessuna recensione senza risposta']);
  });

  it('a failed page stops the filling with the usual toast, and the list is not left loading', async () => {
    const { k, screen } = paged(5, new MemoryStorage({ reviewsFilter_42: '"unanswered"' }));
    // Page 3 of 5 fails. The failed request counts as the third read, and the filling must neither
    // repeat it nor go on to page 4. The two rows already found stay on screen.
    k.p.http.on(/commenti\/42\/3\//, () => ({ status: 500, text: '' }));
    const ctrl = screen();
    await ctrl.loadMore();
    await settled(ctrl);
    expect(reads(k)).toBe(3);
    expect(ctrl.shown).toHaveLength(2);
    expect(toasts(k)).toEqual(['Attenzione! Si è verificato un errore durante il caricamento|short|bottom']);
    expect(ctrl.listState).toBe('list');
  });

  it('reading on for a first unanswered review shows loading, and a page that brings nothing new ends it', async () => {
    // The platform keeps saying there is more, but page 2 is empty.
    const k = kit({ 1: [review(1, T, answered), review(2, T - 1, answered)] }, true);
    const filter = new ReviewFilter({ storage: k.p.storage, kept: new MemoryStorage({ reviewsFilter_42: '"unanswered"' }) });
    const ctrl = new recensioniCtrl(recensioniCtrlDeps(k.s, k.store, { filter }));
    await ctrl.loadMore();
    // Both reviews of page 1 are answered, so nothing shows yet. The state must be loading,
    // because calling the list empty would be premature while further pages are being read.
    expect([ctrl.filling, ctrl.listState]).toEqual([true, 'loading']);
    await settled(ctrl);
    expect(reads(k)).toBe(2);
    // The filling ends because page 2 added nothing, not because of the service's flag, which is
    // still true. Relying on the flag alone would request empty pages without end.
    expect([ctrl.listState, ctrl.emptyText, ctrl.moreDataCanBeLoaded]).toEqual(['empty', 'Nessuna recensione senza risposta', true]);
  });

  // Three pages are read before the refresh and the same three after it, making six. The ids
  // appear once each, so the refreshed list replaces the old one instead of being added to it.
  it('a refresh under the filter starts again from page 1 and fills again', async () => {
    const { k, screen } = paged(3, new MemoryStorage({ reviewsFilter_42: '"unanswered"' }));
    const ctrl = screen();
    await ctrl.loadMore();
    await settled(ctrl);
    expect(reads(k)).toBe(3);
    await ctrl.refresh();
    await settled(ctrl);
    expect(reads(k)).toBe(6);
    expect(ctrl.shown.map((r) => r.id)).toEqual(['12', '22', '32']);
  });

  it('a choice the storage has no room for still applies, and says it was not kept', async () => {
    const { k, kept, screen } = paged(1);
    // Too little room for the stored choice, so the write fails. The filter must still change on
    // screen, with the toast as the sign that the choice will not be remembered.
    kept.quota = 5;
    const ctrl = screen();
    await ctrl.loadMore();
    await ctrl.choose('unanswered');
    expect(ctrl.shown.map((r) => r.id)).toEqual(['12']);
    expect(toasts(k)).toEqual(['Memoria del telefono piena: la scelta non è stata salvata.|short|bottom']);
  });
});

describe('reply templates', () => {
  function withTemplates(voto: unknown, autore: unknown = 'Giulia') {
    const k = kit({ 1: [review(1, T, { voto, autore })] });
    const templates = new ReplyTemplates({ storage: k.p.storage, kept: new MemoryStorage() });
    // The middle text is left empty on purpose, to cover a band of votes that has no template.
    templates.save({ low: 'Ci scusi {nome}.', middle: '', high: 'Grazie {nome}!' });
    const detail = async () => {
      const ctrl = new recensioniDetailCtrl(recensioniCtrlDeps(k.s, k.store, { templates }), '1');
      await ctrl.load();
      return ctrl;
    };
    return { k, templates, detail };
  }

  // Vote 1 takes the low text, 4 and 5 the high one. An empty author becomes "cliente". Vote 3
  // gets nothing because its template is empty, and 0 because it is not a vote.
  it.each([
    [5, 'Giulia', 'Grazie Giulia!'],
    ['1', 'Marco Bianchi', 'Ci scusi Marco Bianchi.'],
    [4, '', 'Grazie cliente!'],
    [3, 'Giulia', null],
    [0, 'Giulia', null],
  ])('a vote of %j from %j is offered %j', async (voto, autore, offered) => {
    const { detail } = withTemplates(voto, autore);
    expect((await detail()).templateText).toBe(offered);
  });

  it('puts the template in the field to be edited, replaces typed text only on "Si", and sends only on "Rispondi"', async () => {
    const { k, detail } = withTemplates(5);
    const ctrl = await detail();
    await ctrl.useTemplate();
    expect(ctrl.risposta).toBe('Grazie Giulia!');
    expect(k.writes).toEqual([]);

    ctrl.setRisposta('Grazie Giulia, torna a trovarci!');
    // The two queued answers serve the next two attempts: the refusal leaves the edited text as it
    // was, the consent replaces it. The empty `writes` confirms that filling the field sends
    // nothing.
    k.p.feedback.confirmAnswers = [false, true];
    await ctrl.useTemplate();
    expect(ctrl.risposta).toBe('Grazie Giulia, torna a trovarci!');
    expect(k.p.feedback.confirms[0]?.text).toBe('Sostituire il testo scritto con il modello?');
    await ctrl.useTemplate();
    expect(ctrl.risposta).toBe('Grazie Giulia!');
    expect(k.writes).toEqual([]);

    ctrl.setRisposta(ctrl.risposta + ' A presto.');
    await ctrl.reply();
    expect(k.writes).toEqual([{ operation: 'create', id_padre: '1', commento: 'Grazie Giulia! A presto.' }]);
    // Answered: no template any more, and nothing more is sent.
    await ctrl.useTemplate();
    expect(ctrl.risposta).toBe('');
  });

  it('the templates screen saves the three texts together, tells a refusal and keeps what was typed', async () => {
    const { k, templates } = withTemplates(5);
    const ctrl = new ReplyTemplatesCtrl({ templates, feedback: k.p.feedback, nav: k.p.nav });
    expect(ctrl.texts).toEqual({ low: 'Ci scusi {nome}.', middle: '', high: 'Grazie {nome}!' });
    expect(ctrl.isModified()).toBe(false);
    ctrl.set('middle', 'Grazie {nome}, ci rivediamo presto.');
    expect(ctrl.isModified()).toBe(true);
    // One character over the limit of 1000. The refusal applies to the whole set, so the valid
    // middle text is not stored either, but it stays typed and is saved once the high text is
    // corrected.
    ctrl.set('high', 'x'.repeat(1001));
    expect(ctrl.save()).toBe(false);
    expect(ctrl.refused).toBe('high');
    expect(templates.all().middle).toBe('');
    ctrl.set('high', 'Grazie mille {nome}!');
    expect(ctrl.save()).toBe(true);
    expect(templates.all()).toEqual({
      low: 'Ci scusi {nome}.',
      middle: 'Grazie {nome}, ci rivediamo presto.',
      high: 'Grazie mille {nome}!',
    });
    expect(ctrl.isModified()).toBe(false);
    expect(toasts(k)).toEqual([
      'Un modello può contenere al massimo 1000 caratteri.|short|bottom',
      'Modelli di risposta salvati|short|bottom',
    ]);
  });
});

describe('recensioniDetailCtrl', () => {
  async function opened(k: ReviewKit, id: string) {
    const ctrl = new recensioniDetailCtrl(recensioniCtrlDeps(k.s, k.store), id);
    await ctrl.load();
    return ctrl;
  }

  // The review is found by reading page 1, the single read of the whole test. Everything after the
  // reply comes from the cached object.
  it('opened on an empty store reads page 1; a reply sets the card and the list note with no new read', async () => {
    const k = kit({ 1: [review(1, T), review(2, T)] });
    const ctrl = await opened(k, '2');
    expect(reads(k)).toBe(1);
    expect(ctrl.canReply).toBe(true);
    expect(ctrl.replyDisabled).toBe(true);
    // Blank text counts as no text for both the button and the guard against leaving. Otherwise an
    // empty reply could be sent, or a warning shown for nothing.
    ctrl.risposta = '   \n ';
    expect(ctrl.replyDisabled).toBe(true);
    expect(ctrl.isModified()).toBe(false);

    ctrl.risposta = ' Grazie della visita! ';
    expect(ctrl.replyDisabled).toBe(false);
    expect(ctrl.isModified()).toBe(true);
    await ctrl.reply();

    expect(k.writes).toEqual([{ operation: 'create', id_padre: '2', commento: 'Grazie della visita!' }]);
    expect(k.p.feedback.loading).toBe(false);
    expect(toasts(k)).toEqual(['Risposta inserita con successo|short|bottom']);
    expect(ctrl.canReply).toBe(false);
    // The reply shown joins the service's id, state and time with the trimmed text that was typed,
    // as the service's answer does not repeat the text.
    expect(ctrl.answer).toMatchObject({ id: 77, commento: 'Grazie della visita!', id_tipologia_stato: 3 });
    expect(replyStateLine(ctrl.answer ?? {})).toBe('Risposta in validazione (14/05/2024 - 12:10)');
    expect(ctrl.isModified()).toBe(false);

    // The list screen shows the cache's own objects: its note follows without a read.
    const row = k.s.Cache.recensioniCache?.find((r) => r.id === '2');
    expect(row && replyNote(row)).toEqual({ text: 'Risposta in validazione', tone: 'yellow' });
    expect(reads(k)).toBe(1);

    // A second tap sends nothing more.
    await ctrl.reply();
    expect(k.writes).toHaveLength(1);
  });

  it('the reply being typed is kept as a draft, offered when the review opens again, and dropped once sent', async () => {
    const k = kit({ 1: [review(1, T)] });
    const ctrl = await opened(k, '1');
    ctrl.setRisposta('Grazie, torni presto');
    expect(k.p.storage.getItem('draft_42_recensioni-1')).toContain('Grazie, torni presto');

    k.p.feedback.confirmAnswers = [true];
    // A new controller on the same store stands for reopening the screen. Its `open` asks before
    // putting the draft back, and sending must then remove the draft, or it would be offered again
    // for an answered review.
    const again = new recensioniDetailCtrl(recensioniCtrlDeps(k.s, k.store), '1');
    await again.open();
    expect(k.p.feedback.confirms[0]?.text).toBe('Ripristinare la bozza non salvata?');
    expect(again.risposta).toBe('Grazie, torni presto');
    await again.reply();
    expect(k.writes).toEqual([{ operation: 'create', id_padre: '1', commento: 'Grazie, torni presto' }]);
    expect(k.p.storage.getItem('draft_42_recensioni-1')).toBeNull();
  });

  // The error arrives in a normal 200 answer. The loading indicator must end on this path too, and
  // the text must survive so that the merchant can try again.
  it('a failed reply keeps the typed text and the form', async () => {
    const k = kit({ 1: [review(1, T)] }, false, { error: 'Non valida' });
    const ctrl = await opened(k, '1');
    ctrl.risposta = 'Grazie';
    await ctrl.reply();
    expect(toasts(k)).toEqual(['Errore inserimento risposta|short|bottom']);
    expect(k.p.feedback.loading).toBe(false);
    expect(ctrl.risposta).toBe('Grazie');
    expect(ctrl.canReply).toBe(true);
    expect(ctrl.isModified()).toBe(true);
  });

  it('shows no form for a review that already has a reply or is not there, and sends nothing', async () => {
    const k = kit({ 1: [review(1, T, { risposta: { id: 5, commento: 'Ok', id_tipologia_stato: 1, timestamp: T } })] });
    const answered = await opened(k, '1');
    expect(answered.canReply).toBe(false);
    expect(answered.answer).toMatchObject({ commento: 'Ok' });
    const missing = await opened(k, '99');
    expect(missing.item).toBeNull();
    expect(missing.canReply).toBe(false);
    // Text is put straight into the field, as if a form were there. With no form to lose, the
    // guard must stay quiet, and `reply` has to check for itself that a reply is possible.
    for (const ctrl of [answered, missing]) {
      ctrl.risposta = 'Grazie';
      expect(ctrl.isModified()).toBe(false);
      await ctrl.reply();
    }
    expect(k.writes).toEqual([]);
  });

  it('the guard\'s "Si" empties the typed reply', async () => {
    const k = kit({ 1: [review(1, T)] });
    const ctrl = await opened(k, '1');
    ctrl.risposta = 'Mezza risposta';
    // Once the text is emptied the form no longer counts as modified, so leaving does not ask a
    // second time.
    ctrl.resetResettables();
    expect(ctrl.risposta).toBe('');
    expect(ctrl.isModified()).toBe(false);
  });
});

describe('a review reply through the outbox', () => {
  // Builds its own store because the kit's has no outbox. The review is loaded before the network
  // goes off, since it could not be read afterwards. Leaving `answer` out passes undefined, which
  // selects the kit's default reply.
  async function offlineReply(answer?: unknown) {
    const k = kit({ 1: [review(1, T)] }, false, answer);
    const store = new Recensioni({ ...contentDeps(k), outbox: k.s.Outbox });
    const ctrl = reactive(new recensioniDetailCtrl(recensioniCtrlDeps(k.s, store), '1'));
    await ctrl.load();
    k.p.network.set('offline');
    ctrl.setRisposta('Grazie, a presto');
    await ctrl.reply();
    return { k, store, ctrl };
  }

  it('waits on the review as "In attesa di invio" and becomes its reply once sent', async () => {
    const { k, ctrl } = await offlineReply();
    expect(k.writes).toEqual([]);
    // A queued reply clears the field and closes the form, but it is held as `waiting` and not as
    // `answer`, because the service has not accepted it yet.
    expect([ctrl.risposta, ctrl.canReply, ctrl.waiting, ctrl.answer]).toEqual(['', false, 'Grazie, a presto', null]);
    expect(toasts(k)).toEqual([`${QUEUED_TOAST}|short|bottom`]);
    expect(k.p.storage.getItem('draft_42_recensioni-1')).toBeNull();
    // A second reply to the same review is not taken while the first waits.
    await ctrl.reply();
    expect(k.s.Outbox.count).toBe(1);
    k.p.network.set('online');
    // Going online starts the sending by itself, so the test waits for the queue to empty. The
    // same open controller then swaps the waiting text for the real reply.
    await vi.waitFor(() => expect(k.s.Outbox.count).toBe(0));
    expect(k.writes).toEqual([{ operation: 'create', id_padre: '1', commento: 'Grazie, a presto' }]);
    expect(ctrl.waiting).toBeNull();
    expect(ctrl.answer).toMatchObject({ id: 77, commento: 'Grazie, a presto' });
  });

  it('refused once sent, it is told and its text comes back as the form draft', async () => {
    // The service's refusal also empties the queue: the entry is dropped, not tried again. The
    // alert names the review and the reason, and the text returns as a draft that a newly opened
    // form can restore.
    const { k, store } = await offlineReply({ error: 'Risposta già presente' });
    k.p.network.set('online');
    await vi.waitFor(() => expect(k.s.Outbox.count).toBe(0));
    expect(k.p.feedback.alerts.map((a) => a.text)).toEqual([
      'Non inviato: Risposta alla recensione di Autore 1. Risposta già presente. Il testo scritto è stato conservato.',
    ]);
    k.p.feedback.confirmAnswers = [true];
    const again = new recensioniDetailCtrl(recensioniCtrlDeps(k.s, store), '1');
    await again.open();
    expect([again.risposta, again.canReply]).toEqual(['Grazie, a presto', true]);
  });
});
