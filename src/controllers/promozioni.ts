import type { Feedback, Navigator } from '@/platform/ports';
import { deepCopy, deepEqual } from '@/lib/deepEqual';
import { DESCRIZIONE_MAX, type Promozioni, type PromozioneItem } from '@/services/promozioni/Promozioni';
import type { DeliveryTicks } from '@/directive/notificheCheckbox';
import { customMaxlength, textLength } from '@/directive/customMaxlength';
import { socialOf, type ProfileReader, type SocialRecord } from '@/directive/profile';
import type { SocialFlags } from '@/directive/socialCheckbox';
import { Resettables, type UnsavedWarningForm } from '@/directive/unsavedChanges';

export const REFRESH_FAILED = 'Errore nel recupero della promozione!';

function toast(feedback: Feedback, text: string): void {
  feedback.toast(text, 'short', 'bottom');
}

/**
 * The list screen's route reads the store's list before the screen opens. A failure keeps the
 * screen behind and says so, rather than leaving the tap unanswered.
 */
export async function openPromozioni(deps: { store: Promozioni; feedback: Feedback }): Promise<PromozioneItem[]> {
  try {
    return await deps.store.getList();
  } catch (error) {
    toast(deps.feedback, REFRESH_FAILED);
    throw error;
  }
}

export interface PromozioniScreenDeps {
  store: Promozioni;
  feedback: Feedback;
  nav: Navigator;
}

/** One turn of the event loop, so that the emptied list shows before the new one. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The promotions list; it starts with the list its route read. */
export class PromozioniCtrl {
  promozioni: PromozioneItem[];

  constructor(
    private readonly deps: PromozioniScreenDeps,
    resolved: PromozioneItem[] | undefined,
  ) {
    this.promozioni = resolved ?? [];
  }

  /** The pull-to-refresh; resolves when its indicator may end. */
  async refresh(): Promise<void> {
    this.promozioni = [];
    let list: PromozioneItem[];
    try {
      list = await this.deps.store.refreshList();
    } catch {
      toast(this.deps.feedback, REFRESH_FAILED);
      return;
    }
    await nextTurn();
    this.promozioni = list;
  }

  edit(item: PromozioneItem): void {
    this.deps.nav.go('app.promozioni-edit', { id: item.id });
  }
}

export interface PromozioniOperationDeps extends PromozioniScreenDeps {
  profile: ProfileReader;
}

/** Promotions are shared on both networks, with no warning about immediate publication. */
export const PROMOZIONE_SOCIAL_FLAGS: SocialFlags = { hideAlertTwitter: true };

/** The edit form of a promotion (`promozioneForm`). */
export class PromozioniOperationCtrl implements UnsavedWarningForm {
  record: PromozioneItem | null = null;
  readonly social: SocialRecord;
  readonly socialFlags = PROMOZIONE_SOCIAL_FLAGS;
  readonly statusCheckbox: DeliveryTicks = { email: 0, sms: 0 };
  snapshot: PromozioneItem | null = null;
  changed = false;
  private saved = false;
  private resettables = new Resettables();

  constructor(
    private readonly deps: PromozioniOperationDeps,
    readonly id: string,
  ) {
    this.social = socialOf(deps.profile);
    const item = deps.store.get(id);
    if (item) {
      this.setRecord(item);
    }
  }

  /** Opened by its address before the list was read, the form reads it first. */
  async load(): Promise<void> {
    if (this.record) {
      return;
    }
    try {
      await this.deps.store.getList();
    } catch {
      // Nothing to edit.
    }
    const item = this.deps.store.get(this.id);
    if (item) {
      this.setRecord(item);
    }
  }

  private setRecord(record: PromozioneItem): void {
    this.record = record;
    this.snapshot = deepCopy(record);
    this.resettables = new Resettables();
    for (const key of ['descrizione', 'facebook', 'twitter', 'id_lista_email', 'id_lista_sms'] as const) {
      this.resettables.resettable(record, key);
    }
    this.resettables.resettable(this.statusCheckbox, 'email');
    this.resettables.resettable(this.statusCheckbox, 'sms');
  }

  get locked(): boolean {
    return Boolean(this.record?.notifiche?.pendenti?.email);
  }

  get canShareAnyway(): boolean {
    return Boolean(this.social.facebook || this.social.twitter);
  }

  /** "n/100", counting characters as the user sees them. */
  get counter(): string {
    return `${textLength(this.record?.descrizione)}/${DESCRIZIONE_MAX}`;
  }

  /**
   * Typed or pasted text, cut to the limit. A stored text is never cut when the form opens, so
   * opening it does not count as a change.
   */
  setDescrizione(value: string | null | undefined): string {
    if (!this.record || this.locked) {
      return this.record?.descrizione ?? '';
    }
    this.record.descrizione = customMaxlength(value, DESCRIZIONE_MAX);
    return this.record.descrizione;
  }

  isEqual(): boolean {
    return this.snapshot !== null && this.record !== null && deepEqual(this.snapshot, this.record);
  }

  get saveDisabled(): boolean {
    return !this.record?.descrizione || this.isEqual();
  }

  isModified(): boolean {
    return !this.saved && this.record !== null && !this.isEqual();
  }

  resetResettables(): void {
    this.resettables.resetResettables();
  }

  async update(): Promise<void> {
    const record = this.record;
    if (!record || this.saveDisabled) {
      return;
    }
    const { feedback, nav, store } = this.deps;
    feedback.showLoading();
    try {
      await store.update(record);
    } catch {
      feedback.hideLoading();
      toast(feedback, 'Errore modifica promozione');
      return;
    }
    this.saved = true;
    feedback.hideLoading();
    nav.goBack(1);
    toast(feedback, 'Promozione modificata con successo');
  }
}
