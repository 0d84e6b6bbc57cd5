// The date and time pickers of a web view or desktop browser: a small dialog around a native date or
// time input, which phones' web views draw with the system's own wheels. The date picker answers the
// chosen day at local midnight, the time picker the initial day at the chosen hours and minutes.
import { startOfLocalDay, type DatePicker } from '../date-picker.ts';
import { atTime, type TimePicker } from '../time-picker.ts';
import './date-picker.css';

export interface DatePickerLabels {
  title: string;
  confirm: string;
  cancel: string;
}

const ITALIAN: DatePickerLabels = { title: 'Scegli una data', confirm: 'OK', cancel: 'Annulla' };
const ITALIAN_TIME: DatePickerLabels = { title: 'Scegli un orario', confirm: 'OK', cancel: 'Annulla' };

/** "yyyy-mm-dd" of the local day, the value format of a date input. */
export function toInputValue(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day a date input's value names, or undefined for an empty or impossible value. */
export function fromInputValue(value: string): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y); // years below 100 would otherwise be read as 19xx
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return startOfLocalDay(date);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "hh:mm" of the local time, the value format of a time input. */
export function toTimeInputValue(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Hours and minutes a time input's value names ("hh:mm", seconds ignored), or undefined. */
export function fromTimeInputValue(value: string): { hours: number; minutes: number } | undefined {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : undefined;
}

interface InputKind {
  type: 'date' | 'time';
  write(initial: Date): string;
  read(value: string, initial: Date | undefined): Date | undefined;
}

const DATE_KIND: InputKind = { type: 'date', write: toInputValue, read: (v) => fromInputValue(v) };
const TIME_KIND: InputKind = {
  type: 'time',
  write: toTimeInputValue,
  read(value, initial) {
    const t = fromTimeInputValue(value);
    return t ? atTime(initial ?? new Date(), t.hours, t.minutes) : undefined;
  },
};

/** One dialog around a native input of the given kind; a second call while it is up shares it. */
class NativeInputDialog {
  private open: Promise<Date | undefined> | undefined;

  constructor(
    private readonly kind: InputKind,
    private readonly doc: Document,
    private readonly labels: DatePickerLabels,
  ) {}

  pick(initial?: Date): Promise<Date | undefined> {
    this.open ??= this.show(initial).finally(() => (this.open = undefined));
    return this.open;
  }

  private show(initial?: Date): Promise<Date | undefined> {
    const doc = this.doc;
    const kind = this.kind;
    const valid = initial && !Number.isNaN(initial.getTime()) ? initial : undefined;
    const before = doc.activeElement as HTMLElement | null;
    return new Promise((resolve) => {
      const backdrop = doc.createElement('div');
      backdrop.className = 'date-picker-backdrop';
      const dialog = doc.createElement('div');
      dialog.className = 'date-picker';
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-label', this.labels.title);

      const title = doc.createElement('p');
      title.className = 'date-picker-title';
      title.textContent = this.labels.title;

      const input = doc.createElement('input');
      input.type = kind.type;
      input.className = 'date-picker-input';
      input.setAttribute('aria-label', this.labels.title);
      if (valid) input.value = kind.write(valid);

      const buttons = doc.createElement('div');
      buttons.className = 'date-picker-buttons';
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.className = 'date-picker-cancel';
      cancel.textContent = this.labels.cancel;
      const confirm = doc.createElement('button');
      confirm.type = 'button';
      confirm.className = 'date-picker-confirm';
      confirm.textContent = this.labels.confirm;
      buttons.append(cancel, confirm);
      dialog.append(title, input, buttons);
      backdrop.append(dialog);

      const finish = (answer: Date | undefined) => {
        backdrop.remove();
        before?.focus?.();
        resolve(answer);
      };
      cancel.addEventListener('click', () => finish(undefined));
      confirm.addEventListener('click', () => finish(kind.read(input.value, valid)));
      backdrop.addEventListener('click', (e) => {
        if (e.target === backdrop) finish(undefined);
      });
      dialog.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') finish(undefined);
        else if (e.key === 'Enter' && e.target === input) finish(kind.read(input.value, valid));
      });

      doc.body.append(backdrop);
      input.focus();
    });
  }
}

export class NativeInputDatePicker implements DatePicker {
  private readonly dialog: NativeInputDialog;
  constructor(doc: Document = document, labels: DatePickerLabels = ITALIAN) {
    this.dialog = new NativeInputDialog(DATE_KIND, doc, labels);
  }
  pick(initial?: Date): Promise<Date | undefined> {
    return this.dialog.pick(initial);
  }
}

export class NativeInputTimePicker implements TimePicker {
  private readonly dialog: NativeInputDialog;
  constructor(doc: Document = document, labels: DatePickerLabels = ITALIAN_TIME) {
    this.dialog = new NativeInputDialog(TIME_KIND, doc, labels);
  }
  pick(initial?: Date): Promise<Date | undefined> {
    return this.dialog.pick(initial);
  }
}
