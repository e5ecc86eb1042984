import type { Feedback } from '@/platform/ports';
import type { ProfileReader } from '@/services/profile';
import type { UnsavedWarningForm } from '@/controls/unsavedChanges';
import { CAMERA_OPTIONS, LIBRARY_OPTIONS, type CaptureOptions } from '@/services/content/PhotoCapture';
import type { Gallery, GalleryForm, ModuloScelta } from '@/services/gallery/Gallery';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { toast } from './content/feedback';
import { failureText, WAITING_LABEL } from '@/services/outbox/Outbox';
import { QueuedWrite } from '@/services/content/queuedContent';
import { GALLERY_DRAFT } from '@/services/gallery/Gallery';
import { FormDraft, type DraftStore } from './content/formDraft';
import { isOn } from '@/lib/serviceFlag';

export const GALLERY_TEXTS = {
  uploaded: 'Immagine caricata con successo',
  uploadFailed: 'Errore caricamento immagine',
} as const;

/** How long "Annulla" waits, while the view scrolls up, before it empties the form. */
export const EMPTY_DELAY_MS = 500;
const SCROLL_MS = 300;

// Profile member of `pnr_data.gallery` -> what is sent and shown; three ids differ from their member.
const MODULES: Record<string, { id: string; modulo: string }> = {
  prenotazioni: { id: 'booking', modulo: 'Modulo Prenotazioni' },
  booking: { id: 'hotel', modulo: 'Modulo Booking' },
  menu: { id: 'menu', modulo: 'Modulo Menu' },
  catalogo: { id: 'catalogo', modulo: 'Modulo Catalogo' },
  ricette: { id: 'ricetta', modulo: 'Modulo Ricetta' },
  storytelling: { id: 'storytelling', modulo: 'Modulo Storytelling' },
};

/** "Vetrina" first, then each module of the profile's `pnr_data.gallery` that is on, in the record's order. */
export function moduleChoices(profile: ProfileReader): ModuloScelta[] {
  const gallery = profile.getUserData().pnr_data?.gallery ?? {};
  const choices: ModuloScelta[] = [{ id: 'scheda', modulo: 'Vetrina', checked: false }];
  for (const [member, value] of Object.entries(gallery)) {
    const known = Object.hasOwn(MODULES, member) ? MODULES[member] : undefined;
    // The text "0" is a module the listing does not have.
    if (known && isOn(value)) {
      choices.push({ ...known, checked: false });
    }
  }
  return choices;
}

/** What the screen gives the controller to move its view. */
export interface TopScroller {
  /** `duration` 0 jumps without animation. */
  toTop(duration: number): void;
}

export interface GalleryDeps {
  gallery: Pick<Gallery, 'useCamera' | 'create'> & Partial<Pick<Gallery, 'waiting'>>;
  feedback: Feedback;
  profile: ProfileReader;
  drafts?: DraftStore;
}

export function galleryCtrlDeps(
  s: { platform: { feedback: Feedback }; Auth: ProfileReader; Drafts?: DraftStore },
  gallery: Gallery,
): GalleryDeps {
  return { gallery, feedback: s.platform.feedback, profile: s.Auth, drafts: s.Drafts };
}

/**
 * The photo-upload screen. While the form counts as changed every change of route asks first;
 * "Si" empties the form and opens the asked-for route as a new root (`leave` 'root').
 */
export class GalleryCtrl implements UnsavedWarningForm {
  readonly leave = 'root' as const;
  gallery: GalleryForm;
  /** True while the form may not be sent. */
  formInvalid = true;
  private changed = false;
  /** Set by "Annulla" until its delayed emptying ran: nothing may be sent meanwhile. */
  private discarding = false;
  private sending = false;
  private emptyTimer: ReturnType<typeof setTimeout> | null = null;
  private scroller: TopScroller | null = null;
  private readonly draft: FormDraft;

  constructor(private readonly deps: GalleryDeps) {
    this.gallery = { filename: null, moduli_attivi: moduleChoices(deps.profile), moduli_selezionati: [] };
    const self = reactiveSelf(this);
    this.draft = new FormDraft(deps.drafts, deps.feedback, () => GALLERY_DRAFT, {
      content: () => {
        const picture = self.gallery.filename;
        return {
          fields: { moduli_selezionati: [...self.gallery.moduli_selezionati] },
          ticks: { email: 0, sms: 0 },
          picture: typeof picture === 'string' && picture.startsWith('data:') ? picture : undefined,
          modified: self.changed,
        };
      },
      apply: (draft) => self.restore(draft.picture ?? null, draft.fields.moduli_selezionati),
      blocked: () => self.discarding,
    });
  }

  /** Offers a draft left by an upload that was not sent. */
  async open(): Promise<void> {
    await this.draft.offer();
  }

