import type { DateTimePicker, Feedback, Navigator } from '@/platform/ports';
import { deepCopy, deepEqual } from '@/lib/deepEqual';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { SingleFlight } from '@/lib/SingleFlight';
import type { ContentStore } from '@/services/content/ContentStore';
import { CAMERA_OPTIONS, LIBRARY_OPTIONS, sized, type CaptureOptions } from '@/services/content/PhotoCapture';
import type { ContentItem } from '@/services/content/types';
import type { DraftContent } from '@/services/Drafts';
import { FormDraft, type DraftStore } from './formDraft';
import type { DeliveryTicks } from '@/controls/notificheCheckbox';
import { socialOf, type ProfileReader, type SocialRecord } from '@/services/profile';
import { Resettables, type UnsavedWarningForm } from '@/controls/unsavedChanges';
import { toast } from './feedback';
import { failureText, type OutboxKeep } from '@/services/outbox/Outbox';
import { QueuedWrite } from '@/services/content/queuedContent';
import { encodeDates } from '@/services/Drafts';
import type { ContentFormRules, SaveTexts } from './module';
import { missingFields, saveHint } from './saveHint';

/** What a form reads and writes of its store. */
export type FormStore<T extends ContentItem> = Pick<
  ContentStore<T>,
  'getList' | 'get' | 'update' | 'create' | 'useCamera'
>;

export interface ContentFormDeps<S> {
  store: S;
  feedback: Feedback;
  nav: Navigator;
  picker: DateTimePicker;
  profile: ProfileReader;
  /** The file host of the platform's default pictures. */
  fileHost: string;
  /** Where the form keeps its draft; without it the form keeps none. */
  drafts?: DraftStore;
  now?: () => Date;
}

/** What a form screen takes from the app's services (typed on the fields it reads). */
export interface FormScreenSources {
  platform: { feedback: Feedback; nav: Navigator; picker: DateTimePicker };
  Auth: ProfileReader;
  Drafts?: DraftStore;
  settings: { fileHost: string };
}

/** A form screen's dependencies: its store, the screen kit, the picker, the profile and the drafts. */
export function contentFormDeps<S>(s: FormScreenSources, store: S): ContentFormDeps<S> {
  return {
    store,
    feedback: s.platform.feedback,
    nav: s.platform.nav,
    picker: s.platform.picker,
    profile: s.Auth,
    fileHost: s.settings.fileHost,
    drafts: s.Drafts,
  };
}

export { DRAFT_TEXTS } from './formDraft';

export type FormMode = 'create' | 'edit';

/** A field emptied again counts as never typed into. */
function comparable(fields: Record<string, unknown>, ticks: object): string {
  return JSON.stringify([fields, ticks], (_key, value: unknown) => (value === '' ? undefined : value));
}

/**
 * A publishing form (create or edit), guarded by the unsaved-changes guard; what it asks, keeps
 * and sends follows its module's rules (`ContentFormRules`).
 *
 * State: `record` (create: the rules' `newRecord`; edit: the store's own item, changed in place,
 * or null until `load()` finds it), `snapshot` (edit: a deep copy taken when the record is set),
 * `social` (the profile's sharing record), `statusCheckbox` (delivery ticks, 0/0), `changed`
 * (the changed flag: set by `markChanged()` for changes not typed into a field).
 *
 * Modified state (`isModified()`, false once saved): by default the record differs from the
 * snapshot, so a create form, having none, always counts as modified; with `modified: 'marked'`,
 * the form's own mark, set by `set()` (typing) and `markChanged()`.
 *
 * "Salva" (`create`, `update`) is disabled while a required field is missing or, in an edit,
 * nothing changed; `saveHint` says why. A save returns to the screen the form came from (two
 * screens for an edit opened from the read screen). With a picture rule: "Scatta" (`takePhoto`),
 * "Gallery" (`getPhotoAlbum`) and "Default" (`removePhoto`), all inert while locked; a capture
 * that ends without a picture leaves the record, the changed flag and the modified mark as they
 * were. With date rules: `pickDate(field)`.
 */
export class ContentFormCtrl<
  T extends ContentItem,
  S extends FormStore<T> = FormStore<T>,
