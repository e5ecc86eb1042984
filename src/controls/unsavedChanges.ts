/**
 * Unsaved-changes guard of the publishing forms.
 *
 * A form screen registers its form (`unsavedWarningForm`) while it lives; its fields marked
 * `resettable` remember the values they showed when the screen was built.
 *
 * Router wiring: call `guard.beforeRouteChange(to)` at the start of every route change (a
 * `beforeEach` guard, with the destination's route name, params and address) and cancel the change
 * when it answers false. When a registered form is modified it asks "I dati non salvati andranno
 * persi. Continuare?": "No" answers false and the app stays. "Si" resets every resettable field and
 * stops watching; what follows depends on the form's `leave` mode:
 * - 'back' (the default): the app goes back one screen whatever the change was heading for: a
 *   change to the screen behind is that very step and goes ahead (true), any other is cancelled
 *   (false) and the guard goes back itself;
 * - 'root': the change is cancelled (false) and the guard opens its destination as the new first
 *   screen of the history.
 */
import { onMounted, onUnmounted } from 'vue';
import type { Feedback, Navigator } from '@/platform/ports';

export const unsavedWarningsConfig = {
  navigateMessage: 'I dati non salvati andranno persi. Continuare?',
  /** Only the start of a change of screen is watched. */
  routeEvent: 'beforeRouteChange',
  logEnabled: false,
  useTranslateService: false,
} as const;

/** What "Si" does after the reset: one screen back, or the asked-for route as a new root. */
export type LeaveMode = 'back' | 'root';

/** A guarded form as the guard sees it. */
export interface UnsavedWarningForm {
  isModified(): boolean;
  /** The reset event `resetResettables`: every resettable field writes its remembered value back. */
  resetResettables(): void;
  /** 'back' when absent. */
  readonly leave?: LeaveMode;
}

/** Where a starting route change is heading; a bare text is a route name. */
export interface RouteTarget {
  name: string | null;
  params?: Record<string, string>;
  /** The address inside the app, used when the route has no name. */
  path?: string;
}

/** The `resettable` fields of one form: each remembers its value when registered. */
export class Resettables {
  private readonly fields: { target: Record<string, unknown>; key: string; had: boolean; value: unknown }[] = [];

  /** Remembers `target[key]` as it is now. */
  resettable<T extends object>(target: T, key: keyof T & string): void {
    const record = target as Record<string, unknown>;
    this.fields.push({ target: record, key, had: key in record, value: record[key] });
  }

  resetResettables(): void {
    for (const f of this.fields) {
      if (f.had) {
        f.target[f.key] = f.value;
      } else {
        delete f.target[f.key];
      }
    }
  }
}

/** `unsavedWarningSharedService`: asks before a modified form is left. */
export class UnsavedChangesGuard {
  private readonly forms = new Set<UnsavedWarningForm>();
  private watching = false;
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly feedback: Feedback,
    private readonly nav: Navigator,
    private readonly config: { navigateMessage: string } = unsavedWarningsConfig,
  ) {}

  register(form: UnsavedWarningForm): void {
    if (this.forms.size === 0) {
      this.watching = true;
    }
    this.forms.add(form);
  }

  unregister(form: UnsavedWarningForm): void {
    this.forms.delete(form);
    if (this.forms.size === 0) {
      this.watching = false;
    }
  }

  /** Lets every form go without asking (the login ended; the forms' drafts are kept). */
  release(): void {
    this.forms.clear();
    this.watching = false;
  }

  get isWatching(): boolean {
    return this.watching;
  }

  /** Whether the route change that is starting (to `destination`) may go ahead. */
  beforeRouteChange(destination?: RouteTarget | string | null): Promise<boolean> {
    const modified = this.watching ? [...this.forms].filter((f) => f.isModified()) : [];
    if (modified.length === 0) {
      return Promise.resolve(true);
    }
    const to = typeof destination === 'string' ? { name: destination } : (destination ?? null);
    const leave: LeaveMode = modified.some((f) => f.leave === 'root') ? 'root' : 'back';
    // A change with nowhere to open as root goes ahead once answered.
    const passes = leave === 'back' ? !!to?.name && to.name === this.nav.previous() : !to?.name && !to?.path;
    // A second change while the question is open (a double tap) shares the same question.
    this.asking ??= this.ask(passes ? null : () => this.leave(leave, to)).finally(() => {
      this.asking = null;
    });
    return this.asking.then((yes) => yes && passes);
  }

  /** `after` runs on "Si" when the change itself does not take the user where "Si" leads. */
  private async ask(after: (() => void) | null): Promise<boolean> {
    const yes = await this.feedback.confirm({
      title: 'Attenzione',
      text: this.config.navigateMessage,
      okText: 'Si',
      cancelText: 'No',
    });
    if (yes) {
      for (const form of this.forms) {
        form.resetResettables();
      }
      this.watching = false;
      if (after) {
        // After the cancelled change has settled, so the router is free to move.
        setTimeout(after, 0);
      }
    }
    return yes;
  }

  private leave(mode: LeaveMode, to: RouteTarget | null): void {
    if (mode === 'back') {
      this.nav.goBack(1);
    } else if (to?.name) {
      this.nav.go(to.name, to.params ?? {}, { root: true });
    } else if (to?.path) {
      this.nav.goToAddress(to.path, { root: true });
    }
  }
}

/** Joins the guard's registry while the calling screen lives. */
export function useUnsavedWarningForm(guard: UnsavedChangesGuard, form: UnsavedWarningForm): void {
  onMounted(() => guard.register(form));
  onUnmounted(() => guard.unregister(form));
}
