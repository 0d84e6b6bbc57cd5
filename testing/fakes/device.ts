// A scriptable device for tests: positions are answered from a queue, calls are recorded.
import type { Device, Position, PositionOptions } from '../../platform/device.ts';

export type PositionAnswer = Position | Error;

/**
 * Plays a device without hardware: requests are recorded in public arrays, and registered
 * listeners run when a test calls one of the `fire` helpers.
 */
export class FakeDevice implements Device {
  name = 'browser';
  version = '';
  /**
   * Set to null to make `appVersion` reject.
   */
  appVersionNumber: string | null = '1.0.0';
  /** Answers for the next position requests, in order; when empty, `defaultPosition` (or a failure). */
  positions: PositionAnswer[] = [];
  /**
   * Unlike a queued answer this one is not used up. With one position queued and this default
   * unchanged, the first request resolves and each later one rejects with "no position".
   */
  defaultPosition: PositionAnswer = new Error('no position');
  readonly positionRequests: PositionOptions[] = [];
  readonly vibrations: number[] = [];
  readonly openedUrls: string[] = [];
  private readyFns: (() => void)[] = [];
  private resumeFns: (() => void)[] = [];
  private backFns: ((event: Event) => void)[] = [];

  onReady(fn: () => void): void {
    this.readyFns.push(fn);
  }
  platformName(): string {
    return this.name;
  }
  platformVersion(): string {
    return this.version;
  }
  appVersion(): Promise<string> {
    return this.appVersionNumber === null
      ? Promise.reject(new Error('no app version'))
      : Promise.resolve(this.appVersionNumber);
  }
  onResume(fn: () => void): void {
    this.resumeFns.push(fn);
  }
  onBackButton(fn: (event: Event) => void): void {
    this.backFns.push(fn);
  }
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
  getPosition(opts: PositionOptions): Promise<Position> {
    // Stores a copy, so the record keeps the options as they were at the call even if the caller
    // reuses the object.
    this.positionRequests.push({ ...opts });
    const answer = this.positions.length ? this.positions.shift()! : this.defaultPosition;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer });
  }
  openSystemBrowser(url: string): void {
    this.openedUrls.push(url);
  }

  /** Test helpers: fire the device's notifications. */
  fireReady(): void {
    // Listeners stay registered and run in the order they were added, so firing twice calls each
    // of them twice.
    for (const fn of this.readyFns) fn();
  }
  fireResume(): void {
    for (const fn of this.resumeFns) fn();
  }
  /**
   * The default event is cancelable and is returned, so a test can read `defaultPrevented` to see
   * whether a listener stopped it.
   */
  fireBackButton(event: Event = new Event('backbutton', { cancelable: true })): Event {
    for (const fn of this.backFns) fn(event);
    return event;
  }
}
