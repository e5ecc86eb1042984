// "Validations": add a check-in or a booking, with or without a push, and the list of them.
import { byId, call, el, keepLoading, say, valueOf } from './kit';

interface Validation {
  id: number;
  type: string;
  stato: string;
  nome_utente: string;
  codice: string;
  data: string;
}

/** A validation's row, its code also as a QR code that a phone's scanner can read off the screen. */
function row(r: Validation): HTMLTableRowElement {
  const tr = document.createElement('tr');
  for (const value of [r.id, r.type, r.stato, r.nome_utente, r.codice, r.data]) {
    tr.appendChild(el('td', value === undefined || value === null ? '' : String(value), 'wrap'));
  }
  const cell = el('td');
  if (typeof r.codice === 'string' && r.codice !== '') {
    const qr = el('img', undefined, 'qr');
    qr.src = `/console/qr.svg?text=${encodeURIComponent(r.codice)}`;
    qr.alt = `QR code of ${r.codice}`;
    qr.width = 96;
    qr.height = 96;
    cell.appendChild(qr);
  }
  tr.appendChild(cell);
  return tr;
}

export function setupConvalide(): void {
  const out = byId('conv-result');
  let shown = '';
  const load = async () => {
    const list = await call<Validation[]>('GET', '/control/convalide');
    // Drawn again only on a change, so the codes stay put while a phone is aimed at them.
    const now = JSON.stringify(list);
    if (now !== shown) {
      shown = now;
      byId('conv-rows').replaceChildren(...list.map(row));
    }
  };
  byId('conv-form').addEventListener('submit', (e) => {
    e.preventDefault();
    call<Validation>('POST', '/control/convalide', {
      type: valueOf('conv-type'),
      nome_utente: valueOf('conv-name'),
      codice: valueOf('conv-code'),
      data: valueOf('conv-day'),
      descrizione: valueOf('conv-desc'),
      azione: valueOf('conv-action'),
      push: valueOf('conv-push'),
    })
      .then((r) => {
        say(out, `Added ${r.type} ${r.id} (code ${r.codice}).`);
        return load().catch(() => undefined);
      })
      .catch((err: Error) => say(out, `Not added: ${err.message}`, true));
  });
  keepLoading(load, 3000);
}
