import type { DateTimePicker, Feedback, Navigator } from '@/platform/ports';
import { deepCopy, deepEqual } from '@/lib/deepEqual';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { SingleFlight } from '@/lib/SingleFlight';
import type { ContentStore, PublishingContentStore } from '@/services/content/ContentStore';
import { CAMERA_OPTIONS, LIBRARY_OPTIONS, type CaptureOptions } from '@/services/content/PhotoCapture';
import type { ContentItem } from '@/services/content/types';
import type { DraftContent } from '@/services/Drafts';
import { FormDraft, type DraftStore } from './formDraft';
import type { DeliveryTicks } from '@/controls/notificheCheckbox';
import { socialOf, type ProfileReader, type SocialRecord } from '@/services/profile';
import { Resettables, type UnsavedWarningForm } from '@/controls/unsavedChanges';
import { toast } from './feedback';

/** What a form reads of its store. */
export type FormStore<T extends ContentItem> = Pick<ContentStore<T>, 'getList' | 'get'>;
/** A form with a picture also captures through its store. */
export type PictureStore<T extends ContentItem> = FormStore<T> & Pick<PublishingContentStore<T>, 'useCamera'>;

export interface ContentFormDeps<S> {
  store: S;
  feedback: Feedback;
  nav: Navigator;
  picker: DateTimePicker;
  profile: ProfileReader;
  /** Where the form keeps its draft; without it the form keeps none. */
  drafts?: DraftStore;
  now?: () => Date;
}

/** What a form screen takes from the app's services (typed on the fields it reads). */
export interface FormScreenSources {
  platform: { feedback: Feedback; nav: Navigator; picker: DateTimePicker };
  Auth: ProfileReader;
  Drafts?: DraftStore;
}

/** A form screen's dependencies: its store, the screen kit, the picker, the profile and the drafts. */
export function contentFormDeps<S>(s: FormScreenSources, store: S): ContentFormDeps<S> {
  return {
    store,
    feedback: s.platform.feedback,
    nav: s.platform.nav,
    picker: s.platform.picker,
    profile: s.Auth,
    drafts: s.Drafts,
  };
}

export { DRAFT_TEXTS } from './formDraft';

/** The toasts of one save: e.g. "News creata con successo" and "Errore creazione news". */
export interface SaveTexts {
  done: string;
  failed: string;
}

export type FormMode = 'create' | 'edit';

/** A field emptied again counts as never typed into. */
function comparable(fields: Record<string, unknown>, ticks: object): string {
  return JSON.stringify([fields, ticks], (_key, value: unknown) => (value === '' ? undefined : value));
}

/**
 * A publishing form (create or edit), guarded by the unsaved-changes guard.
 *
 * State: `record` (create: `newRecord()`; edit: the store's own item, changed in place, or null
 * until `load()` finds it), `snapshot` (edit: a deep copy taken when the record is set),
 * `social` (the profile's sharing record), `statusCheckbox` (delivery ticks, 0/0), `changed`
 * (the changed flag: set by `markChanged()` for changes not typed into a field).
 *
 * Modified state (`isModified()`, false once saved): with `comparesSnapshot` (the default) the
 * record differs from the snapshot, so a create form, having none, always counts as modified;
 * without it, the form's own mark, set by `set()` (typing) and `markChanged()`.
 *
 * Subclasses give `newRecord()` and `resettableFields()`; both run inside this constructor, so
 * they may use `deps`, `mode` and `now()` but no field of the subclass.
 */
