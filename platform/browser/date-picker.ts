// The date picker of a web view or desktop browser: a small dialog around a native date input, which
// phones' web views draw with the system's own date wheel. It answers the chosen day at local midnight.
import { startOfLocalDay, type DatePicker } from '../date-picker.ts';
import './date-picker.css';

export interface DatePickerLabels {
  title: string;
  confirm: string;
  cancel: string;
}

const ITALIAN: DatePickerLabels = { title: 'Scegli una data', confirm: 'OK', cancel: 'Annulla' };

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

export class NativeInputDatePicker implements DatePicker {
  private open: Promise<Date | undefined> | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly labels: DatePickerLabels = ITALIAN,
  ) {}

  pick(initial?: Date): Promise<Date | undefined> {
    // One dialog at a time: a second call while it is up gets the same answer.
    this.open ??= this.show(initial).finally(() => (this.open = undefined));
    return this.open;
  }

  private show(initial?: Date): Promise<Date | undefined> {
    const doc = this.doc;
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
      input.type = 'date';
      input.className = 'date-picker-input';
      input.setAttribute('aria-label', this.labels.title);
      if (initial && !Number.isNaN(initial.getTime())) input.value = toInputValue(initial);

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
      confirm.addEventListener('click', () => finish(fromInputValue(input.value)));
      backdrop.addEventListener('click', (e) => {
        if (e.target === backdrop) finish(undefined);
      });
      dialog.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') finish(undefined);
        else if (e.key === 'Enter' && e.target === input) finish(fromInputValue(input.value));
      });

      doc.body.append(backdrop);
      input.focus();
    });
  }
}
