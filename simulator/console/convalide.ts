// "Validations": add a check-in or a booking, with or without a push, and the list of them.
import { byId, call, keepLoading, rows, say, valueOf } from './kit';

interface Validation {
  id: number;
  type: string;
  stato: string;
  nome_utente: string;
  codice: string;
  data: string;
}

export function setupConvalide(): void {
  const out = byId('conv-result');
  const load = async () => {
    const list = await call<Validation[]>('GET', '/control/convalide');
    rows(
      byId('conv-rows'),
      list.map((r) => [r.id, r.type, r.stato, r.nome_utente, r.codice, r.data]),
    );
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
