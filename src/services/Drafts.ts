import { StorageFullError, type Camera, type KeyValueStorage } from '@/platform/ports';
import { DRAFT_PICTURE_PREFIX, DRAFT_TEXT_PREFIX, KEYS, readJson } from './storageKeys';

/** What a form keeps of itself: its fields, its delivery ticks and at most one picture. */
export interface DraftContent {
  fields: Record<string, unknown>;
  ticks: { email: number; sms: number };
  /** A picture taken for the form, as a data address; kept under a key of its own. */
  picture?: string;
  /** False when the fields are still those the form opened with (a capture was under way). */
  modified: boolean;
}

export interface StoredDraft extends DraftContent {
  savedAt: number;
  /** The camera or the library was open when the draft was last written. */
  capturing: boolean;
}

/** How a write went: all of it kept, kept without its picture, or not kept at all. */
export type DraftWrite = 'saved' | 'no-picture' | 'full';

export interface DraftsDeps {
  /** The app's storage: a logout clears it, and the drafts with it. */
  storage: KeyValueStorage;
  camera?: Pick<Camera, 'getImageSize' | 'onRestoredPicture'>;
  now?: () => number;
}

/** The most drafts one listing keeps, and the largest text and picture a draft may hold. */
export const MAX_DRAFTS = 10;
export const MAX_DRAFT_TEXT = 200_000;
export const MAX_DRAFT_PICTURE = 2_500_000;

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const DATE_TAG = '$date';

function textKey(idScheda: string, form: string): string {
  return `${DRAFT_TEXT_PREFIX}${idScheda}_${form}`;
}

function pictureKey(idScheda: string, form: string): string {
  return `${DRAFT_PICTURE_PREFIX}${idScheda}_${form}`;
}

// Dates picked in a form come back as dates.
export function encodeDates(fields: Record<string, unknown>): Record<string, unknown> {
  return encode(fields);
}

function encode(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    out[k] = v instanceof Date ? { [DATE_TAG]: v.getTime() } : v;
  }
  return out;
}

function decode(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    const ms = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[DATE_TAG] : undefined;
    out[k] = typeof ms === 'number' ? new Date(ms) : v;
  }
  return out;
}

interface StoredText {
  savedAt: number;
  capturing: boolean;
  modified: boolean;
  picture: boolean;
  ticks: { email: number; sms: number };
  fields: Record<string, unknown>;
}

function isStoredText(value: unknown): value is StoredText {
  const v = value as StoredText | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.fields === 'object' &&
    v.fields !== null &&
    typeof v.savedAt === 'number'
  );
}

/**
 * Drafts of the create and edit forms, per listing, in the app's storage. The text of a draft
 * is written at each change; its picture, under a key of its own, only when the picture changes.
 */
export class Drafts {
  /** The picture last written per draft key, so a keystroke does not write it again. */
  private readonly pictures = new Map<string, string>();
  private readonly now: () => number;

  constructor(private readonly deps: DraftsDeps) {
    this.now = deps.now ?? (() => Date.now());
    deps.camera?.onRestoredPicture?.((base64) => void this.restorePicture(base64));
  }

  read(form: string): StoredDraft | null {
    const id = this.listing();
    const stored = readJson<unknown>(this.deps.storage.getItem(textKey(id, form)));
    if (!isStoredText(stored)) {
      return null;
    }
    const picture = stored.picture ? this.deps.storage.getItem(pictureKey(id, form)) : null;
    return {
      fields: decode(stored.fields),
      ticks: { email: Number(stored.ticks?.email) === 1 ? 1 : 0, sms: Number(stored.ticks?.sms) === 1 ? 1 : 0 },
      picture: picture ?? undefined,
      modified: stored.modified !== false,
      savedAt: stored.savedAt,
      capturing: stored.capturing === true,
    };
  }

