import { markRaw, reactive } from 'vue';
import type { AppLifecycle, CodeReader, LiveScan, SoundPlayer, Vibration } from '@/platform/ports';
import { asGtin13 } from '@/lib/retailCodes';
import { groupOf } from '@/services/convalide/states';
import type { Convalida, GroupName } from '@/services/convalide/types';
import { detailAddress, type ConvalideCtrlDeps } from './convalide';

export interface ConvalideScanDeps extends ConvalideCtrlDeps {
  codeReader: CodeReader;
  vibration: Vibration;
  sound: SoundPlayer;
  lifecycle: AppLifecycle;
  /** The clock of the repeat rule, in milliseconds. */
  now?: () => number;
}

/** The dependencies of the scan screen, read from the app's services. */
export function convalideScanDeps(
  s: Pick<ConvalideCtrlDeps, 'Convalide' | 'Cache'> & {
    platform: Pick<ConvalideScanDeps, 'feedback' | 'nav' | 'codeReader' | 'vibration' | 'sound' | 'lifecycle'>;
  },
): ConvalideScanDeps {
  const p = s.platform;
  return {
    Convalide: s.Convalide,
    Cache: s.Cache,
    feedback: p.feedback,
    nav: p.nav,
    codeReader: p.codeReader,
    vibration: p.vibration,
    sound: p.sound,
    lifecycle: p.lifecycle,
  };
}

/** A code seen again within this time is the same read (the camera sees it in every frame). */
export const REPEAT_MS = 2000;
export const READ_SOUND = 'sound/scan.wav';
export const READ_VIBRATION_MS = 80;

export const NOT_FOUND = (code: string) => `Nessuna convalida con il codice ${code}`;
export const LIST_FAILED = 'Errore nel recupero delle convalide!';
export const NO_CODE_IN_PHOTO = 'Nessun codice trovato nella foto: riprova con una foto più nitida';
export const PHOTO_UNREADABLE = 'Impossibile leggere la foto: scegli un\'immagine';
export const NOTHING_TYPED = 'Scrivi il codice da cercare';

/** Codes compare without spaces and letter case: a customer may read one out, a merchant type it. */
export function normaliseCode(code: unknown): string {
  return typeof code === 'string' ? code.replace(/\s+/g, '').toUpperCase() : '';
}

/**
 * Whether a validation's code is the (normalised) code read. A 13-digit read is also the UPC-A or
 * UPC-E printed as such: the decoder may give those in their 13-digit form. An 8-digit read is an
 * EAN-8 or a UPC-E as printed, and is compared as it is.
 */
export function sameCode(codice: unknown, read: string): boolean {
  const own = normaliseCode(codice);
  if (own === read) {
    return true;
  }
  return /^\d{13}$/.test(read) && own !== '' && asGtin13(own) === read;
}

/** Camera: off, opening, showing; or none to be had (absent, refused, ended). */
export type CameraState = 'off' | 'starting' | 'live' | 'unavailable';

type Source = 'camera' | 'photo' | 'typed';

/**
 * The scan screen: a code from the camera, a photo or the keyboard is looked up among the
 * validations loaded and, when missing, once more after a refresh; found, its detail opens.
 */
export class ConvalideScanCtrl {
  // Changed from camera and lifecycle callbacks too, which do not go through the screen's proxy.
  private readonly view = reactive({
    camera: 'off' as CameraState,
    hasTorch: false,
    torchOn: false,
    searching: false,
    notice: null as string | null,
    typed: '',
  });
  private readonly deps: ConvalideScanDeps;
  private readonly now: () => number;
  private preview: object | null = null;
  private shown = false;
  private inBackground = false;
  private disposed = false;
  private scan: LiveScan | null = null;
  /** Bumped whenever the camera is stopped: an opening under way then belongs to no one. */
  private attempt = 0;
  private lastRead: { code: string; at: number } | null = null;
  /** Removes the pause and resume handlers, while the screen shows. */
  private unlisten: (() => void) | null = null;
  /** The code whose detail was opened last. */
  private opened: string | null = null;

  constructor(deps: ConvalideScanDeps) {
    this.deps = markRaw({ ...deps });
    this.now = deps.now ?? Date.now;
    // The list may not be loaded yet when the screen opens straight from an address.
    deps.Convalide.getList().catch(() => undefined);
  }

  /** The text in the field "Inserisci il codice". */
  get typed(): string {
    return this.view.typed;
  }

  set typed(text: string) {
    this.view.typed = text;
  }

  get camera(): CameraState {
    return this.view.camera;
  }

  get hasTorch(): boolean {
    return this.view.hasTorch && this.view.camera === 'live';
  }

  get torchOn(): boolean {
    return this.view.torchOn;
  }

  get searching(): boolean {
    return this.view.searching;
  }

  /** What the last read came to, when it opened nothing. */
  get notice(): string | null {
    return this.view.notice;
  }

  /** No live camera: the screen offers a photo instead. */
  get offersPhoto(): boolean {
    return this.view.camera === 'unavailable';
  }

  get canSearch(): boolean {
    return normaliseCode(this.typed) !== '' && !this.view.searching;
  }

  /** The screen shows (at first, or back from a detail): the camera goes on in `preview`. */
  enter(preview: object): void {
    this.preview = preview;
    // Back from the detail it opened, a code still held up is the same read, not a new one.
    if (!this.shown && this.opened !== null) {
      this.lastRead = { code: this.opened, at: this.now() };
    }
    this.shown = true;
    this.listenToLifecycle();
    void this.startCamera();
  }

