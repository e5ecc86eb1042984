/*
 * Exercises the outbox on a fake platform and a fake clock, checking what is sent, what stays
 * stored and what the merchant is told. The storage and the HTTP log of `p` outlive any single
 * outbox, so building a second one over `p` plays the part of a restart. Most tests queue items
 * offline, register the service's answers and then raise an online event. The answers have to be
 * in place first, because that event starts the sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSentError, type HttpRequest } from '@/platform/ports';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fakes';
import { NoAnswerFailure, ServiceFailure } from '@/services/ServiceClient';
import { Drafts } from '@/services/Drafts';
import { fakeClient } from '../../../tests/kit';
import { OUTCOME_UNKNOWN, Outbox, QUEUED_TOAST, failureText, type OutboxEntry } from './Outbox';

/**
 * A fixed start in local time (months count from 0, so 3 is April), from which the tests move the
 * clock by known amounts.
 */
const T0 = new Date(2030, 3, 10, 9, 0, 0).getTime();

/**
 * A chat reply goes out in the `read` form with its text in the query, so it covers the path that
 * is not signed. All replies share one draft name, whatever their text.
 */
function reply(text: string): OutboxEntry {
  return {
    kind: 'chat-reply',
    label: `Risposta "${text}"`,
    ref: 'private-ch1',
    request: {
      form: 'read',
      path: 'chat',
      query: { operation: 'chat', chat_info: text },
      options: { noCache: false, errorFails: true },
    },
    keep: { draft: 'reply-private-ch1', fields: { text } },
  };
}

/**
 * The counterpart in the `write` form: the title is in the body, and the request is signed when it
 * goes.
 */
function news(title: string): OutboxEntry {
  return {
    kind: 'content',
    label: `News "${title}"`,
    request: { form: 'write', path: 'app/post/news/42', body: { operation: 'create', titolo: title }, options: {} },
    keep: { draft: 'news-create', fields: { titolo: title } },
  };
}

/**
 * Used as an HTTP responder. `NotSentError` means that nothing left the device, so trying again
 * cannot deliver the same write twice.
 */
const notSent = () => {
  throw new NotSentError();
};

/** An outbox over the platform; `run` gives it a run's own events (the one before a restart). */
function build(p: FakePlatform, run: Pick<FakePlatform, 'network' | 'lifecycle'> = p, app = { unloading: false }) {
  // Client, storage and feedback come from `p` even when `run` is another platform. Both runs
  // therefore write to one store and one request log, while a network event raised on one platform
  // does not wake the other's outbox.
  const client = fakeClient(p);
  const drafts = new Drafts({ storage: p.storage });
  const outbox = new Outbox({
    client,
    storage: p.storage,
    network: run.network,
    lifecycle: run.lifecycle,
    feedback: p.feedback,
    drafts,
    app,
  });
  return { outbox, drafts };
}

/** What reached the service: the path of each request, with its chat text or title. */
function arrived(p: FakePlatform): string[] {
  return p.http.sent.map((r: HttpRequest) => {
    const url = new URL(r.url);
    // Replies are recognised by their query and writes by their body: `chat_info=uno` gives
    // "chat:uno", and a body with titolo "Saldi" gives "news:Saldi".
    const what = url.searchParams.get('chat_info') ?? (JSON.parse(r.body ?? '{}') as { titolo?: string }).titolo;
    return `${url.pathname.includes('/news/') ? 'news' : 'chat'}:${what}`;
  });
}

