// "Coupon": approve or reject a coupon, complete its deliveries, choose how the period check
// answers, and the list of coupons.
import { byId, call, delivered, rows, say, valueOf, type Deliveries } from './kit';

interface Coupon {
  id: number;
  sconto: string;
  titolo: string;
  data_inizio_erogazione: string;
  data_fine_erogazione: string;
  id_tipologia_stato: number;
  active: boolean;
  coupon_illimitati: string;
  numero_coupon_erogati: number;
  numero_coupon_erogabili: number;
  notifiche: Deliveries;
}

/**
 * A code that is not listed here is shown as its bare number.
 */
const STATES: Record<number, string> = { 1: 'approved', 2: 'rejected', 3: 'awaiting' };

export function setupCoupon(): void {
  const out = byId('coupon-result');
  // Draws the whole table again from a fresh answer; a failure keeps the old rows and leaves the
  // status line alone. The unlimited flag is compared as the string '1': with 4 coupons issued it
  // gives "4 / unlimited", otherwise, with 50 available, "4 / 50".
  const load = () =>
    call<Coupon[]>('GET', '/control/coupon')
      .then((list) =>
        rows(
          byId('coupon-rows'),
          list.map((k) => [
            k.id,
            k.sconto,
            k.titolo,
            `${k.data_inizio_erogazione.slice(0, 10)} - ${k.data_fine_erogazione.slice(0, 10)}`,
            STATES[k.id_tipologia_stato] ?? String(k.id_tipologia_stato),
            String(k.active),
            k.coupon_illimitati === '1'
              ? `${k.numero_coupon_erogati} / unlimited`
              : `${k.numero_coupon_erogati} / ${k.numero_coupon_erogabili}`,
            `${k.notifiche.pendenti.email}/${k.notifiche.pendenti.sms}`,
          ]),
        ),
      )
      .catch(() => undefined);

  function decide(verdict: 'approve' | 'reject'): void {
    const id = valueOf('coupon-id').trim();
    // The id goes into the path unescaped, so only one to nine digits pass. " 12 " has been
    // trimmed to "12" and is accepted; an empty field, "-1" or "1/2" stops here with a message and
    // no request.
    if (!/^\d{1,9}$/.test(id)) {
      say(out, 'Enter the id of a coupon.', true);
      return;
    }
    call('POST', `/control/coupon/${id}/${verdict}`, {})
      .then(() => {
        say(out, `Coupon ${id}${verdict === 'approve' ? ' approved.' : ' rejected.'}`);
        // Reads the list again so that the state column follows the decision.
        void load();
      })
      .catch(() => say(out, `No coupon ${id}.`, true));
  }

  byId('coupon-approve').addEventListener('click', () => decide('approve'));
  byId('coupon-reject').addEventListener('click', () => decide('reject'));
  byId('coupon-deliver').addEventListener('click', () => {
    call<{ completed: number }>('POST', '/control/coupon/deliveries', {}).then(
      (r) => {
        say(out, delivered(r));
        // The last column counts pending deliveries, which this call may have changed.
        void load();
      },
      (e: Error) => say(out, `Not completed: ${e.message}`, true),
    );
  });
  byId('coupon-reload').addEventListener('click', () => void load());
  const period = byId<HTMLSelectElement>('coupon-period');
  period.addEventListener('change', () => {
    // The outcome names the mode by the label of the selected option, and by its raw value if no
    // option is selected.
    call('POST', '/control/coupon/period-check', { mode: period.value }).then(
      () => say(out, `Period check: ${period.selectedOptions[0]?.textContent ?? period.value}.`),
      (err: Error) => say(out, `Not changed: ${err.message}`, true),
    );
  });
  void load();
}
