import type { Feedback } from '@/platform/ports';
import type { DraftContent, Drafts, StoredDraft } from '@/services/Drafts';
import { toast } from './feedback';

export type DraftStore = Pick<Drafts, 'read' | 'write' | 'drop'>;

export const DRAFT_TEXTS = {
  question: 'Ripristinare la bozza non salvata?',
  restore: 'Ripristina',
  discard: 'Scarta',
  noPicture: "Memoria del telefono piena: la bozza è conservata senza l'immagine.",
  full: 'Memoria del telefono piena: la bozza non può essere conservata.',
} as const;

/** How a form is seen as a draft, and how a draft goes back into it. */
export interface DraftSource {
  /** The form as it is now; `modified` false when it is as it opened. */
  content(): DraftContent | null;
  /** Puts a restored draft into the form. */
  apply(draft: StoredDraft): void;
  /** True while the form cannot change (nothing kept, nothing offered). */
  blocked?(): boolean;
}

/**
 * The draft of one form: kept at each change while the form is modified, offered when the form
 * opens again ("Ripristina" / "Scarta"), dropped when the form is saved or left with "Si".
 */
export class FormDraft {
  /** No draft is written while the restore question is open. */
  private held = false;
  /** A full storage is said once per form, not at each keystroke. */
  private warned = false;

  constructor(
    private readonly drafts: DraftStore | undefined,
    private readonly feedback: Feedback,
    /** The draft's name, e.g. "news-create"; null keeps none. */
    private readonly key: () => string | null,
    private readonly source: DraftSource,
  ) {}

  /** `capturing` keeps a draft even of an unchanged form: the camera may end the app before it answers. */
  keep(options: { capturing?: boolean } = {}): void {
    const key = this.key();
    if (!key || !this.drafts || this.held || this.source.blocked?.()) {
      return;
    }
    const content = this.source.content();
    if (!content) {
      return;
    }
    if (!content.modified && !options.capturing) {
      this.drafts.drop(key);
      return;
    }
    const kept = this.drafts.write(key, content, options);
    if (kept !== 'saved' && !this.warned) {
      this.warned = true;
      toast(this.feedback, kept === 'full' ? DRAFT_TEXTS.full : DRAFT_TEXTS.noPicture);
    }
  }

  /** Resolves true once a waiting draft was restored into the form. */
  async offer(): Promise<boolean> {
    const key = this.key();
    if (!key || !this.drafts || this.held || this.source.blocked?.()) {
      return false;
    }
    const draft = this.drafts.read(key);
    if (!draft) {
      return false;
    }
    // Only a capture was under way and it brought nothing back: there is nothing to restore.
    if (!draft.modified && draft.picture === undefined) {
      this.drafts.drop(key);
      return false;
    }
    this.held = true;
    let restore: boolean;
    try {
      restore = await this.feedback.confirm({
        title: 'Attenzione',
        text: DRAFT_TEXTS.question,
        okText: DRAFT_TEXTS.restore,
        cancelText: DRAFT_TEXTS.discard,
      });
    } finally {
      this.held = false;
    }
    if (!restore) {
      this.drafts.drop(key);
      return false;
    }
    this.source.apply(draft);
    this.keep();
    return true;
  }

  /**
   * Drops the draft; not while the restore question is open: the draft is not yet part of the
   * form, so leaving the form then (the app moving to its first screen) does not discard it.
   */
  drop(): void {
    const key = this.key();
    if (key && !this.held) {
      this.drafts?.drop(key);
    }
  }
}
