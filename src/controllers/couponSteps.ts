import type { DateTimePicker, Feedback } from '@/platform/ports';
import { shortDate } from '@/lib/dateForms';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { startOfDay } from '@/lib/startOfDay';
import { couponDay, scadenza_coupon, type Coupon } from '@/services/coupon/Coupon';
import { isUnlimited, typedWholeNumber, wholeNumber } from '@/services/coupon/states';
import type { CouponItem } from '@/services/coupon/types';
import { toast } from './content/feedback';
import { StepFlow } from './content/steps';

const STEP_ALERTS = {
  count: {
    title: 'Erogazione Coupon',
    text: "Inserire un numero di quanti coupon possono essere erogati o scegliere l'opzione illimitati",
  },
  wholeCount: {
    title: 'Erogazione Coupon',
    text: 'Il numero di coupon erogabili deve essere un numero intero, senza virgola né esponente',
  },
  value: { title: 'Valore Coupon', text: 'Inserire un valore' },
  taken: { title: 'Attenzione', text: 'Per le date selezionate è già presente un altro coupon!' },
  titolo: { title: 'Titolo Coupon', text: 'Assegna un titolo' },
  descrizione: { title: 'Descrizione Coupon', text: 'Inserisci una descrizione' },
  condizioni_legali: { title: 'Condizioni Coupon', text: 'Specifica le condizioni di utilizzo' },
} as const;

const PERIOD_CHECK_FAILED = 'Errore date coupon';

/** Duration slider range, in days. */
export const DURATION = { min: 2, max: 30 } as const;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** What the steps read of the form they belong to (the wizard or the editor). */
export interface CouponStepsForm {
  readonly record: CouponItem | null;
  readonly locked: boolean;
  /** Whether the start date picker opens. */
  readonly canChangeStart: boolean;
  /** The coupon the platform is told to leave out of the period check (the one being edited). */
  readonly editedId: string | undefined;
  markChanged(): void;
}

export interface CouponStepsDeps {
  store: Pick<Coupon, 'checkDate'>;
  feedback: Feedback;
  picker: DateTimePicker;
  now: () => Date;
}

/**
 * The three steps shared by the wizard and the editor, with the controls of the first: the terms
 * (index 0), the content (1) and the summary (2). Going forward from the terms needs a count (or
 * "o illimitati"), a value and a period the platform has confirmed; a missing confirmation is
 * asked for with that same tap. A step that cannot be left says why in an alert.
 */
export class CouponSteps {
  /** The platform's last answer for the present start and end. */
  isAvailableDate: boolean;
  readonly flow: StepFlow;
  private checking = false;

  constructor(
    private readonly form: CouponStepsForm,
    private readonly deps: CouponStepsDeps,
    confirmed: boolean,
  ) {
    this.isAvailableDate = confirmed;
    // The answer of the period check arrives later: it must reach the screen.
    const self = reactiveSelf(this);
    this.flow = new StepFlow([() => self.termsGiven(), () => self.contentGiven(), null], (index) =>
      self.stepFailed(index),
    );
  }

  get canChangeDuration(): boolean {
    return !this.form.locked;
  }

  get startText(): string {
    return shortDate(couponDay(this.form.record?.data_inizio_erogazione));
  }

  get endText(): string {
    return shortDate(couponDay(this.form.record?.data_fine_erogazione));
  }

  /** The duration as the slider shows it. */
  get duration(): number {
    return wholeNumber(this.form.record?.durata_coupon) ?? DURATION.min;
  }

  /** The number beside the slider: the record's own, even outside the slider's range. */
  get durationText(): string {
    const n = wholeNumber(this.form.record?.durata_coupon);
    return n === null ? '' : String(n);
  }

  /** The unit after the number beside the slider: "1 giorno", "2 giorni". */
  get durationUnit(): string {
    const text = this.durationText;
    return text === '' ? '' : text === '1' ? 'giorno' : 'giorni';
  }

  get unlimited(): boolean {
    return this.form.record !== null && isUnlimited(this.form.record);
  }

  /** The summary's "Coupon erogabili". */
  get erogabili(): string {
    return this.unlimited ? 'Illimitati' : String(typedWholeNumber(this.form.record?.numero_coupon_erogabili) ?? '');
  }

