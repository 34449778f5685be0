import { DatetimePicker } from '@capawesome-team/capacitor-datetime-picker';

export interface DatePickerOptions {
  /** The date the picker opens at. */
  start: Date;
  mode: 'date';
  locale: string;
}

/** The phone's own date picker; completes with the picked date and time, fails when cancelled. */
export interface DatePicker {
  present(options: DatePickerOptions): Promise<Date>;
}

export class CapacitorDatePicker implements DatePicker {
  async present(options: DatePickerOptions): Promise<Date> {
    const { value } = await DatetimePicker.present({
      mode: options.mode,
      locale: options.locale,
      value: options.start.toISOString(),
    });
    return new Date(value);
  }
}

interface PendingPick {
  options: DatePickerOptions;
  pick(date: Date): void;
  cancel(reason?: string): void;
}

/** Holds every opened picker until a test picks a date or cancels it. */
export class MemoryDatePicker implements DatePicker {
  readonly opened: PendingPick[] = [];

  present(options: DatePickerOptions): Promise<Date> {
    return new Promise<Date>((resolve, reject) => {
      this.opened.push({
        options,
        pick: (date) => resolve(date),
        cancel: (reason = 'canceled') => reject(new Error(reason)),
      });
    });
  }

  get last(): PendingPick {
    const pending = this.opened.at(-1);
    if (!pending) throw new Error('no picker was opened');
    return pending;
  }
}
