// A scriptable date picker for tests: answers from a queue, records what it was opened with.
import type { DatePicker } from '../../platform/date-picker.ts';

export class FakeDatePicker implements DatePicker {
  /** Answers of the next picks, in order; an empty queue cancels. */
  answers: (Date | undefined | Error)[] = [];
  readonly opened: (Date | undefined)[] = [];

  pick(initial?: Date): Promise<Date | undefined> {
    this.opened.push(initial ? new Date(initial) : undefined);
    const answer = this.answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