  /** A count below 1 counts as none; one that is not a whole number ("1.5", "1e9") is no count either. */
  hasCount(): boolean {
    return this.unlimited || (typedWholeNumber(this.form.record?.numero_coupon_erogabili) ?? 0) >= 1;
  }

  /** Something was typed as the count, but not a whole number. */
  private countNotWhole(): boolean {
    const typed = this.form.record?.numero_coupon_erogabili;
    return !this.unlimited && typed !== undefined && typed !== null && String(typed).trim() !== '' && typedWholeNumber(typed) === null;
  }

  termsGiven(): boolean {
    return this.hasCount() && given(this.form.record?.sconto) && this.isAvailableDate;
  }

  contentGiven(): boolean {
    const r = this.form.record;
    return given(r?.titolo) && given(r?.descrizione) && given(r?.condizioni_legali) && given(r?.filename);
  }

  private async stepFailed(index: number): Promise<void> {
    const { feedback } = this.deps;
    const r = this.form.record;
    if (index === 0) {
      if (this.countNotWhole()) {
        return feedback.alert(STEP_ALERTS.wholeCount.text, STEP_ALERTS.wholeCount.title);
      }
      if (!this.hasCount()) {
        return feedback.alert(STEP_ALERTS.count.text, STEP_ALERTS.count.title);
      }
      if (!given(r?.sconto)) {
        return feedback.alert(STEP_ALERTS.value.text, STEP_ALERTS.value.title);
      }
      if (!this.isAvailableDate) {
        return this.confirmPeriod();
      }
    } else if (index === 1) {
      for (const field of ['titolo', 'descrizione', 'condizioni_legali'] as const) {
        if (!given(r?.[field])) {
          return feedback.alert(STEP_ALERTS[field].text, STEP_ALERTS[field].title);
        }
      }
    }
  }

  /** Asks the platform whether the period is free; a free one moves on at once. */
  private async confirmPeriod(): Promise<void> {
    const record = this.form.record;
    if (!record || this.checking) {
      return;
    }
    if (this.form.locked) {
      // Its period cannot have changed.
      this.isAvailableDate = true;
      return;
    }
    const { feedback, store } = this.deps;
    const start = record.data_inizio_erogazione;
    const end = record.data_fine_erogazione;
    this.checking = true;
    feedback.showLoading();
    let free: boolean;
    try {
      free = await store.checkDate(start, end, this.form.editedId);
    } catch {
      feedback.hideLoading();
      toast(feedback, PERIOD_CHECK_FAILED);
      return;
    } finally {
      this.checking = false;
    }
    feedback.hideLoading();
    if (record.data_inizio_erogazione !== start || record.data_fine_erogazione !== end) {
      // The answer is about days no longer chosen.
      return;
    }
    this.isAvailableDate = free;
    if (free) {
      await this.flow.next();
    } else {
      await feedback.alert(STEP_ALERTS.taken.text, STEP_ALERTS.taken.title);
    }
  }

  /** The date-only picker: today at the earliest; the picked day becomes the start. */
  async changeDate(): Promise<void> {
    const record = this.form.record;
    if (!record || !this.form.canChangeStart) {
      return;
    }
    const now = this.deps.now();
    const picked = await this.deps.picker.pick({
      mode: 'date',
      value: now,
      minDate: startOfDay(now),
      okText: 'OK',
      cancelText: 'Annulla',
    });
    if (picked) {
      record.data_inizio_erogazione = picked.getTime();
      this.changeDuration();
    }
  }

  /** The slider moved; a value equal to the record's (the slider settling) changes nothing. */
  setDuration(value: unknown): void {
    const record = this.form.record;
    const n = wholeNumber(value);
    if (!record || !this.canChangeDuration || n === null || n === wholeNumber(record.durata_coupon)) {
      return;
    }
    record.durata_coupon = n;
    this.changeDuration();
  }

  /** The end follows the start and the duration; the period must be confirmed again. */
  changeDuration(): void {
    const record = this.form.record;
    if (!record) {
      return;
    }
    record.data_fine_erogazione = scadenza_coupon(record.data_inizio_erogazione, record.durata_coupon);
    this.isAvailableDate = false;
    this.form.markChanged();
  }

  /** "o illimitati". */
  changeToggle(on: boolean): void {
    const record = this.form.record;
    if (!record || this.form.locked || on === this.unlimited) {
      return;
    }
    record.coupon_illimitati = on;
    this.form.markChanged();
  }
}
