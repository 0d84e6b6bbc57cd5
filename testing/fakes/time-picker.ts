// A scriptable time picker for tests: answers from a queue, records what it was opened with.
import type { TimePicker } from '../../platform/time-picker.ts';

export class FakeTimePicker implements TimePicker {
  /** Answers of the next picks, in order; an empty queue cancels. */
  answers: (Date | undefined)[] = [];
  readonly opened: (Date | undefined)[] = [];

  pick(initial?: Date): Promise<Date | undefined> {
    this.opened.push(initial ? new Date(initial) : undefined);
    return Promise.resolve(this.answers.shift());
  }
}