  /** The screen is left: the camera goes off. */
  leave(): void {
    this.shown = false;
    this.unlisten?.();
    this.unlisten = null;
    // Whoever leaves the screen is in the foreground, and no return would be heard now.
    this.inBackground = false;
    this.stopCamera();
  }

  dispose(): void {
    this.disposed = true;
    this.leave();
  }

  async toggleTorch(): Promise<void> {
    const scan = this.scan;
    if (!scan || !scan.hasTorch) {
      return;
    }
    const on = !this.view.torchOn;
    if ((await scan.setTorch(on)) && scan === this.scan) {
      this.view.torchOn = on;
    }
  }

  /** "Cerca" on the typed code. */
  search(): Promise<void> {
    return this.read(this.view.typed, 'typed');
  }

  /** A picture chosen with "Scegli una foto". */
  async readPhoto(picture: Blob): Promise<void> {
    if (this.view.searching) {
      return;
    }
    let code: string | null;
    this.view.searching = true;
    try {
      code = await this.deps.codeReader.readPicture(picture);
    } catch {
      this.view.notice = PHOTO_UNREADABLE;
      return;
    } finally {
      this.view.searching = false;
    }
    if (code === null || normaliseCode(code) === '') {
      this.view.notice = NO_CODE_IN_PHOTO;
      return;
    }
    await this.read(code, 'photo');
  }

  private async read(text: string, source: Source): Promise<void> {
    const code = normaliseCode(text);
    if (code === '') {
      if (source === 'typed') {
        this.view.notice = NOTHING_TYPED;
      }
      return;
    }
    if (source === 'camera' && this.isRepeat(code)) {
      return;
    }
    if (this.view.searching) {
      return;
    }
    if (source !== 'typed') {
      this.deps.vibration.vibrate(READ_VIBRATION_MS);
      this.deps.sound.play(READ_SOUND, 0.6);
    }
    this.view.searching = true;
    try {
      let found = this.find(code);
      if (!found) {
        try {
          await this.deps.Convalide.refreshList();
        } catch {
          this.view.notice = LIST_FAILED;
          return;
        }
        found = this.find(code);
      }
      if (!found) {
        this.view.notice = NOT_FOUND(code);
        return;
      }
      // Left while the list was being fetched: the merchant has moved on.
      if (!this.shown || this.disposed) {
        return;
      }
      this.view.notice = null;
      this.view.typed = '';
      this.opened = code;
      this.stopCamera();
      this.deps.nav.goToAddress(detailAddress(found.record, found.group));
    } finally {
      this.view.searching = false;
    }
  }

  /** A code held before the camera is one read: each sighting within the window extends it. */
  private isRepeat(code: string): boolean {
    const at = this.now();
    const last = this.lastRead;
    this.lastRead = { code, at };
    return last !== null && last.code === code && at - last.at < REPEAT_MS;
  }

  /** Among all validations, hidden ones included; one awaiting the merchant comes first. */
  private find(code: string): { record: Convalida; group: GroupName } | null {
    const all = this.deps.Cache.convalideCacheAll;
    if (!all) {
      return null;
    }
    for (const group of ['pending', 'approved'] as const) {
      const record = all[group].find((r) => sameCode(r.codice, code) && groupOf(r) === group);
      if (record) {
        return { record, group };
      }
    }
    return null;
  }

  /** Only a screen that shows has a camera to let go in the background. */
  private listenToLifecycle(): void {
    if (this.unlisten || this.disposed) {
      return;
    }
    const lifecycle = this.deps.lifecycle;
    const offPause = lifecycle.onPause(() => {
      this.inBackground = true;
      this.stopCamera();
    });
    const offResume = lifecycle.onResume(() => {
      this.inBackground = false;
      void this.startCamera();
    });
    this.unlisten = () => {
      offPause();
      offResume();
    };
  }

  private async startCamera(): Promise<void> {
    if (!this.shown || this.disposed || this.inBackground || this.scan || !this.preview) {
      return;
    }
    if (this.view.camera === 'starting') {
      return;
    }
    const attempt = ++this.attempt;
    this.view.camera = 'starting';
    let scan: LiveScan;
    try {
      scan = await this.deps.codeReader.start(this.preview, {
        onCode: (text) => {
          if (attempt === this.attempt) {
            void this.read(text, 'camera');
          }
        },
        onEnded: () => {
          if (attempt === this.attempt) {
            this.scan = null;
            this.attempt++;
            this.view.camera = 'unavailable';
            this.view.torchOn = false;
          }
        },
      });
    } catch {
      if (attempt === this.attempt) {
        this.view.camera = 'unavailable';
      }
      return;
    }
    if (attempt !== this.attempt) {
      scan.stop();
      return;
    }
    this.scan = markRaw(scan);
    this.view.camera = 'live';
    this.view.hasTorch = scan.hasTorch;
    this.view.torchOn = false;
  }

  private stopCamera(): void {
    this.attempt++;
    const scan = this.scan;
    this.scan = null;
    scan?.stop();
    this.view.torchOn = false;
    if (this.view.camera !== 'unavailable') {
      this.view.camera = 'off';
    }
  }
}