> implements UnsavedWarningForm {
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
  /** Whether the edit form was opened from the read screen (an edit then returns two screens). */
  private readonly fromRead: boolean;

  constructor(
    protected readonly deps: ContentFormDeps<S>,
    protected readonly rules: ContentFormRules<T>,
    readonly mode: FormMode,
    readonly id?: string,
  ) {
    this.now = deps.now ?? (() => new Date());
    this.social = socialOf(deps.profile);
    this.fromRead = rules.readRoute !== undefined && deps.nav.previous() === rules.readRoute;
    // A restored draft comes after an await: it must write through the screen's proxy.
    const self = reactiveSelf(this);
    this.draft = new FormDraft(deps.drafts, deps.feedback, () => self.draftKey, {
      content: () => (self.record ? self.draftContent(self.record) : null),
      apply: (draft) => {
        const target = self.record as Record<string, unknown>;
        for (const field of self.draftFields) {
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
      // A form without a new-record rule only edits; it never opens in create mode.
      const opened = rules.newRecord?.({ now: this.now(), picture: this.defaultPicture });
      this.setRecord(opened ?? ({ id: '' } as T));
    } else {
      const item = deps.store.get(id);
      if (item) {
        this.setRecord(item);
      }
    }
  }

  /** The fields a draft keeps: those "Si" resets, unless the rules name more. */
  private get draftFields(): readonly (keyof T & string)[] {
    return this.rules.draft?.fields ?? this.rules.resettable;
  }

  /** A restored draft is in the record (a form whose checks hold for what it opened with redoes them). */
  protected draftRestored(): void {
    // Nothing by default.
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

  private setRecord(record: T): void {
    if (this.mode === 'edit') {
      this.rules.opening?.(record);
    }
    this.record = record;
    this.snapshot = this.mode === 'edit' ? deepCopy(record) : null;
    this.resettables = new Resettables();
    for (const key of this.rules.resettable) {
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
    const name = this.rules.draft?.name;
    if (name === undefined || !this.deps.drafts) {
      return null;
    }
    return this.mode === 'edit' ? `${name}-edit-${this.id ?? ''}` : `${name}-create`;
  }

  /** The draft of the form as it is: the fields that "Si" would reset, the ticks and the picture. */
  private draftContent(record: T): DraftContent {
    const fields: Record<string, unknown> = {};
    let picture: string | undefined;
    for (const key of this.draftFields) {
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

  /** While an e-mail delivery runs the item's content cannot change. */
  get locked(): boolean {
    return this.mode === 'edit' && Boolean(this.record?.notifiche?.pendenti?.email);
  }

  /** Whether a locked form can still share on a network the module shares on. */
  get canShareAnyway(): boolean {
    return (this.rules.networks ?? (['facebook', 'twitter'] as const)).some((n) => Boolean(this.social[n]));
  }

  /** Typed text of a content field; ignored while locked. */
  set(field: keyof T & string, value: string | null | undefined): void {
    if (this.record && !this.locked) {
      const text = value ?? '';
      (this.record as Record<string, unknown>)[field] = this.rules.trims ? text.trim() : text;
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
    return this.rules.modified === 'marked' ? this.marked : !this.isEqual();
  }

  /** "Si" to the unsaved-changes question: the form goes back as it opened, and its draft goes. */
  resetResettables(): void {
    this.resettables.resetResettables();
    this.draft.drop();
  }

  /** What the record lacks of the required fields. */
  get invalid(): boolean {
    return missingFields(this.record, this.rules.required).length > 0;
  }

  get saveDisabled(): boolean {
    return this.invalid || (this.mode === 'edit' && this.isEqual());
  }

  /** Why "Salva" is disabled, in words. */
  get saveHint(): string {
    return this.locked
      ? ''
      : saveHint(missingFields(this.record, this.rules.required), this.mode === 'edit' && this.isEqual());
  }

  async create(): Promise<void> {
    const record = this.record;
    const texts = this.rules.saved.create;
    if (!record || !texts || this.invalid || !(await this.mayBeSent(record))) {
      return;
    }
    await this.save(() => this.deps.store.create(record, this.queuedKeep(record)), texts, 1);
  }

  async update(): Promise<void> {
    const record = this.record;
    if (!record || this.saveDisabled || !(await this.mayBeSent(record))) {
      return;
    }
    await this.save(() => this.storeUpdate(record), this.rules.saved.update, this.fromRead ? 2 : 1);
  }

  /** The store's update of the record, with the picture only when it changed. */
  protected storeUpdate(record: T): Promise<unknown> {
    return this.deps.store.update(record, record.filename !== this.snapshot?.filename, this.queuedKeep(record));
  }

  /**
   * The form as typed, for a save that waits in the outbox: given back as this form's draft if it
   * does not go. The picture stays in the request alone; dates keep being dates.
   */
  protected queuedKeep(record: T): OutboxKeep | undefined {
    const draft = this.draftKey;
    if (draft === null) {
      return undefined;
    }
    const content = this.draftContent(record);
    return {
      draft,
      fields: encodeDates(content.fields),
      ticks: content.ticks,
      picture: content.picture === undefined ? undefined : 'filename',
    };
  }

  private mayBeSent(record: T): Promise<boolean> {
    return this.rules.mayBeSent ? this.rules.mayBeSent(record, this.deps.feedback) : Promise.resolve(true);
  }

  /** Picks a moment into a date field (no earlier than its rule says, now by default); nothing while locked. */
  async pickDate(field: keyof T & string): Promise<void> {
    const record = this.record;
    if (!record || this.locked) {
      return;
    }
    const now = this.now();
    const rule = this.rules.dates?.find((d) => d.field === field);
    const picked = await this.deps.picker.pick({
      mode: 'datetime',
      value: now,
      minDate: rule?.min?.(record, now) ?? now,
      okText: 'OK',
      cancelText: 'Annulla',
    });
    if (picked) {
      (record as Record<string, unknown>)[field] = picked;
      this.markChanged();
    }
  }

  /** The picture "Default" puts back (none for a form without pictures). */
  get defaultPicture(): string {
    return this.rules.picture?.default(this.deps) ?? '';
  }

  takePhoto(): Promise<void> {
    return this.capture(CAMERA_OPTIONS);
  }

  getPhotoAlbum(): Promise<void> {
    return this.capture(LIBRARY_OPTIONS);
  }

  removePhoto(): void {
    if (this.record && this.rules.picture && !this.locked) {
      this.record.filename = this.defaultPicture;
      this.markChanged();
    }
  }

  private async capture(source: CaptureOptions): Promise<void> {
    const record = this.record;
    const { picture } = this.rules;
    if (!record || !picture || this.locked) {
      return;
    }
    const options = picture.size ? sized(source, picture.size.width, picture.size.height) : source;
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
    let result: unknown;
    try {
      result = await run();
    } catch (e) {
      feedback.hideLoading();
      // A save that may have reached the service is not to be tapped again blindly.
      toast(feedback, failureText(e, texts.failed));
      return false;
    }
    this.saved = true;
    this.draft.drop();
    feedback.hideLoading();
    if (typeof back === 'number') {
      nav.goBack(back);
    } else {
      back();
    }
    // A save that waits was told by the outbox ("Sarà inviato ...").
    if (!(result instanceof QueuedWrite)) {
      toast(feedback, texts.done);
    }
    return true;
  }
}
