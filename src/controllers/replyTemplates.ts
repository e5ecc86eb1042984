import { markRaw } from 'vue';
import type { Feedback, Navigator } from '@/platform/ports';
import {
  REPLY_TEMPLATE_MAX_LENGTH,
  ReplyTemplatesRefused,
  STAR_BAND_LABELS,
  STAR_BANDS,
  type ReplyTemplates,
  type ReplyTemplateTexts,
  type StarBand,
} from '@/services/recensioni/ReplyTemplates';
import type { UnsavedWarningForm } from '@/controls/unsavedChanges';
import { toast } from './content/feedback';

export interface ReplyTemplatesDeps {
  templates: ReplyTemplates;
  feedback: Feedback;
  nav: Navigator;
}

export function replyTemplatesDeps(s: {
  stores: { get(name: 'replyTemplates'): ReplyTemplates };
  platform: { feedback: Feedback; nav: Navigator };
}): ReplyTemplatesDeps {
  return { templates: s.stores.get('replyTemplates'), feedback: s.platform.feedback, nav: s.platform.nav };
}

export const REPLY_TEMPLATES_SAVED = 'Modelli di risposta salvati';

/**
 * The screen where the merchant writes one reply template per star band. The texts are edited
 * here and saved together with "Salva"; leaving with changes not saved asks first.
 */
export class ReplyTemplatesCtrl implements UnsavedWarningForm {
  readonly bands = STAR_BANDS.map((band) => ({ band, label: STAR_BAND_LABELS[band] }));
  readonly maxLength = REPLY_TEMPLATE_MAX_LENGTH;
  texts: ReplyTemplateTexts;
  /** The band whose text was refused, shown beside its field. */
  refused: StarBand | null = null;
  private readonly deps: ReplyTemplatesDeps;

  constructor(deps: ReplyTemplatesDeps) {
    this.deps = markRaw({ ...deps });
    this.texts = { ...deps.templates.all() };
  }

  set(band: StarBand, value: string | null | undefined): void {
    this.texts[band] = value ?? '';
    if (this.refused === band) {
      this.refused = null;
    }
  }

  /** True once saved; a refusal keeps every text as typed. */
  save(): boolean {
    try {
      this.deps.templates.save(this.texts);
    } catch (e) {
      if (!(e instanceof ReplyTemplatesRefused)) {
        throw e;
      }
      this.refused = e.band ?? null;
      toast(this.deps.feedback, e.message);
      return false;
    }
    this.texts = { ...this.deps.templates.all() };
    toast(this.deps.feedback, REPLY_TEMPLATES_SAVED);
    return true;
  }

  isModified(): boolean {
    const saved = this.deps.templates.all();
    return STAR_BANDS.some((band) => this.texts[band].trim() !== saved[band]);
  }

  resetResettables(): void {
    this.texts = { ...this.deps.templates.all() };
    this.refused = null;
  }
}
