import type { AppLifecycle, Feedback, Navigator } from '@/platform/ports';

/** Detail screens and the screen(s) that must lie directly behind them for the back key to return. */
export const BACK_KEY_TABLE: Readonly<Record<string, string>> = {
  'app.chat-read': 'app.chat',
  'app.risposte-rapide': 'app.chat|app.chat-read',
  'app.convalide-read': 'app.convalide|app.convalide-scan',
  'app.convalide-scan': 'app.convalide',
  'app.notifiche-read': 'app.notifiche',
  'app.news-create': 'app.news',
  'app.news-read': 'app.news',
  'app.news-edit': 'app.news-read|app.news',
  'app.eventi-create': 'app.eventi',
  'app.eventi-read': 'app.eventi',
  'app.eventi-edit': 'app.eventi-read|app.eventi',
  'app.promozioni-edit': 'app.promozioni',
  'app.coupon-create': 'app.coupon',
  'app.coupon-read': 'app.coupon',
  'app.coupon-edit': 'app.coupon-read|app.coupon',
  'app.help-detail': 'app.help',
  'app.recensioni-detail': 'app.recensioni',
  'app.modelli-risposta': 'app.recensioni|app.recensioni-detail',
  'app.riepilogo-read': 'app.riepilogo',
};

/**
 * Above the screen kit's own return to the previous screen (0), below the side menu (99)
 * and the overlays (100), which keep their own back-key handling.
 */
export const BACK_KEY_PRIORITY = 50;

export type BackKeyAction = 'back' | 'ask-exit';

export function backKeyAction(current: string | null, previous: string | null): BackKeyAction {
  const allowed = current !== null ? BACK_KEY_TABLE[current] : undefined;
  if (allowed === undefined || previous === null) {
    return 'ask-exit';
  }
  return allowed.split('|').includes(previous) ? 'back' : 'ask-exit';
}

/** The back-key policy: returns only where the table allows, otherwise asks to exit. */
export class BackKeyPolicy {
  private asking = false;

  constructor(
    private readonly nav: Navigator,
    private readonly feedback: Feedback,
    private readonly lifecycle: AppLifecycle,
  ) {}

  install(): void {
    this.nav.onBackKey(BACK_KEY_PRIORITY, () => void this.press());
  }

  async press(): Promise<void> {
    if (backKeyAction(this.nav.current().name, this.nav.previous()) === 'back') {
      this.nav.goBack();
      return;
    }
    if (this.asking) {
      return;
    }
    this.asking = true;
    try {
      const yes = await this.feedback.confirm({
        title: 'Chiusura app',
        text: 'Sei sicuro di voler uscire?',
        okText: 'OK',
        cancelText: 'Annulla',
      });
      if (yes) {
        this.lifecycle.exitApp();
      }
    } finally {
      this.asking = false;
    }
  }
}
