import { reactive } from 'vue';
import { StorageFullError } from '@/platform/ports';
import { isRecord } from '@/lib/isRecord';
import { ListingKept, type ListingKeptDeps } from '@/services/ListingKept';

/** The star bands a template answers: 1-2, 3, and 4-5 stars. */
export type StarBand = 'low' | 'middle' | 'high';
export const STAR_BANDS: readonly StarBand[] = ['low', 'middle', 'high'];
export const STAR_BAND_LABELS: Readonly<Record<StarBand, string>> = {
  low: '1-2 stelle',
  middle: '3 stelle',
  high: '4-5 stelle',
};

export type ReplyTemplateTexts = Record<StarBand, string>;

/** Where a template puts the customer's name. */
export const NAME_FIELD = '{nome}';
/** Said in place of a name the review does not give. */
export const NO_NAME = 'cliente';
export const REPLY_TEMPLATE_MAX_LENGTH = 1000;

export const DEFAULT_REPLY_TEMPLATES: Readonly<ReplyTemplateTexts> = {
  low: 'Gentile {nome}, ci dispiace che la tua esperienza non sia stata all’altezza. Grazie per avercelo detto: vorremmo rimediare, scrivici o chiamaci quando vuoi.',
  middle: 'Grazie {nome} per la tua recensione. Faremo tesoro dei tuoi suggerimenti per migliorare: speriamo di rivederti presto.',
  high: 'Grazie di cuore {nome}! Siamo felici che ti sia trovato bene: ti aspettiamo presto.',
};

export const REPLY_TEMPLATE_TEXTS = {
  long: `Un modello può contenere al massimo ${REPLY_TEMPLATE_MAX_LENGTH} caratteri.`,
  full: 'Memoria del telefono piena: i modelli non sono stati salvati.',
} as const;

/** Why the templates were not saved; `message` is what the merchant reads. */
export class ReplyTemplatesRefused extends Error {
  constructor(
    message: string,
    readonly reason: 'long' | 'full',
    readonly band?: StarBand,
  ) {
    super(message);
    this.name = 'ReplyTemplatesRefused';
  }
}

/** The band of a vote of 1 to 5 stars (number or digit text); null for any other vote. */
export function bandOf(voto: unknown): StarBand | null {
  const n = typeof voto === 'number' ? voto : typeof voto === 'string' && /^\s*[1-5]\s*$/.test(voto) ? Number(voto) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 5) {
    return null;
  }
  return n <= 2 ? 'low' : n === 3 ? 'middle' : 'high';
}

/** The template with the customer's name where it says `{nome}`. */
export function fillTemplate(template: string, autore: unknown): string {
  const name = typeof autore === 'string' && autore.trim() !== '' ? autore.trim() : NO_NAME;
  return template.split(NAME_FIELD).join(name);
}

const KEPT_NAME = 'replyTemplates';

/**
 * The merchant's reply templates of the reviews, one per star band, per listing, in the kept
 * storage. An empty template is no template: its band offers none. Until the merchant saves,
 * the defaults apply.
 */
export class ReplyTemplates {
  /** The templates of the loaded listing; the screens show this object itself. */
  private readonly texts: ReplyTemplateTexts = reactive({ ...DEFAULT_REPLY_TEMPLATES });
  private loadedFor: string | null = null;
  private readonly kept: ListingKept;

  constructor(deps: ListingKeptDeps) {
    this.kept = new ListingKept(deps);
  }

  all(): Readonly<ReplyTemplateTexts> {
    const idScheda = this.kept.listing();
    if (this.loadedFor !== idScheda) {
      this.loadedFor = idScheda;
      Object.assign(this.texts, this.read(idScheda));
    }
    return this.texts;
  }

  /** The template for a vote, or null when its band has none (or the vote is no 1 to 5). */
  forVote(voto: unknown): string | null {
    const band = bandOf(voto);
    const text = band ? this.all()[band] : '';
    return text === '' ? null : text;
  }

  /** Saves the three templates (trimmed) at once; refused as a whole, nothing changes. */
  save(texts: ReplyTemplateTexts): void {
    this.all();
    const clean = {} as ReplyTemplateTexts;
    for (const band of STAR_BANDS) {
      clean[band] = texts[band].trim();
      if (clean[band].length > REPLY_TEMPLATE_MAX_LENGTH) {
        throw new ReplyTemplatesRefused(REPLY_TEMPLATE_TEXTS.long, 'long', band);
      }
    }
    try {
      this.kept.write(KEPT_NAME, clean, this.loadedFor ?? '');
    } catch (e) {
      if (e instanceof StorageFullError) {
        throw new ReplyTemplatesRefused(REPLY_TEMPLATE_TEXTS.full, 'full');
      }
      throw e;
    }
    Object.assign(this.texts, clean);
  }

  private read(idScheda: string): ReplyTemplateTexts {
    const kept = this.kept.read(KEPT_NAME, idScheda);
    const stored = kept.found && isRecord(kept.value) ? kept.value : {};
    // A band missing or unreadable falls back to its default.
    const out = { ...DEFAULT_REPLY_TEMPLATES };
    for (const band of STAR_BANDS) {
      const text = stored[band];
      if (typeof text === 'string') {
        out[band] = text;
      }
    }
    return out;
  }
}
