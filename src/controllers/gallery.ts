import type { Feedback } from '@/platform/ports';
import type { ProfileReader } from '@/directive/profile';
import type { UnsavedWarningForm } from '@/directive/unsavedChanges';
import { CAMERA_OPTIONS, LIBRARY_OPTIONS, type CaptureOptions } from '@/services/content/PhotoCapture';
import type { Gallery, GalleryForm, ModuloScelta } from '@/services/gallery/Gallery';
import { toast } from './content/feedback';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The text "0" is a module the listing does not have.
function isOn(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

/** "Vetrina" first, then each module of the profile's `pnr_data.gallery` that is on, in the record's order. */
export function moduleChoices(profile: ProfileReader): ModuloScelta[] {
  const pnr = profile.getUserData('pnr_data');
  const gallery = isRecord(pnr) && isRecord(pnr.gallery) ? pnr.gallery : {};
  const choices: ModuloScelta[] = [{ id: 'scheda', modulo: 'Vetrina', checked: false }];
  for (const [member, value] of Object.entries(gallery)) {
    const known = Object.hasOwn(MODULES, member) ? MODULES[member] : undefined;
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
  gallery: Pick<Gallery, 'useCamera' | 'create'>;
  feedback: Feedback;
  profile: ProfileReader;
}

export function galleryCtrlDeps(
  s: { platform: { feedback: Feedback }; Auth: ProfileReader },
  gallery: Gallery,
): GalleryDeps {
  return { gallery, feedback: s.platform.feedback, profile: s.Auth };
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

  constructor(private readonly deps: GalleryDeps) {
    this.gallery = { filename: null, moduli_attivi: moduleChoices(deps.profile), moduli_selezionati: [] };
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
    try {
      await this.deps.gallery.create(this.gallery);
    } catch {
      feedback.hideLoading();
      toast(feedback, GALLERY_TEXTS.uploadFailed);
      return;
    } finally {
      this.sending = false;
    }
    this.empty();
    feedback.hideLoading();
    toast(feedback, GALLERY_TEXTS.uploaded);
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
    try {
      picture = await this.deps.gallery.useCamera(options);
    } catch {
      // No picture: the form stays as it was.
      return;
    }
    // A picture taken after "Annulla" is a new start, not part of what is being dropped.
    if (this.discarding) {
      this.empty();
    }
    this.gallery.filename = picture;
    this.changed = true;
    this.validate();
  }

  /** Nothing chosen, nothing ticked, nothing to ask about. */
  private empty(): void {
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
