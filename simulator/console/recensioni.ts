// "Reviews": add a review, and approve or refuse the replies that await validation.
import { byId, call, rows, say, time } from './kit';

interface Review {
  id: string;
  /**
   * In seconds; it is multiplied by 1000 before it is formatted, as `time` expects milliseconds.
   */
  timestamp: number;
  autore: string;
  voto?: number;
  risposta?: { commento: string; id_tipologia_stato: number };
}

/**
 * Code 3 is also the one that gets the buttons below.
 */
const STATES: Record<number, string> = { 1: 'published', 2: 'refused', 3: 'awaiting validation' };

export function setupRecensioni(): void {
  const out = byId('rec-result');
  const tbody = byId<HTMLTableSectionElement>('rec-rows');

  function act(id: string, action: string): void {
    call('POST', `/control/recensioni/${encodeURIComponent(id)}/${action}`, {})
      .then(() => {
        // Adding a "d" makes the past tense for both actions: "approved" and "refused". An action
        // not ending in "e" would need its own wording.
        say(out, `Reply to ${id}: ${action}d.`);
        void load();
      })
      .catch((e: unknown) => say(out, String(e), true));
  }

  // Works in two passes, because `rows` writes only text: first the table with an empty seventh
  // cell, then the buttons put into that cell. Each load replaces the rows, and the old buttons go
  // with them.
  const load = () =>
    call<Review[]>('GET', '/control/recensioni')
      .then((list) => {
        rows(
          tbody,
          list.map((r) => [
            r.id,
            time(r.timestamp * 1000),
            r.autore,
            r.voto === undefined ? '-' : String(r.voto),
            r.risposta ? r.risposta.commento : '',
            r.risposta ? STATES[r.risposta.id_tipologia_stato] : '',
            '',
          ]),
        );
        // Relies on `rows` having made exactly one row per review in the same order, so that index
        // `i` finds the row of review `r`.
        list.forEach((r, i) => {
          if (!r.risposta || r.risposta.id_tipologia_stato !== 3) {
            return;
          }
          // Index 6 is the blank last value of the row above. A column added before it shifts this
          // number.
          const cell = tbody.rows[i].cells[6];
          for (const action of ['approve', 'refuse']) {
            const b = document.createElement('button');
            b.type = 'button';
            b.textContent = action === 'approve' ? 'Approve' : 'Refuse';
            // The button is bound to the review's id, not to its position, so a list that has
            // changed since cannot redirect the action.
            b.addEventListener('click', () => act(r.id, action));
            cell.appendChild(b);
          }
        });
      })
      .catch(() => undefined);

  byId<HTMLFormElement>('rec-add').addEventListener('submit', (e) => {
    e.preventDefault();
    const f = e.target as HTMLFormElement;
    // Looks fields up by name within the submitted form; a name the form lacks gives null and
    // throws here.
    const field = (name: string) => (f.elements.namedItem(name) as HTMLInputElement).value;
    call<{ id: string }>('POST', '/control/recensioni', {
      autore: field('autore'),
      voto: Number(field('voto')),
      commento: field('commento'),
    })
      .then((r) => {
        say(out, `Review ${r.id} added.`);
        void load();
      })
      .catch((err: unknown) => say(out, String(err), true));
  });
  byId('rec-reload').addEventListener('click', () => void load());
  void load();
}