  /** The uploads that wait to be sent, each with its picture and "In attesa di invio". */
  get waitingPhotos(): { id: string; label: string; picture: string; state: string }[] {
    return (this.deps.gallery.waiting?.() ?? []).map((item) => {
      const body = item.request.form === 'write' ? item.request.body : {};
      const picture = typeof body.filename === 'string' ? body.filename : '';
      return { id: item.id, label: item.label, picture, state: WAITING_LABEL };
    });
  }

  attach(scroller: TopScroller): void {
    this.scroller = scroller;
  }

  /** "Scatta". */
  takePhoto(): Promise<void> {
    return this.capture(CAMERA_OPTIONS);
  }

  /** "Gallery": the photo library. */
  getPhotoAlbum(): Promise<void> {
    return this.capture(LIBRARY_OPTIONS);
  }

  /** A box ticked or unticked: its id joins the end of the ticked ids, or leaves them. */
  setChecked(choice: ModuloScelta, checked: boolean): void {
    const ticked = this.gallery.moduli_selezionati;
    choice.checked = checked;
    const at = ticked.indexOf(choice.id);
    if (checked && at < 0) {
      ticked.push(choice.id);
    } else if (!checked && at >= 0) {
      ticked.splice(at, 1);
    }
    this.changed = true;
    this.validate();
    this.draft.keep();
  }

  /** "Annulla": up to the top, and the form emptied once the view is there. */
  annulla(): void {
    this.discarding = true;
    this.formInvalid = true;
    this.scroller?.toTop(SCROLL_MS);
    this.clearTimer();
    this.emptyTimer = setTimeout(() => {
      this.emptyTimer = null;
      this.empty();
    }, EMPTY_DELAY_MS);
  }

  /** "Salva". */
  async salva(): Promise<void> {
    if (this.formInvalid || this.sending) {
      return;
    }
    const { feedback } = this.deps;
    this.sending = true;
    feedback.showLoading();
    let result: unknown;
    try {
      result = await this.deps.gallery.create(this.gallery);
    } catch (e) {
      feedback.hideLoading();
      toast(feedback, failureText(e, GALLERY_TEXTS.uploadFailed));
      return;
    } finally {
      this.sending = false;
    }
    this.empty();
    feedback.hideLoading();
    // An upload that waits was told by the outbox, and shows among the waiting photos.
    if (!(result instanceof QueuedWrite)) {
      toast(feedback, GALLERY_TEXTS.uploaded);
    }
    this.scroller?.toTop(SCROLL_MS);
  }

  isModified(): boolean {
    return this.changed;
  }

  /** The guard's "Si": the form emptied. */
  resetResettables(): void {
    this.empty();
  }

  dispose(): void {
    this.clearTimer();
  }

  private async capture(options: CaptureOptions): Promise<void> {
    let picture: string;
    // Android may end the app while the camera is open: the draft is there for its picture.
    this.draft.keep({ capturing: true });
    try {
      picture = await this.deps.gallery.useCamera(options);
    } catch {
      // No picture: the form stays as it was.
      this.draft.keep();
      return;
    }
    // A picture taken after "Annulla" is a new start, not part of what is being dropped.
    if (this.discarding) {
      this.empty();
    }
    this.gallery.filename = picture;
    this.changed = true;
    this.validate();
    this.draft.keep();
  }

  /** A restored draft: its picture and the ticks of the modules the listing still has. */
  private restore(picture: string | null, ticked: unknown): void {
    this.gallery.filename = picture;
    const ids = Array.isArray(ticked) ? ticked : [];
    this.gallery.moduli_selezionati.splice(0);
    for (const choice of this.gallery.moduli_attivi) {
      choice.checked = ids.includes(choice.id);
    }
    for (const id of ids) {
      if (this.gallery.moduli_attivi.some((c) => c.id === id && c.checked) && !this.gallery.moduli_selezionati.includes(id)) {
        this.gallery.moduli_selezionati.push(id);
      }
    }
    this.changed = true;
    this.validate();
  }

  /** Nothing chosen, nothing ticked, nothing to ask about. */
  private empty(): void {
    this.draft.drop();
    this.clearTimer();
    this.discarding = false;
    this.changed = false;
    this.gallery.filename = null;
    this.gallery.moduli_selezionati.splice(0);
    for (const choice of this.gallery.moduli_attivi) {
      choice.checked = false;
    }
    this.formInvalid = true;
  }

  private validate(): void {
    this.formInvalid = this.discarding || !this.gallery.filename || this.gallery.moduli_selezionati.length === 0;
  }

  private clearTimer(): void {
    if (this.emptyTimer !== null) {
      clearTimeout(this.emptyTimer);
      this.emptyTimer = null;
    }
  }
}
