/*
 * Checks the queue of unsent operations through the controllers that touch it: the menu, the
 * login, the queue's own screen and the logout on Home. Some tests fill the queue by sending while
 * the fake network is offline; others write it straight into storage under `outbox_42`, as an
 * earlier session would have left it. The results are then read from menu entries, confirm
 * questions, recorded requests and storage.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flush } from '@/platform/fakes';
import type { OutboxEntry } from '@/services/outbox/Outbox';
import { loggedInKit, makeKit, PROFILE, type Kit } from '../../tests/kit';
import { LoginCtrl, loginCtrlDeps } from './LoginCtrl';
import { HomeCtrl, homeCtrlDeps } from './HomeCtrl';
import { NavMenuCtrl, navMenuCtrlDeps } from './NavMenuCtrl';
import { CANCELLED, OutboxCtrl, outboxCtrlDeps } from './outbox';

/**
 * The text goes into the label, the query and the kept fields, so a test can recognise an entry in
 * any of them. Each entry names the same draft key, and having `keep` at all is what adds the
 * sentence about the kept text to the cancel question.
 */
const entry = (text: string): OutboxEntry => ({
  kind: 'chat-reply',
  label: `Risposta "${text}"`,
  ref: 'private-brv-chat-42-v1',
  request: {
    form: 'read',
    path: 'chat',
    query: { operation: 'chat', chat_info: text },
    options: { noCache: false, errorFails: true },
  },
  keep: { draft: 'reply-private-brv-chat-42-v1', fields: { text } },
});

/**
 * Sends one at a time, so the queue order follows the arguments. Going back online here sends
 * nothing by itself: the callers still find every entry waiting.
 */
async function queued(kit: Kit, ...texts: string[]): Promise<void> {
  kit.p.network.state = 'offline';
  for (const text of texts) {
    await kit.s.Outbox.send(entry(text));
  }
  kit.p.network.state = 'online';
}

