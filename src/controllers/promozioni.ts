import type { Feedback } from '@/platform/ports';
import { DESCRIZIONE_MAX, type Promozioni, type PromozioneItem } from '@/services/promozioni/Promozioni';
import { customMaxlength, textLength } from '@/controls/customMaxlength';
import type { SocialFlags } from '@/controls/socialCheckbox';
import {
  ContentListCtrl,
  contentListDeps,
  LOAD_FAILED,
  type ContentListDeps,
  type ScreenSources,
} from './content/listCtrl';
import { ContentFormCtrl, contentFormDeps, type ContentFormDeps, type FormScreenSources } from './content/formCtrl';
import type { ContentModule } from './content/module';
import { toast } from './content/feedback';

/** The promotions module: edited only, from a list that is read all at once. */
export const PROMOZIONI = {
  routes: { edit: 'app.promozioni-edit' },
  // The list has no further pages: only its refresh can fail.
  list: {
    loadFailed: LOAD_FAILED,
    refreshFailed: 'Errore nel recupero della promozione!',
    empty: 'Nessuna promozione presente',
  },
  links: 'promozione',
  form: {
    saved: { update: { done: 'Promozione modificata con successo', failed: 'Errore modifica promozione' } },
    required: [{ field: 'descrizione', label: 'Descrizione' }],
    resettable: ['descrizione', 'facebook', 'twitter', 'id_lista_email', 'id_lista_sms'],
    draft: { name: 'promozioni' },
  },
} satisfies ContentModule<PromozioneItem>;

/**
 * The list screen's route reads the store's list before the screen opens. A failure keeps the
 * screen behind and says so, rather than leaving the tap unanswered.
 */
export async function openPromozioni(deps: { store: Promozioni; feedback: Feedback }): Promise<PromozioneItem[]> {
  try {
    return await deps.store.getList();
  } catch (error) {
    toast(deps.feedback, PROMOZIONI.list.refreshFailed);
    throw error;
  }
}

export type PromozioniScreenDeps = ContentListDeps<PromozioneItem> & { store: Promozioni };

export function promozioniCtrlDeps(s: ScreenSources, promozioni: Promozioni): PromozioniScreenDeps {
  return contentListDeps(s, promozioni);
}

/** One turn of the event loop, so that the emptied list shows before the new one. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The promotions list, in the store's order; it starts with the list its route read. */
export class PromozioniCtrl extends ContentListCtrl<PromozioneItem> {
  constructor(
    protected override readonly deps: PromozioniScreenDeps,
    resolved: PromozioneItem[] | undefined,
  ) {
    super(deps, PROMOZIONI);
    this.showList(resolved ?? []);
  }

  /** The pull-to-refresh: the shown list empties at once; resolves when the indicator may end. */
  override async refresh(): Promise<void> {
    this.items = [];
    this.firstPage = 'loading';
    let list: PromozioneItem[];
    try {
      list = await this.deps.store.refreshList();
    } catch {
      // The emptied list offers its retry instead of a blank screen.
      this.firstPage = 'failed';
      toast(this.deps.feedback, this.texts.refreshFailed);
      return;
    }
    await nextTurn();
    this.showList(list);
  }

  /** "Riprova" reads the promotions again, as the pull-to-refresh does. */
  override retry(): Promise<void> {
    return this.refresh();
  }
}

export type PromozioniOperationDeps = ContentFormDeps<Promozioni>;

export function promozioniOperationCtrlDeps(s: FormScreenSources, promozioni: Promozioni): PromozioniOperationDeps {
  return contentFormDeps(s, promozioni);
}

/** Promotions are shared on both networks, with no warning about immediate publication. */
export const PROMOZIONE_SOCIAL_FLAGS: SocialFlags = { hideAlertTwitter: true };

/** The edit form of a promotion (`promozioneForm`); promotions are only ever edited. */
export class PromozioniOperationCtrl extends ContentFormCtrl<PromozioneItem, Promozioni> {
  readonly socialFlags = PROMOZIONE_SOCIAL_FLAGS;

  constructor(deps: PromozioniOperationDeps, id: string) {
    super(deps, PROMOZIONI.form, 'edit', id);
  }

  /** "n/100", counting characters as the user sees them. */
  get counter(): string {
    return `${textLength(this.record?.descrizione)}/${DESCRIZIONE_MAX}`;
  }

  /**
   * Typed or pasted text, cut to the limit; answers the text kept. A stored text is never cut
   * when the form opens, so opening it does not count as a change.
   */
  setDescrizione(value: string | null | undefined): string {
    this.set('descrizione', customMaxlength(value, DESCRIZIONE_MAX));
    return this.record?.descrizione ?? '';
  }
}
