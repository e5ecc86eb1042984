import { reactive } from 'vue';
import { StorageFullError } from '@/platform/ports';
import { ListingKept, type ListingKeptDeps } from '@/services/ListingKept';

/** One saved answer of the merchant. */
export interface QuickReply {
  id: string;
  text: string;
}

export type QuickRepliesDeps = ListingKeptDeps;

/** Longest answer kept, and the most answers a listing keeps. */
export const QUICK_REPLY_MAX_LENGTH = 1000;
export const QUICK_REPLY_MAX_COUNT = 100;

export const DEFAULT_QUICK_REPLIES: readonly string[] = [
  'Buongiorno, grazie per averci scritto! Come possiamo aiutarti?',
  'Siamo aperti dal martedì alla domenica, dalle 12:00 alle 15:00 e dalle 19:00 alle 23:00.',
  'Puoi prenotare rispondendo qui con giorno, ora e numero di persone: ti confermiamo al più presto.',
  'Nelle vicinanze trovi un parcheggio pubblico gratuito.',
  'Grazie a te, a presto!',
];

/** Why an answer was not taken; `message` is what the merchant reads. */
export class QuickReplyRefused extends Error {
  constructor(
    message: string,
    readonly reason: 'empty' | 'long' | 'many' | 'full' | 'missing',
  ) {
    super(message);
    this.name = 'QuickReplyRefused';
  }
}

export const QUICK_REPLY_TEXTS = {
  empty: 'Scrivi il testo della risposta.',
  long: `La risposta può contenere al massimo ${QUICK_REPLY_MAX_LENGTH} caratteri.`,
  many: `Puoi salvare al massimo ${QUICK_REPLY_MAX_COUNT} risposte rapide.`,
  full: 'Memoria del telefono piena: la modifica non è stata salvata.',
  missing: 'La risposta non esiste più.',
} as const;

const KEPT_NAME = 'quickReplies';

function isReply(value: unknown): value is QuickReply {
  const r = value as QuickReply | null;
  return typeof r === 'object' && r !== null && typeof r.id === 'string' && typeof r.text === 'string';
}

/**
 * The merchant's saved answers of the chat, per listing, in the kept storage. Every change
 * writes the whole list under one key: a write refused by a full storage leaves what was
 * saved before, and the list on screen goes back to it.
 */
export class QuickReplies {
  /** The list of the loaded listing, in the merchant's order; the screens show it itself. */
  private readonly items: QuickReply[] = reactive([]);
  private loadedFor: string | null = null;
  private counter = 0;
  private readonly kept: ListingKept;

  constructor(deps: QuickRepliesDeps) {
    this.kept = new ListingKept(deps);
  }

  /** The answers of the current listing; the defaults at first use. */
  list(): QuickReply[] {
    const idScheda = this.kept.listing();
    if (this.loadedFor !== idScheda) {
      this.loadedFor = idScheda;
      this.items.splice(0, this.items.length, ...this.read(idScheda));
    }
    return this.items;
  }

  add(text: string): QuickReply {
    const items = this.list();
    const clean = this.checked(text);
    if (items.length >= QUICK_REPLY_MAX_COUNT) {
      throw new QuickReplyRefused(QUICK_REPLY_TEXTS.many, 'many');
    }
    const reply = { id: this.newId(), text: clean };
    this.change(() => items.push(reply));
    return reply;
  }

  edit(id: string, text: string): void {
    const clean = this.checked(text);
    const reply = this.find(id);
    const before = reply.text;
    this.change(
      () => (reply.text = clean),
      () => (reply.text = before),
    );
  }

  remove(id: string): void {
    const items = this.list();
    const index = items.findIndex((r) => r.id === id);
    if (index < 0) {
      return;
    }
    this.change(() => items.splice(index, 1));
  }

  /** Moves the answer at `from` to `to` (indexes of the list as shown). */
  move(from: number, to: number): void {
    const items = this.list();
    const last = items.length - 1;
    if (from < 0 || from > last || from === to) {
      return;
    }
    const target = Math.max(0, Math.min(last, to));
    this.change(() => {
      const [moved] = items.splice(from, 1);
      if (moved) {
        items.splice(target, 0, moved);
      }
    });
  }

  private read(idScheda: string): QuickReply[] {
    const kept = this.kept.read(KEPT_NAME, idScheda);
    if (!kept.found) {
      const defaults = DEFAULT_QUICK_REPLIES.map((text) => ({ id: this.newId(), text }));
      this.tryWrite(idScheda, defaults);
      return defaults;
    }
    const stored = kept.value;
    // A text that does not parse counts as absent, but is not overwritten by the defaults.
    return Array.isArray(stored) ? stored.filter(isReply).map((r) => ({ id: r.id, text: r.text })) : [];
  }

  /** Applies a change to the list and saves it; when the save fails the list goes back as it was. */
  private change(apply: () => void, undo?: () => void): void {
    const items = this.items;
    const before = items.slice();
    apply();
    try {
      this.kept.write(KEPT_NAME, items, this.loadedFor ?? '');
    } catch (e) {
      if (undo) {
        undo();
      }
      items.splice(0, items.length, ...before);
      if (e instanceof StorageFullError) {
        throw new QuickReplyRefused(QUICK_REPLY_TEXTS.full, 'full');
      }
      throw e;
    }
  }

  private tryWrite(idScheda: string, items: QuickReply[]): void {
    try {
      this.kept.write(KEPT_NAME, items, idScheda);
    } catch {
      // The defaults still show; they are saved with the merchant's first change.
    }
  }

  private checked(text: string): string {
    const clean = text.trim();
    if (clean === '') {
      throw new QuickReplyRefused(QUICK_REPLY_TEXTS.empty, 'empty');
    }
    if (clean.length > QUICK_REPLY_MAX_LENGTH) {
      throw new QuickReplyRefused(QUICK_REPLY_TEXTS.long, 'long');
    }
    return clean;
  }

  private find(id: string): QuickReply {
    const reply = this.list().find((r) => r.id === id);
    if (!reply) {
      throw new QuickReplyRefused(QUICK_REPLY_TEXTS.missing, 'missing');
    }
    return reply;
  }

  private newId(): string {
    this.counter += 1;
    return `${Date.now().toString(36)}-${this.counter}`;
  }
}