describe('the outbox on screen', () => {
  it('the menu shows "Da inviare" with its count only while something waits', async () => {
    const kit = loggedInKit();
    const menu = reactive(new NavMenuCtrl(navMenuCtrlDeps(kit.s)));
    expect(menu.entries.map((e) => e.name)).not.toContain('Da inviare');
    await queued(kit, 'uno', 'due');
    const waiting = menu.entries.find((e) => e.name === 'Da inviare');
    // The entry takes the second place, right after Home, and is not appended at the end.
    expect(menu.entries.slice(0, 2).map((e) => e.name)).toEqual(['Home', 'Da inviare']);
    expect(waiting && menu.count(waiting)).toBe(2);
    if (waiting) {
      menu.open(waiting);
    }
    expect(kit.p.nav.current().path).toBe('/app/da-inviare');
    // The answer is registered only now, just before `flush` sends both entries; with nothing
    // left, the menu entry must go again.
    kit.p.http.onJsonp('rest/application/chat?', {});
    await kit.s.Outbox.flush();
    expect(menu.entries.map((e) => e.name)).not.toContain('Da inviare');
  });

  it('a listing logged in later finds its own outbox in the menu', async () => {
    const kit = loggedInKit();
    // Written to storage directly, after the kit was built, so the count can only come from what
    // is stored for the listing. A stored item needs an id and a queue time on top of the entry.
    kit.p.storage.setItem('outbox_42', JSON.stringify([{ ...entry('ieri'), id: 'a-1', queuedAt: 0 }]));
    const menu = new NavMenuCtrl(navMenuCtrlDeps(kit.s));
    const waiting = menu.entries.find((e) => e.name === 'Da inviare');
    expect(waiting && menu.count(waiting)).toBe(1);
  });

  it('what an ended login of the listing left waiting goes out, once, with the next login', async () => {
    // Nobody is logged in yet; the queue is already in storage when the login starts.
    const kit = makeKit({ outbox_42: JSON.stringify([{ ...entry('prima'), id: 'a-1', queuedAt: 0 }]) });
    kit.p.http.onJson('rest/v1/login', PROFILE);
    kit.p.http.onJsonp('rest/application/chat?', {});
    kit.p.http.onJsonp('convalide/42/fields', []);
    const c = new LoginCtrl(loginCtrlDeps(kit.s));
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    await c.login();
    // Gives the work that follows the login time to finish before the requests are counted.
    await flush(20);
    const chats = kit.p.http.requests('rest/application/chat?');
    // The exact list proves a single send: a second request with the same text would fail here.
    expect(chats.map((r) => new URL(r.url).searchParams.get('chat_info'))).toEqual(['prima']);
    // The key itself is removed once the queue is empty; an empty list left behind would not pass.
    expect(kit.p.storage.getItem('outbox_42')).toBeNull();
  });

  it('"Annulla" asks first; "No" keeps the item, "Si" drops it and keeps the typed text', async () => {
    const kit = loggedInKit();
    await queued(kit, 'uno', 'due');
    const ctrl = new OutboxCtrl(outboxCtrlDeps(kit.s));
    const [first] = ctrl.items;
    if (!first) {
      throw new Error('nothing queued');
    }
    // The answers are used in order: the first `cancel` gets "No" and must change nothing, the
    // second gets "Si".
    kit.p.feedback.confirmAnswers = [false, true];
    await ctrl.cancel(first);
    expect(ctrl.items).toHaveLength(2);
    await ctrl.cancel(first);
    expect(kit.p.feedback.confirms.at(-1)).toMatchObject({
      title: 'Attenzione',
      text: 'Annullare l\'invio di Risposta "uno"? Il testo scritto resta conservato.',
    });
    expect(ctrl.items.map((i) => i.label)).toEqual(['Risposta "due"']);
    expect(kit.p.feedback.lastToast?.text).toBe(CANCELLED);
    // Cancelling puts the typed text back under the draft key named in `keep`, as the question
    // promised.
    expect(kit.s.Drafts.read('reply-private-brv-chat-42-v1')?.fields.text).toBe('uno');
  });

  // The rows cover the plural, the singular with its different verb and pronoun, and the extra
  // sentence for unsaved drafts.
  it.each([
    [['uno', 'due'], false, 'Ci sono 2 operazioni non ancora inviate: uscire le annulla. Continuare?'],
    [['uno'], false, "C'è 1 operazione non ancora inviata: uscire la annulla. Continuare?"],
    [
      ['uno', 'due', 'tre'],
      true,
      'Ci sono 3 operazioni non ancora inviate: uscire le annulla. Anche le bozze non salvate andranno perse. Continuare?',
    ],
  ])(
    'logout with %j waiting (a draft too: %s) asks once; "No" keeps them, "Si" drops them',
    async (texts, draft, question) => {
      const kit = loggedInKit();
      kit.p.http.onJsonp('unregistration', { ok: true });
      await queued(kit, ...texts);
      if (draft) {
        kit.s.Drafts.write('news-create', {
          fields: { titolo: 'Serata' },
          ticks: { email: 0, sms: 0 },
          modified: true,
        });
      }
      const h = new HomeCtrl(homeCtrlDeps(kit.s));
      // Only the first logout has a prepared answer; the second relies on the fake's default,
      // which accepts.
      kit.p.feedback.confirmAnswers = [false];
      await h.logout();
      // Comparing the whole list shows that queue and drafts share one question and do not open
      // two dialogs.
      expect(kit.p.feedback.confirms.map((c) => c.text)).toEqual([question]);
      expect(kit.p.http.requests('unregistration')).toHaveLength(0);
      expect(kit.s.Outbox.count).toBe(texts.length);
      await h.logout();
      await flush(10);
      // Storage must be completely empty, which covers the saved queue and the draft as well as
      // the session.
      expect(kit.p.storage.keys()).toEqual([]);
      expect(kit.s.Outbox.count).toBe(0);
      expect(kit.p.nav.current().name).toBe('login');
    },
  );
});
