import type { PublishingContentStore } from '@/services/content/ContentStore';
import type { ContentItem } from '@/services/content/types';
import type { PublishedTexts } from './publishedCtrl';
import {
  contentFormDeps,
  PictureFormCtrl,
  type ContentFormDeps,
  type FormMode,
  type FormScreenSources,
  type SaveTexts,
} from './formCtrl';
import { missingFields, saveHint, type RequiredField } from './saveHint';

/** The texts of a module whose form both creates and edits (news, events). */
export interface PublishedFormTexts<T extends ContentItem> extends PublishedTexts<T> {
  create: SaveTexts;
  update: SaveTexts;
}

/** A form with a picture also knows the file host of the platform's default pictures. */
export interface PublishedFormDeps<S> extends ContentFormDeps<S> {
  fileHost: string;
}

export type PublishedFormSources = FormScreenSources & { settings: { fileHost: string } };

export function publishedFormDeps<S>(s: PublishedFormSources, store: S): PublishedFormDeps<S> {
  return { ...contentFormDeps(s, store), fileHost: s.settings.fileHost };
}

/** What the one create-and-edit form of a module (news, events) is told about its module. */
export interface PublishedFormSetup<T extends ContentItem> {
  /** The read screen's route: an edit opened from it returns two screens. */
  readRoute: string;
  /** What the item cannot be saved without, named as the form labels them. */
  required: readonly RequiredField<T>[];
  texts: { create: SaveTexts; update: SaveTexts };
}

/**
 * The create and edit form of a module that publishes with a picture: "Salva" is disabled while
 * the record is `invalid` or, in an edit, unchanged; `saveHint` says why. A save returns to the
 * screen the form came from (two screens for an edit opened from the read screen).
 */
export abstract class PublishedFormCtrl<
  T extends ContentItem,
  S extends PublishingContentStore<T> = PublishingContentStore<T>,
> extends PictureFormCtrl<T, S> {
  /** Whether the edit form was opened from the read screen (an edit then returns two screens). */
  private readonly fromRead: boolean;

  constructor(
    protected override readonly deps: PublishedFormDeps<S>,
    private readonly setup: PublishedFormSetup<T>,
    mode: FormMode,
    id?: string,
  ) {
    super(deps, mode, id);
    this.fromRead = deps.nav.previous() === setup.readRoute;
  }

  abstract get invalid(): boolean;

  /** A check the record must pass before it is sent; true when it may go. */
  protected mayBeSent(_record: T): Promise<boolean> {
    return Promise.resolve(true);
  }

  get saveDisabled(): boolean {
    return this.invalid || (this.mode === 'edit' && this.isEqual());
  }

  /** Why "Salva" is disabled, in words. */
  get saveHint(): string {
    return this.locked
      ? ''
      : saveHint(missingFields(this.record, this.setup.required), this.mode === 'edit' && this.isEqual());
  }

  async create(): Promise<void> {
    const record = this.record;
    if (!record || this.invalid || !(await this.mayBeSent(record))) {
      return;
    }
    await this.save(() => this.deps.store.create(record), this.setup.texts.create, 1);
  }

  async update(): Promise<void> {
    const record = this.record;
    if (!record || this.saveDisabled || !(await this.mayBeSent(record))) {
      return;
    }
    const pictureChanged = record.filename !== this.snapshot?.filename;
    await this.save(
      () => this.deps.store.update(record, pictureChanged),
      this.setup.texts.update,
      this.fromRead ? 2 : 1,
    );
  }
}
