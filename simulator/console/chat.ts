// "Chat: play a visitor": open a chat as a visitor, write, close or leave. One card per
// visitor, built once and then only updated, so that typing and clicking are never disturbed
// by the refresh.
import { byId, call, el, keepLoading, say, time, valueOf } from './kit';

interface Visitor {
  visitorId: string;
  name: string;
  state: string;
  present: boolean;
  merchantSubscribed: boolean;
  pings: number;
  /**
   * Zero and an absent value read alike in `update`: the "(last ...)" part is then left out.
   */
  lastPingAt?: number;
  transcript: { at: number; from: string; text: string }[];
}

interface Card {
  root: HTMLElement;
  head: HTMLElement;
  list: HTMLElement;
  /**
   * Length of the whole transcript when the list was last drawn. It starts at 0, which matches the
   * empty list of a new card.
   */
  shown: number;
}

/**
 * Two paths lead to the cards. `load` polls the visitors and creates, updates or removes cards by
 * visitor id; the forms and buttons go through `act`, which posts and then runs `load` at once, so
 * that an action shows without waiting for the next round.
 */
export function setupChat(): void {
  const out = byId('chat-result');
  const box = byId('chat-visitors');
  const maxBody = Number(box.dataset.maxBody);
  const cards = new Map<string, Card>();

  const act = (path: string, body: unknown, okText: string) =>
    call<{ delivered?: unknown } | null>('POST', path, body)
      .then((r) => {
        // Stays null unless the answer carries a numeric count. Only an exact 0 adds the note and
        // turns the line red; an answer without a count is a plain success.
        const d = r && typeof r.delivered === 'number' ? r.delivered : null;
        say(out, okText + (d === 0 ? ' (the app was not listening: nothing delivered)' : ''), d === 0);
        // This refresh runs apart from the chain, so it needs its own catch: the one below would
        // not see its failure.
        void load().catch(() => undefined);
      })
      .catch((e: Error) => say(out, `Failed: ${e.message}`, true));

  // Runs once per visitor, so the handlers keep the `v` of the first round. They may use its id,
  // but whatever changes later has to be written by `update`.
  function card(v: Visitor): Card {
    const base = `/control/chat/visitor/${encodeURIComponent(v.visitorId)}`;
    const root = el('div');
    Object.assign(root.style, { border: '1px solid #8886', borderRadius: '6px', padding: '.5rem', margin: '.5rem 0' });
    const head = el('div');
    head.style.fontWeight = 'bold';
    const list = el('ul');
    const form = el('form', undefined, 'row');
    const input = el('input');
    input.maxLength = maxBody;
    input.placeholder = 'Message';
    input.setAttribute('aria-label', `Message from ${v.name}`);
    const via = el('select');
    via.setAttribute('aria-label', `How the message of ${v.name} travels`);
    for (const [value, label] of [
      ['channel', 'over the channel'],
      ['push', 'as a push (tapped)'],
    ]) {
      const opt = el('option', label);
      opt.value = value;
      via.appendChild(opt);
    }
    form.append(input, via, el('button', 'Send'));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (!input.value) {
        return;
      }
      // Taken before the field is emptied, because the request is built from it afterwards.
      const text = input.value;
      input.value = '';
      void act(`${base}/message`, { body: text, via: via.value }, 'Sent.');
    });
    const buttons = el('div', undefined, 'row');
    const actions: [string, () => void][] = [
      ['Open again', () => void act('/control/chat/visitor', { visitorId: v.visitorId }, 'Chat requested.')],
      ['Close the conversation', () => void act(`${base}/close`, {}, 'Closed by the visitor.')],
      ['Leave the page', () => void act(`${base}/leave`, {}, 'The visitor left.')],
    ];
    for (const [label, run] of actions) {
      const btn = el('button', label);
      btn.type = 'button';
      btn.addEventListener('click', run);
      buttons.appendChild(btn);
    }
    root.append(head, list, form, buttons);
    return { root, head, list, shown: 0 };
  }

  function update(entry: Card, v: Visitor): void {
    entry.head.textContent =
      `${v.name} (${v.visitorId}) - ${v.state}${v.present ? ', on the page' : ', gone'}` +
      (v.merchantSubscribed ? ', merchant listening' : ', merchant not listening') +
      `, pings ${v.pings}${v.lastPingAt ? ` (last ${time(v.lastPingAt)})` : ''}`;
    // A redraw happens only when the number of entries differs, so a quiet conversation keeps its
    // list elements from round to round.
    if (entry.shown !== v.transcript.length) {
      const who = (from: string) => (from === 'visitor' ? v.name : from === 'esercente' ? 'Merchant' : '-');
      entry.list.replaceChildren(
        ...v.transcript.slice(-30).map((t) => el('li', `${time(t.at)} ${who(t.from)}: ${t.text}`)),
      );
      // Keeps the full length, not the number of lines drawn. With 45 entries the last 30 are
      // drawn and 45 is stored; storing 30 would redraw on every round.
      entry.shown = v.transcript.length;
    }
  }

  async function load(): Promise<void> {
    // A failed call throws here, before any card is touched, so the cards stay as they were.
    const list = await call<Visitor[]>('GET', '/control/chat/visitors');
    const seen = new Set<string>();
    for (const v of list) {
      seen.add(v.visitorId);
      let entry = cards.get(v.visitorId);
      if (!entry) {
        entry = card(v);
        cards.set(v.visitorId, entry);
        box.appendChild(entry.root);
      }
      update(entry, v);
    }
    // Visitors missing from this answer lose their card. The map entry must go with the element,
    // or a visitor who came back would be updated on a card that is no longer on the page.
    for (const [id, entry] of cards) {
      if (!seen.has(id)) {
        entry.root.remove();
        cards.delete(id);
      }
    }
  }

  byId('chat-open').addEventListener('submit', (e) => {
    e.preventDefault();
    void act('/control/chat/visitor', { name: valueOf('chat-name') }, 'Chat requested.');
  });
  keepLoading(load, 2000);
}
