import type { Feedback } from '@/platform/ports';
import type { ContactList, ListeContatti } from '@/services/ListeContatti';
import { ServiceFailure } from '@/services/ServiceClient';
import { isChosenList, isPending, type Channel, type ContentItem } from '@/services/content/types';

export type DeliveryMode = 'create' | 'edit';

/** Tick state of the two boxes: 1 ticked, 0 not. */
export interface DeliveryTicks {
  email: number;
  sms: number;
}

const LIST_FIELD = { email: 'id_lista_email', sms: 'id_lista_sms' } as const;
export const WORD = { email: 'Email', sms: 'SMS' } as const;

/** A customer list's name and size, as the forms and the read screens name it. */
export function listText(list: Pick<ContactList, 'titolo' | 'numero_contatti'>): string {
  const count = Number(list.numero_contatti);
  const size = Number.isFinite(count)
    ? count === 1
      ? '1 contatto'
      : `${count} contatti`
    : String(list.numero_contatti);
  return `Lista: ${list.titolo} (${size})`;
}

/** The delivery boxes of a publishing form (`notificheCheckbox`), SMS then Email. */
export class NotificheCheckbox {
  readonly channels: readonly Channel[] = ['sms', 'email'];
  /** Set for the life of the form once loading a channel's lists failed. */
  readonly emptyListaContatti = { email_disabled: false, sms_disabled: false };
  /** The list chosen for each ticked box in this form, so the form can say where the item goes. */
  readonly chosenLists: Record<Channel, ContactList | null> = { email: null, sms: null };

  constructor(
    private readonly deps: { liste: ListeContatti; feedback: Feedback },
    readonly mode: DeliveryMode,
    readonly statusCheckbox: DeliveryTicks,
    readonly item: ContentItem,
  ) {}

  /** In mode "edit" a running delivery shows as a ticked, disabled box. */
  pending(channel: Channel): boolean {
    return this.mode === 'edit' && isPending(this.item, channel);
  }

  noLists(channel: Channel): boolean {
    return this.emptyListaContatti[`${channel}_disabled`];
  }

  checked(channel: Channel): boolean {
    return this.pending(channel) || this.statusCheckbox[channel] === 1;
  }

  disabled(channel: Channel): boolean {
    return this.pending(channel) || this.noLists(channel);
  }

  label(channel: Channel): string {
    const word = WORD[channel];
    if (this.pending(channel)) {
      return `Invio notifica ${word} in corso...`;
    }
    if (this.noLists(channel)) {
      return `${word} (nessuna lista presente)`;
    }
    if (this.mode === 'edit') {
      const sent = Number(this.item.notifiche?.inviate?.[channel] ?? 0) || 0;
      if (sent === 1) {
        return `${word} (inviata 1 volta)`;
      }
      if (sent > 1) {
        return `${word} (inviata ${sent} volte)`;
      }
    }
    return word;
  }

  /** The chosen list's name and size, shown under its box; null while none is chosen. */
  chosenText(channel: Channel): string | null {
    const list = this.chosenLists[channel];
    if (!list || !this.checked(channel) || this.pending(channel)) {
      return null;
    }
    return listText(list);
  }

  /** The user tapped a box, leaving it `ticked`. */
  async toggle(channel: Channel, ticked: boolean): Promise<void> {
    if (this.disabled(channel)) {
      return;
    }
    this.statusCheckbox[channel] = ticked ? 1 : 0;
    if (ticked) {
      await this.getContactList(channel);
    } else {
      delete this.item[LIST_FIELD[channel]];
      this.chosenLists[channel] = null;
    }
  }

  /** Lets the user pick the list that the item is sent to; without a choice the box goes back off. */
  async getContactList(channel: Channel): Promise<void> {
    const field = LIST_FIELD[channel];
    const { feedback } = this.deps;
    this.chosenLists[channel] = null;
    feedback.showLoading();
    let lists;
    try {
      lists = (await this.deps.liste.getByType(channel)).liste_contatti;
    } catch (error) {
      feedback.hideLoading();
      this.emptyListaContatti[`${channel}_disabled`] = true;
      // A ticked box with no list would promise a delivery that cannot happen.
      this.statusCheckbox[channel] = 0;
      const reason =
        error instanceof ServiceFailure && typeof error.reason === 'string' && error.reason !== ''
          ? error.reason
          : null;
      feedback.toast(reason ?? 'Errore nel recupero delle liste contatti', 'short', 'bottom');
      return;
    }
    this.item[field] = 0;
    feedback.hideLoading();
    const options = (Array.isArray(lists) ? lists : []).map((list) => ({
      value: String(list.id),
      label: `(${list.numero_contatti}) ${list.titolo}`,
    }));
    let chosen: string | null;
    do {
      // "Conferma" closes the pop-up only once a list has been chosen.
      chosen = await feedback.choose({
        title: 'Scegli una lista contatti',
        text: `per l'invio della tua campagna ${channel}`,
        options,
        okText: 'Conferma',
        cancelText: 'Annulla',
      });
    } while (chosen !== null && !isChosenList(chosen));
    if (chosen === null) {
      this.statusCheckbox[channel] = 0;
      delete this.item[field];
      return;
    }
    const list = (lists ?? []).find((l) => String(l.id) === chosen);
    this.item[field] = list ? list.id : chosen;
    this.chosenLists[channel] = list ?? null;
  }
}
