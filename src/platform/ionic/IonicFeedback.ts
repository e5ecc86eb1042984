import type { ChoiceOption, Feedback, ToastDuration, ToastPosition } from '../ports';
import { releaseAfter } from './overlayRoot';
import { overlays } from './loadOverlays';

const DURATION: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** Toasts, pop-ups and the loading overlay of the screen kit. */
export class IonicFeedback implements Feedback {
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  toast(text: string, duration: ToastDuration = 'short', position: ToastPosition = 'bottom'): void {
    void overlays()
      .then(({ toastController }) =>
        toastController.create({
          message: text,
          duration: DURATION[duration],
          position: position === 'center' ? 'middle' : position,
          // A bottom toast sits above the screen's footer bar (a reply field) instead of covering it;
          // a top one below the header, so the menu button stays in reach.
          positionAnchor: position === 'bottom' ? visibleFooter() : position === 'top' ? visibleHeader() : undefined,
          cssClass: 'app-toast',
        }),
      )
      .then((t) => {
        releaseAfter(t);
        return t.present();
      })
      // Only when the overlays could not be fetched: there is nothing left to show it with.
      .catch(() => undefined);
  }

  async alert(text: string, title?: string): Promise<void> {
    const { alertController } = await overlays();
    const a = await alertController.create({ header: title, message: text, buttons: ['OK'] });
    releaseAfter(a);
    await a.present();
    await a.onDidDismiss();
  }

  async confirm(options: { title: string; text: string; okText?: string; cancelText?: string }): Promise<boolean> {
    const { alertController } = await overlays();
    const a = await alertController.create({
      header: options.title,
      message: options.text,
      backdropDismiss: false,
      buttons: [
        { text: options.cancelText ?? 'Annulla', role: 'cancel' },
        { text: options.okText ?? 'OK', role: 'confirm' },
      ],
    });
    releaseAfter(a);
    await a.present();
    const { role } = await a.onDidDismiss();
    return role === 'confirm';
  }

  async choose(options: {
    title: string;
    text?: string;
    options: ChoiceOption[];
    okText: string;
    cancelText: string;
  }): Promise<string | null> {
    const { alertController } = await overlays();
    const a = await alertController.create({
      header: options.title,
      message: options.text,
      backdropDismiss: false,
      inputs: options.options.map((o) => ({ type: 'radio' as const, label: o.label, value: o.value })),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.okText,
          role: 'confirm',
          // Confirming needs a choice; without one the pop-up stays open.
          handler: (value: unknown) => typeof value === 'string' && value !== '',
        },
      ],
    });
    releaseAfter(a);
    await a.present();
    const { role, data } = await a.onDidDismiss<{ values?: unknown }>();
    const value = data?.values;
    return role === 'confirm' && typeof value === 'string' ? value : null;
  }

  showLoading(text?: string): void {
    if (this.loading) {
      return;
    }
    const created = overlays().then(({ loadingController }) =>
      loadingController.create({ message: text, spinner: 'crescent', backdropDismiss: false }),
    );
    this.loading = created;
    void created
      .then((l) => {
        releaseAfter(l);
        return this.loading === created ? l.present() : undefined;
      })
      .catch(() => {
        // The overlays could not be fetched: the next call tries again.
        if (this.loading === created) {
          this.loading = null;
        }
      });
  }

  hideLoading(): void {
    const current = this.loading;
    this.loading = null;
    void current
      ?.then(async (l) => {
        // A dismiss before the overlay is presented would leave it up.
        await l.present().catch(() => undefined);
        await l.dismiss();
      })
      .catch(() => undefined);
  }
}

/** The footer of the screen now shown, if it has one. */
function visibleHeader(): HTMLElement | undefined {
  const headers = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-header')];
  return headers.reverse().find((h) => h.getBoundingClientRect().height > 0);
}

function visibleFooter(): HTMLElement | undefined {
  const footers = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-footer')];
  return footers.reverse().find((f) => f.getBoundingClientRect().height > 0);
}
