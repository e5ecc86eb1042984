// What a publishing module is, as the shared list, read and form controllers see it. A module
// (news, events, promotions, coupons, reviews) is one description of this shape; the shared
// controllers read the parts they need, and the shared templates read its screen texts.
import type { Feedback, Navigator } from '@/platform/ports';
import type { ContentItem } from '@/services/content/types';
import type { LinkKind } from '@/controls/openInBrowser';
import type { ProfileReader } from '@/services/profile';
import type { SocialFlags } from '@/controls/socialCheckbox';
import type { RequiredField } from './saveHint';

/** The route names of a module's screens, as the router names them. */
export interface ModuleRoutes {
  create?: string;
  read?: string;
  edit?: string;
}

/** The routes of a module's screens named `app.<name>-create`, `-read` and `-edit`. */
export function publishedRoutes(name: string): Required<ModuleRoutes> {
  return { create: `app.${name}-create`, read: `app.${name}-read`, edit: `app.${name}-edit` };
}

/** A module's list texts. */
export interface ContentListTexts {
  /** Toast of a further page that failed (`LOAD_FAILED` on every list so far). */
  loadFailed: string;
  /** Toast of a failed pull-to-refresh, e.g. "Errore nel recupero delle news!". */
  refreshFailed: string;
  /** The words of a loaded list with nothing in it, e.g. "Nessuna news presente". */
  empty?: string;
}

export type DeleteScreen = 'list' | 'read';

/** A module's delete texts. */
export interface ContentDeleteTexts<T extends ContentItem> {
  /** The question of the confirm pop-up, per screen (the news read screen words it its own way). */
  question(item: T, screen: DeleteScreen): string;
  /** e.g. "News eliminata con successo". */
  deleted: string;
  /** e.g. "Errore eliminazione news". */
  deleteFailed: string;
}

/** The toasts of one save: e.g. "News creata con successo" and "Errore creazione news". */
export interface SaveTexts {
  done: string;
  failed: string;
}

/** A date field of a form, and the earliest moment its picker offers (now by default). */
export interface DateRule<T> {
  field: keyof T & string;
  min?(record: T, now: Date): Date;
}

/** What a form knows when it builds a new record. */
export interface FormOpening {
  now: Date;
  /** The picture "Default" puts back. */
  picture: string;
}

/** Where the pictures of a form come from. */
export interface PictureRule {
  /** The picture "Default" puts back, and a new record's. */
  default(from: { fileHost: string; profile: ProfileReader }): string;
  /** The capture's target size (1000 by 760 unless given). */
  size?: { width: number; height: number };
}

/** How a module's form (create and edit, or edit only) treats its record. */
export interface ContentFormRules<T extends ContentItem> {
  saved: { create?: SaveTexts; update: SaveTexts };
  /** What the item cannot be saved without, named as the form labels them. */
  required: readonly RequiredField<T>[];
  /** Fields that "Si" in the unsaved-changes question writes back (the delivery ticks always are). */
  resettable: readonly (keyof T & string)[];
  /** The name the form keeps its draft under (an edit's per item); its fields when they differ from `resettable`. */
  draft?: { name: string; fields?: readonly (keyof T & string)[] };
  /** The record of a new item; a form without it only edits. */
  newRecord?(opening: FormOpening): T;
  /** The form's own forms of a stored item, applied when the form takes it. */
  opening?(record: T): void;
  dates?: readonly DateRule<T>[];
  /** "Scatta", "Gallery" and "Default"; a form without it has no picture. */
  picture?: PictureRule;
  /**
   * 'snapshot' (the default): modified while the record differs from the copy taken as the form
   * opened, so a create form always is. 'marked': once typed into or changed by the screen.
   */
  modified?: 'snapshot' | 'marked';
  /** The read screen's route: an edit opened from it returns two screens. */
  readRoute?: string;
  /** A check the record must pass before it is sent; true when it may go. */
  mayBeSent?(record: T, feedback: Feedback): Promise<boolean>;
  /** Typed text counts without its leading and trailing white space. */
  trims?: boolean;
  /** The networks a locked form still shares on ("Potrai comunque ..."). */
  networks?: readonly ('facebook' | 'twitter')[];
}

/** One publishing module. */
export interface ContentModule<T extends ContentItem> {
  routes: ModuleRoutes;
  list: ContentListTexts;
  /** The moment that orders the rows, newest first; the store's order without it. */
  newestFirst?(item: T): number;
  /** The delete flow's texts; a module without them deletes nothing. */
  delete?: ContentDeleteTexts<T>;
  /** Whether the item may be deleted (by default: while no delivery of it runs). */
  canDelete?(item: T | null): boolean;
  /** Where the read screen goes once its item is deleted (by default one screen back). */
  leaveDeleted?(nav: Navigator): void;
  /** The read screen opens the item as published on the web and the networks. */
  links?: LinkKind;
  form?: ContentFormRules<T>;
}

/** The words of the shared list, read and form screens of a module that publishes (news, events). */
export interface PublishedScreens<T extends ContentItem> {
  /** The module's colour variable, for the marks of its screens. */
  colour: string;
  read: {
    title: string;
    icon: string;
    subtitle(item: T): string;
    /** Facebook is offered among the links (events are on Twitter only). */
    withFacebook: boolean;
  };
  form: {
    createTitle: string;
    editTitle: string;
    /** The form element's class. */
    name: string;
    lockedText: string;
    /** The locked card's second line, while the form can still share (`canShareAnyway`). */
    shareAnyway: string;
    pictureAlt: string;
    /** The picture and its buttons on the rows' background, as one more row of the form. */
    boxedPicture: boolean;
    socialFlags?: SocialFlags;
    /** The date fields, in order, as the form shows them. */
    dates: readonly { field: keyof T & string; label: string; icon: string; prefix: string; name: string }[];
  };
}

/** A module that publishes on the shared screens: its description and its screens' words. */
export interface PublishedModule<T extends ContentItem> extends ContentModule<T> {
  /** The list route, the back target of its screens. */
  name: string;
  routes: Required<ModuleRoutes>;
  links: LinkKind;
  form: ContentFormRules<T>;
  screens: PublishedScreens<T>;
}
