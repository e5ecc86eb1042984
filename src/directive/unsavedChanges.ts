/**
 * Unsaved-changes guard of the publishing forms.
 *
 * A form screen registers its form (`unsavedWarningForm`) while it lives; its fields marked
 * `resettable` remember the values they showed when the screen was built.
 *
 * Router wiring: call `guard.beforeRouteChange(toName)` at the start of every route change (a
 * `beforeEach` guard, with the destination's route name) and cancel the change when it answers
 * false. When a registered form is modified it asks "I dati non salvati andranno persi.
 * Continuare?": "No" answers false and the app stays. "Si" resets every resettable field and
 * stops watching; then the app goes back one screen whatever the change was heading for: a
 * change to the screen behind is that very step and goes ahead (true), any other is cancelled
 * (false) and the guard goes back itself.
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

/** A guarded form as the guard sees it. */
export interface UnsavedWarningForm {
  isModified(): boolean;
  /** The reset event `resetResettables`: every resettable field writes its remembered value back. */
  resetResettables(): void;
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

  get isWatching(): boolean {
    return this.watching;
  }

  /** Whether the route change that is starting (to the route named `destination`) may go ahead. */
  beforeRouteChange(destination?: string | null): Promise<boolean> {
    if (!this.watching || ![...this.forms].some((f) => f.isModified())) {
      return Promise.resolve(true);
    }
    const isStepBack = destination !== undefined && destination !== null && destination === this.nav.previous();
    // A second change while the question is open (a double tap) shares the same question.
    this.asking ??= this.ask(isStepBack).finally(() => {
      this.asking = null;
    });
    return this.asking.then((leave) => leave && isStepBack);
  }

  private async ask(isStepBack: boolean): Promise<boolean> {
    const leave = await this.feedback.confirm({
      title: 'Attenzione',
      text: this.config.navigateMessage,
      okText: 'Si',
      cancelText: 'No',
    });
    if (leave) {
      for (const form of this.forms) {
        form.resetResettables();
      }
      this.watching = false;
      if (!isStepBack) {
        // After the cancelled change has settled, so the router is free to move.
        setTimeout(() => this.nav.goBack(1), 0);
      }
    }
    return leave;
  }
}

/** Joins the guard's registry while the calling screen lives. */
export function useUnsavedWarningForm(guard: UnsavedChangesGuard, form: UnsavedWarningForm): void {
  onMounted(() => guard.register(form));
  onUnmounted(() => guard.unregister(form));
}