export abstract class ContentFormCtrl<T extends ContentItem, S extends FormStore<T> = FormStore<T>>
  implements UnsavedWarningForm
{
  record: T | null = null;
  snapshot: T | null = null;
  readonly social: SocialRecord;
  readonly statusCheckbox: DeliveryTicks = { email: 0, sms: 0 };
  changed = false;
  /** The form's modified mark, for forms that do not compare with a snapshot. */
  protected marked = false;
  /** Set by a successful save, so leaving does not ask. */
  protected saved = false;
  private readonly saving = new SingleFlight();
  private resettables = new Resettables();
  protected readonly now: () => Date;
  /** The draft fields as the form opened with them, to tell a change from none. */
  private openedWith = '';
  private readonly draft: FormDraft;

  constructor(
    protected readonly deps: ContentFormDeps<S>,
    readonly mode: FormMode,
    readonly id?: string,
  ) {
    this.now = deps.now ?? (() => new Date());
    this.social = socialOf(deps.profile);
    // A restored draft comes after an await: it must write through the screen's proxy.
    const self = reactiveSelf(this);
    this.draft = new FormDraft(deps.drafts, deps.feedback, () => self.draftKey, {
      content: () => (self.record ? self.draftContent(self.record) : null),
      apply: (draft) => {
        const target = self.record as Record<string, unknown>;
        for (const field of self.draftFields()) {
          if (field in draft.fields) {
            target[field] = draft.fields[field];
          }
        }
        if (draft.picture !== undefined) {
          target.filename = draft.picture;
        }
        self.statusCheckbox.email = draft.ticks.email;
        self.statusCheckbox.sms = draft.ticks.sms;
        self.changed = true;
        self.marked = true;
        self.draftRestored();
      },
      blocked: () => self.saved || self.locked,
    });
    if (mode === 'create') {
      this.setRecord(this.newRecord());
    } else {
      const item = deps.store.get(id);
      if (item) {
        this.setRecord(item);
      }
    }
  }

  /** The record of a new item. */
  protected abstract newRecord(): T;

  /** Fields that "Si" in the unsaved-changes question writes back (the delivery ticks always are). */
  protected abstract resettableFields(): readonly (keyof T & string)[];

  /**
   * The name under which the form keeps its draft (e.g. "news"); null keeps none. The draft of
   * an edit form is kept per item.
   */
  protected get draftName(): string | null {
    return null;
  }

  /** The fields a draft keeps: those "Si" resets, unless a form changes more than these. */
  protected draftFields(): readonly (keyof T & string)[] {
    return this.resettableFields();
  }

  /** A restored draft is in the record (a form whose checks hold for what it opened with redoes them). */
  protected draftRestored(): void {
    // Nothing by default.
  }

  /** Whether the modified state is the comparison with the snapshot. */
  protected get comparesSnapshot(): boolean {
    return true;
  }

  /** An edit screen opened before the store held the item reads the list first. */
  async load(): Promise<void> {
    if (this.record || this.mode !== 'edit') {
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

  protected setRecord(record: T): void {
    this.record = record;
    this.snapshot = this.mode === 'edit' ? deepCopy(record) : null;
    this.resettables = new Resettables();
    for (const key of this.resettableFields()) {
      this.resettables.resettable(record, key);
    }
    this.resettables.resettable(this.statusCheckbox, 'email');
    this.resettables.resettable(this.statusCheckbox, 'sms');
    const opened = this.draftContent(record);
    this.openedWith = comparable(opened.fields, opened.ticks);
  }

  /** Opens the form: an edit reads its item first, then a waiting draft is offered. */
  async open(): Promise<void> {
    await this.load();
    await this.offerDraft();
  }

  private get draftKey(): string | null {
    const name = this.draftName;
    if (name === null || !this.deps.drafts) {
      return null;
    }
    return this.mode === 'edit' ? `${name}-edit-${this.id ?? ''}` : `${name}-create`;
  }

  /** The draft of the form as it is: the fields that "Si" would reset, the ticks and the picture. */
  private draftContent(record: T): DraftContent {
    const fields: Record<string, unknown> = {};
    let picture: string | undefined;
    for (const key of this.draftFields()) {
      const value = record[key];
      if (key === 'filename' && typeof value === 'string' && value.startsWith('data:')) {
        picture = value;
      } else if (value !== undefined) {
        fields[key] = value;
      }
    }
    const ticks = { email: this.statusCheckbox.email, sms: this.statusCheckbox.sms };
    const modified = comparable(fields, ticks) !== this.openedWith || picture !== undefined;
    return { fields, ticks, picture, modified };
  }

  /**
   * Keeps the draft of a modified form (each change calls it); a form back as it opened keeps
   * none. `capturing` keeps one even then: the camera may end the app before it answers.
   */
  keepDraft(options: { capturing?: boolean } = {}): void {
    this.draft.keep(options);
  }

  /** Offers a waiting draft: "Ripristina" puts it into the form, "Scarta" drops it. Resolves true once restored. */
  offerDraft(): Promise<boolean> {
    return this.record ? this.draft.offer() : Promise.resolve(false);
  }

  private dropDraft(): void {
    this.draft.drop();
  }

  /** While an e-mail delivery runs the item's content cannot change. */
  get locked(): boolean {
    return this.mode === 'edit' && Boolean(this.record?.notifiche?.pendenti?.email);
  }

  /** Typed text of a content field; ignored while locked. */
  set(field: keyof T & string, value: string | null | undefined): void {
    if (this.record && !this.locked) {
      (this.record as Record<string, unknown>)[field] = value ?? '';
      this.marked = true;
      this.keepDraft();
    }
  }

  /** A change not typed into a field (a date, a picture, a toggle). */
  markChanged(): void {
    this.changed = true;
    this.marked = true;
    this.keepDraft();
  }

  /** True when the record equals its snapshot; never in create mode. */
  isEqual(): boolean {
    return this.snapshot !== null && this.record !== null && deepEqual(this.snapshot, this.record);
  }

  isModified(): boolean {
    if (this.saved || this.record === null) {
      return false;
    }
    return this.comparesSnapshot ? !this.isEqual() : this.marked;
  }

  /** "Si" to the unsaved-changes question: the form goes back as it opened, and its draft goes. */
  resetResettables(): void {
    this.resettables.resetResettables();
    this.dropDraft();
  }

  /** Picks a moment into `field` (no earlier than `minDate`, now by default); nothing while locked. */
  protected async pickMoment(field: keyof T & string, minDate?: Date): Promise<void> {
    const record = this.record;
    if (!record || this.locked) {
      return;
    }
    const now = this.now();
    const picked = await this.deps.picker.pick({
      mode: 'datetime',
      value: now,
      minDate: minDate ?? now,
      okText: 'OK',
      cancelText: 'Annulla',
    });
    if (picked) {
      (record as Record<string, unknown>)[field] = picked;
      this.markChanged();
    }
  }

  /**
   * Saves with the overlay: on success the form stops counting as modified, the overlay goes,
   * the screen is left (`back` screens, or the given step) and `texts.done` shows; on failure
   * the overlay goes and `texts.failed` shows, the form as it was. Resolves true once saved.
   */
  protected async save(run: () => Promise<unknown>, texts: SaveTexts, back: number | (() => void)): Promise<boolean> {
    // One request however fast "Salva" is tapped, and none once the form is saved.
    if (this.saved) {
      return false;
    }
    return (await this.saving.run(() => this.send(run, texts, back))) ?? false;
  }

  private async send(run: () => Promise<unknown>, texts: SaveTexts, back: number | (() => void)): Promise<boolean> {
    const { feedback, nav } = this.deps;
    feedback.showLoading();
    try {
      await run();
    } catch {
      feedback.hideLoading();
      toast(feedback, texts.failed);
      return false;
    }
    this.saved = true;
    this.dropDraft();
    feedback.hideLoading();
    if (typeof back === 'number') {
      nav.goBack(back);
    } else {
      back();
    }
    toast(feedback, texts.done);
    return true;
  }
}

/**
 * A form with a picture in `filename`: "Scatta" (`takePhoto`), "Gallery" (`getPhotoAlbum`) and
 * "Default" (`removePhoto`, back to `defaultPicture`), all inert while locked. A picture sets
 * `filename` and the changed flag; a capture that ends without one leaves the record, the
 * changed flag and the modified mark as they were.
 */
export abstract class PictureFormCtrl<
  T extends ContentItem,
  S extends PictureStore<T> = PictureStore<T>,
> extends ContentFormCtrl<T, S> {
  abstract get defaultPicture(): string;

  /** The capture options of each source (the coupon edit screen asks a smaller size). */
  protected captureOptions(source: 'camera' | 'library'): CaptureOptions {
    return source === 'camera' ? CAMERA_OPTIONS : LIBRARY_OPTIONS;
  }

  takePhoto(): Promise<void> {
    return this.capture(this.captureOptions('camera'));
  }

  getPhotoAlbum(): Promise<void> {
    return this.capture(this.captureOptions('library'));
  }

  removePhoto(): void {
    if (this.record && !this.locked) {
      this.record.filename = this.defaultPicture;
      this.markChanged();
    }
  }

  private async capture(options: CaptureOptions): Promise<void> {
    const record = this.record;
    if (!record || this.locked) {
      return;
    }
    // Android may end the app while the camera is open: the draft is there for its picture.
    this.keepDraft({ capturing: true });
    try {
      record.filename = await this.deps.store.useCamera(options);
      this.markChanged();
    } catch {
      // No picture: the record and the modified mark stay as they were, so text typed before
      // the capture still counts as unsaved.
      this.keepDraft();
    }
  }
}