  write(form: string, content: DraftContent, options: { capturing?: boolean } = {}): DraftWrite {
    const id = this.listing();
    // With no login (one just ended) a draft would belong to no listing: the one written before stays.
    if (id === '') {
      return 'saved';
    }
    const key = textKey(id, form);
    const isNew = this.deps.storage.getItem(key) === null;
    if (isNew) {
      // A draft dropped or wiped (a logout) no longer has the picture written before.
      this.pictures.delete(pictureKey(id, form));
      this.makeRoom(id);
    }
    let kept: DraftWrite = 'saved';
    let hasPicture = false;
    if (content.picture !== undefined && content.picture.length <= MAX_DRAFT_PICTURE) {
      hasPicture = this.writePicture(id, form, content.picture);
      kept = hasPicture ? 'saved' : 'no-picture';
    } else {
      if (content.picture !== undefined) {
        kept = 'no-picture';
      }
      this.dropPicture(id, form);
    }
    const text = JSON.stringify({
      savedAt: this.now(),
      capturing: options.capturing === true,
      modified: content.modified,
      picture: hasPicture,
      ticks: content.ticks,
      fields: encode(content.fields),
    } satisfies StoredText);
    if (text.length > MAX_DRAFT_TEXT) {
      this.drop(form);
      return 'full';
    }
    try {
      this.deps.storage.setItem(key, text);
    } catch (e) {
      if (!(e instanceof StorageFullError)) {
        throw e;
      }
      // The draft written before stays.
      return 'full';
    }
    return kept;
  }

  /** Whether this listing keeps a draft that a form has not yet saved. */
  hasAny(): boolean {
    const prefix = textKey(this.listing(), '');
    return this.listing() !== '' && this.deps.storage.keys().some((key) => key.startsWith(prefix));
  }

  drop(form: string): void {
    const id = this.listing();
    this.deps.storage.removeItem(textKey(id, form));
    this.dropPicture(id, form);
  }

  /**
   * A picture whose capture ended while the app was not running goes into the draft that was
   * capturing. A picture the forms would refuse (taller than wide, undecodable) is not kept.
   */
  async restorePicture(base64: string): Promise<boolean> {
    const id = this.listing();
    const form = this.capturingForm(id);
    if (form === null || !this.deps.camera) {
      return false;
    }
    try {
      const size = await this.deps.camera.getImageSize(base64);
      if (size.width < size.height) {
        return false;
      }
    } catch {
      return false;
    }
    const draft = this.read(form);
    if (!draft) {
      return false;
    }
    const picture = JPEG_PREFIX + base64;
    const result = this.write(form, { ...draft, picture, modified: true });
    return result === 'saved';
  }

  private capturingForm(id: string): string | null {
    let best: { form: string; savedAt: number } | null = null;
    const prefix = textKey(id, '');
    for (const key of this.deps.storage.keys()) {
      if (!key.startsWith(prefix)) {
        continue;
      }
      const stored = readJson<unknown>(this.deps.storage.getItem(key));
      if (isStoredText(stored) && stored.capturing && (!best || stored.savedAt > best.savedAt)) {
        best = { form: key.slice(prefix.length), savedAt: stored.savedAt };
      }
    }
    return best?.form ?? null;
  }

  /** Keeps the listing's drafts under the bound: the oldest goes. */
  private makeRoom(id: string): void {
    const prefix = textKey(id, '');
    const drafts: { form: string; savedAt: number }[] = [];
    for (const key of this.deps.storage.keys()) {
      if (key.startsWith(prefix)) {
        const stored = readJson<unknown>(this.deps.storage.getItem(key));
        drafts.push({ form: key.slice(prefix.length), savedAt: isStoredText(stored) ? stored.savedAt : 0 });
      }
    }
    drafts.sort((a, b) => a.savedAt - b.savedAt);
    for (const old of drafts.slice(0, Math.max(0, drafts.length - MAX_DRAFTS + 1))) {
      this.drop(old.form);
    }
  }

  private writePicture(id: string, form: string, picture: string): boolean {
    const key = pictureKey(id, form);
    if (this.pictures.get(key) === picture) {
      return true;
    }
    try {
      this.deps.storage.setItem(key, picture);
      this.pictures.set(key, picture);
      return true;
    } catch (e) {
      if (!(e instanceof StorageFullError)) {
        throw e;
      }
      this.dropPicture(id, form);
      return false;
    }
  }

  private dropPicture(id: string, form: string): void {
    const key = pictureKey(id, form);
    this.pictures.delete(key);
    this.deps.storage.removeItem(key);
  }

  private listing(): string {
    return this.deps.storage.getItem(KEYS.id_scheda) ?? '';
  }
}