describe('Outbox', () => {
  let p: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    // The seeded listing id decides the storage key, which is why the tests look under
    // `outbox_42`.
    p = createFakePlatform({ id_scheda: '42' });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last two columns are whether the write is queued and how many requests were attempted.
  // Queuing is allowed only when nothing can have reached the service. A missing answer or an HTTP
  // 500 rejects instead, since the write may already have been taken.
  it.each([
    ['the network port is offline', 'offline', undefined, true, 0],
    ['the transport knows nothing left', 'online', notSent, true, 1],
    ['no answer came after sending', 'online', undefined, false, 1],
    ['the service answered an HTTP error', 'online', () => ({ status: 500, text: '' }), false, 1],
  ] as const)('when %s (network %s)', async (_case, network, respond, queued, requests) => {
    p.network.state = network;
    if (respond) {
      p.http.on('chat', respond);
    }
    const { outbox } = build(p);
    const outcome = outbox.send(reply('ciao'));
    if (queued) {
      await expect(outcome).resolves.toMatchObject({ queued: true });
      expect(outbox.count).toBe(1);
      expect(p.feedback.lastToast?.text).toBe(QUEUED_TOAST);
      expect(JSON.parse(p.storage.getItem('outbox_42') ?? '[]')).toHaveLength(1);
    } else {
      await expect(outcome).rejects.toBeInstanceOf(ServiceFailure);
      expect(outbox.count).toBe(0);
      // Nothing is written for a write that was not queued: the key is absent, rather than holding
      // an empty list.
      expect(p.storage.getItem('outbox_42')).toBeNull();
    }
    expect(p.http.sent).toHaveLength(requests);
  });

  it('tells an unknown outcome apart from a plain failure', () => {
    // The caller's own text is used only for a definite failure; a missing answer replaces it,
    // because "Impossibile" would claim more than is known.
    expect(failureText(new NoAnswerFailure(), 'Impossibile')).toBe(OUTCOME_UNKNOWN);
    expect(failureText(new ServiceFailure('no'), 'Impossibile')).toBe('Impossibile');
  });

  it('survives a restart and sends once each, in order, signed only when it goes', async () => {
    // The first run gets its own network. If it shared the one of `p`, the online event below
    // would wake both outboxes and each could send the same three items.
    const before = createFakePlatform();
    before.network.state = 'offline';
    const first = build(p, before).outbox;
    await first.send(reply('uno'));
    await first.send(news('Saldi'));
    await first.send(reply('due'));
    expect(p.http.sent).toHaveLength(0);
    // No signature is made while an item waits; it is made at sending time.
    expect(p.signer.signed).toHaveLength(0);

    // A new run over the same storage.
    const { outbox } = build(p);
    const sent: string[] = [];
    outbox.on((e) => sent.push(`${e.type}:${e.item.label}`));
    p.http.onJsonp('/chat', {}).onJson('app/post/news', { id: 7 });
    // Ten minutes pass between queuing and sending, so the items go out at a later time than they
    // were queued.
    vi.setSystemTime(T0 + 600_000);
    p.network.set('online');
    // Under fake timers `vi.waitFor` advances the clock itself between its checks, so this wait
    // also lets timers fire.
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(arrived(p)).toEqual(['chat:uno', 'news:Saldi', 'chat:due']);
    expect(sent).toEqual(['sent:Risposta "uno"', 'sent:News "Saldi"', 'sent:Risposta "due"']);
    // Three requests but one signature: only the news item uses the `write` form.
    expect(p.signer.signed.map((r) => r.url)).toEqual([expect.stringContaining('app/post/news/42')]);
    expect(p.http.requests('app/post/news')[0]?.headers?.['X-Test-Signed']).toBe('1');
    // The stored `noCache: false` option survived the restart, so no such parameter was added to
    // the address.
    expect(new URL(p.http.sent[0]?.url ?? '').searchParams.get('nocache')).toBeNull();
    expect(p.storage.getItem('outbox_42')).toBeNull();
    // A second online event finds nothing to send again.
    p.network.set('online');
    await flush(20);
    expect(p.http.sent).toHaveLength(3);
  });

  it('keeps a later write behind older ones even while online', async () => {
    p.network.state = 'offline';
    const { outbox } = build(p);
    await outbox.send(reply('uno'));
    // The state is assigned, not announced with `set('online')`, which leaves it to the next send
    // to get the queue moving.
    p.network.state = 'online';
    p.http.onJsonp('/chat', {});
    // Sending "due" directly would let it overtake "uno", so it joins the queue and resolves as
    // queued although the network is back.
    await expect(outbox.send(reply('due'))).resolves.toMatchObject({ queued: true });
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(arrived(p)).toEqual(['chat:uno', 'chat:due']);
  });

  it('retries with a growing wait while online and the transport still cannot send', async () => {
    p.http.on('chat', notSent);
    const { outbox } = build(p);
    await outbox.send(reply('uno'));
    expect(p.http.sent).toHaveLength(1);
    // The first wait is 2000 ms and the next 4000 ms. Each is checked one millisecond before its
    // end, when nothing may have gone, and again exactly at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.http.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(p.http.sent).toHaveLength(2);
    // The answer is replaced just before the third attempt, which therefore succeeds and empties
    // the outbox.
    p.http.onJsonp('/chat', {});
    await vi.advanceTimersByTimeAsync(1);
    expect(p.http.sent).toHaveLength(3);
    expect(outbox.count).toBe(0);
    // Two further minutes bring no request, so no retry timer is left running once the outbox is
    // empty.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(p.http.sent).toHaveLength(3);
  });

  it('sends what waits when the app comes back to the foreground', async () => {
    p.network.state = 'offline';
    const { outbox } = build(p);
    await outbox.send(reply('uno'));
    p.network.state = 'online';
    p.http.onJsonp('/chat', {});
    // The resume event is what starts the sending here; no online event is raised.
    p.lifecycle.fireResume();
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(p.http.sent).toHaveLength(1);
  });

  // An `error` member in a 200 answer and a 400 both count as refused, since the service has
  // decided. A 503 or no answer counts as unknown, because the write may have been carried out.
  // The service's message "Titolo già usato" is closed with a full stop before the sentence about
  // the kept text.
  it.each([
    [
      'refused with the service message',
      { status: 200, text: JSON.stringify({ error: 'Titolo già usato' }) },
      'refused',
      'Non inviato: News "Saldi". Titolo già usato.',
    ],
    [
      'refused without a reason',
      { status: 400, text: '{}' },
      'refused',
      'Non inviato: News "Saldi". Il servizio non ha accettato la richiesta.',
    ],
    ['answered with a server error', { status: 503, text: '' }, 'unknown', `News "Saldi": ${OUTCOME_UNKNOWN}.`],
    ['left without an answer', null, 'unknown', `News "Saldi": ${OUTCOME_UNKNOWN}.`],
  ] as const)('an item %s leaves the outbox, is told and gives its text back', async (_case, answer, type, text) => {
    p.network.state = 'offline';
    const { outbox, drafts } = build(p);
    await outbox.send(news('Saldi'));
    await outbox.send(reply('dopo'));
    const events: string[] = [];
    outbox.on((e) => events.push(e.type));
    // For the null row no responder is registered, which is how the fake leaves a request without
    // an answer.
    if (answer) {
      p.http.on('app/post/news', () => answer);
    }
    p.http.onJsonp('/chat', {});
    p.network.set('online');
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    // A failed first item does not hold up the queue: the reply behind it is still sent, and
    // raises no alert of its own.
    expect(events).toEqual([type, 'sent']);
    expect(p.feedback.alerts).toEqual([{ text: `${text} Il testo scritto è stato conservato.`, title: 'Attenzione' }]);
    expect(drafts.read('news-create')?.fields).toEqual({ titolo: 'Saldi' });
    // Never sent again on its own.
    p.network.set('online');
    await flush(20);
    expect(p.http.requests('app/post/news')).toHaveLength(1);
  });

  it('lets a module judge its answer as a refusal and applies what was taken', async () => {
    p.network.state = 'offline';
    const { outbox } = build(p);
    const applied: string[] = [];
    outbox.register('chat-reply', {
      // `judge` returns null to accept an answer, or the reason for refusing it. The transport
      // succeeded for both replies, so the verdict alone decides.
      judge: (answer) => ((answer as { ok?: boolean }).ok ? null : 'Conversazione chiusa'),
      sent: (item) => applied.push(item.label),
    });
    await outbox.send(reply('uno'));
    await outbox.send(reply('due'));
    let n = 0;
    // The counter makes the first answer `ok: false` and the second `ok: true`, so "uno" is
    // refused and only "due" reaches the `sent` handler.
    p.http.onJsonp('/chat', () => ({ ok: ++n === 2 }));
    p.network.set('online');
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(applied).toEqual(['Risposta "due"']);
    expect(p.feedback.alerts[0]?.text).toContain('Non inviato: Risposta "uno". Conversazione chiusa.');
  });

  it('cancels an item at the merchant asking, keeping what was typed', async () => {
    p.network.state = 'offline';
    const { outbox, drafts } = build(p);
    const queued = await outbox.send(reply('uno'));
    await outbox.send(reply('due'));
    outbox.cancel(queued.queued ? queued.item.id : '');
    expect(outbox.items.map((i) => i.label)).toEqual(['Risposta "due"']);
    // Both replies name the same draft, so finding "uno" there shows that the cancelled item's
    // text was the one put back.
    expect(drafts.read('reply-private-ch1')?.fields.text).toBe('uno');
    expect(JSON.parse(p.storage.getItem('outbox_42') ?? '[]')).toHaveLength(1);
  });

  it('keeps each listing its own outbox, and reads an unreadable one as empty', async () => {
    p.network.state = 'offline';
    const { outbox } = build(p);
    await outbox.send(reply('per 42'));
    // The current listing is read from storage, and `refresh` is needed for the outbox to change
    // over to it.
    p.storage.setItem('id_scheda', '43');
    p.storage.setItem('outbox_43', '{not json');
    outbox.refresh();
    expect(outbox.count).toBe(0);
    // Coming online while listing 43 is current must not send the reply queued for 42; it stays
    // under its own key until that listing returns.
    p.network.set('online');
    await flush(20);
    expect(p.http.sent).toHaveLength(0);
    p.storage.setItem('id_scheda', '42');
    outbox.refresh();
    expect(outbox.items.map((i) => i.label)).toEqual(['Risposta "per 42"']);
  });

  describe('an item on its way when the run ends', () => {
    // `leftAt` is the mark an item carries in storage from the moment its request goes out; an
    // item merely waiting has none.
    const stored = () => JSON.parse(p.storage.getItem('outbox_42') ?? '[]') as { label: string; leftAt?: number }[];

    /** Two items queued offline, then the network back with the first one's request held. */
    async function firstOnItsWay(app = { unloading: false }) {
      const before = createFakePlatform();
      before.network.state = 'offline';
      const run = build(p, before, app);
      await run.outbox.send(news('Saldi'));
      await run.outbox.send(reply('dopo'));
      // The hold has to be in place before the online event, or the request could finish before
      // the test can step in.
      const held = p.http.hold('app/post/news');
      before.network.set('online');
      // Once the held request is counted, the item is on its way and the reply behind it has not
      // started.
      await vi.waitFor(() => expect(held.count()).toBe(1));
      return { held, before, app };
    }

    it('is never sent again by the next run: it is told as of unknown outcome, its text kept', async () => {
      await firstOnItsWay();
      expect(stored().map((i) => [i.label, i.leftAt])).toEqual([
        ['News "Saldi"', expect.any(Number)],
        ['Risposta "dopo"', undefined],
      ]);

      // The app was ended before the answer; the next run starts online.
      p.http.onJson('app/post/news', { id: 7 }).onJsonp('/chat', {});
      const { outbox, drafts } = build(p);
      const events: string[] = [];
      outbox.on((e) => events.push(`${e.type}:${e.item.label}`));
      // The listener is attached before `refresh`, because that call finds the marked item and
      // reports it straight away.
      outbox.refresh();
      expect(outbox.items.map((i) => i.label)).toEqual(['Risposta "dopo"']);
      expect(events).toEqual(['unknown:News "Saldi"']);
      expect(p.feedback.alerts).toEqual([
        { text: `News "Saldi": ${OUTCOME_UNKNOWN}. Il testo scritto è stato conservato.`, title: 'Attenzione' },
      ]);
      expect(drafts.read('news-create')?.fields).toEqual({ titolo: 'Saldi' });
      await outbox.flush();
      // The single "news:Saldi" is the first run's held request; the new run sent only the reply.
      expect(arrived(p)).toEqual(['news:Saldi', 'chat:dopo']);
      expect(p.storage.getItem('outbox_42')).toBeNull();
    });

    it('starts nothing while the page unloads, and a failure then leaves the item for the next run to tell', async () => {
      const { held, before, app } = await firstOnItsWay();
      // The outbox was given this same object, so setting the flag now reaches the run already
      // under way. It must be set before the request fails, or the failure would be told at once.
      app.unloading = true;
      held.fail();
      await flush(20);
      expect(p.feedback.alerts).toEqual([]);
      before.network.set('online');
      await flush(20);
      // Neither the failure nor the new online event started the reply, so the held request is
      // still the only one.
      expect(p.http.sent).toHaveLength(1);
      expect(stored().map((i) => i.label)).toEqual(['News "Saldi"', 'Risposta "dopo"']);

      // The next run is built with its own `unloading: false`, so it can tell what the ending run
      // left in storage.
      build(p).outbox.refresh();
      expect(p.feedback.alerts.map((a) => a.text)).toEqual([
        `News "Saldi": ${OUTCOME_UNKNOWN}. Il testo scritto è stato conservato.`,
      ]);
      await flush(5);
      expect(stored().map((i) => i.label)).toEqual(['Risposta "dopo"']);
    });

    it('stays in storage until the merchant has dismissed its message', async () => {
      const { held } = await firstOnItsWay();
      let dismiss = () => undefined as void;
      // The alert stays open until `dismiss` is called. `dismiss` gets its working function only
      // when the alert is shown, so the test must not call it earlier.
      vi.spyOn(p.feedback, 'alert').mockImplementation(() => new Promise<void>((resolve) => (dismiss = resolve)));
      p.http.onJsonp('/chat', {});
      held.fail();
      await vi.waitFor(() => expect(p.http.sent).toHaveLength(2));
      // The reply was sent and removed while the message was still open, so an undismissed alert
      // does not block the queue. The news item stays stored, and a run that ended now would leave
      // it to be told again.
      expect(stored().map((i) => i.label)).toEqual(['News "Saldi"']);
      dismiss();
      await flush(5);
      expect(p.storage.getItem('outbox_42')).toBeNull();
    });

    it('waits again, unmarked, when the transport knows nothing left', async () => {
      p.network.state = 'offline';
      const { outbox } = build(p);
      await outbox.send(news('Saldi'));
      p.http.on('app/post/news', notSent);
      p.network.set('online');
      await vi.waitFor(() => expect(p.http.sent).toHaveLength(1));
      await flush(5);
      // The mark set for the attempt has been taken off again. With it left on, the next run would
      // report an unknown outcome instead of sending the item.
      expect(stored().map((i) => [i.label, i.leftAt])).toEqual([['News "Saldi"', undefined]]);

      p.http.onJson('app/post/news', { id: 7 });
      const next = build(p).outbox;
      next.refresh();
      expect(p.feedback.alerts).toEqual([]);
      await next.flush();
      // Two requests in all: the one that never left the device and the next run's successful one.
      expect(p.http.sent).toHaveLength(2);
      expect(p.storage.getItem('outbox_42')).toBeNull();
    });
  });
});
