// The device's services, as the app calls them. Each run (device, desktop browser) supplies its own.
export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export interface Device {
  /** Calls `fn` when the device platform reports that it is ready. */
  onReady(fn: () => void): void;
  /** Platform name as the device reports it ("Android", "iOS", "browser"). */
  platformName(): string;
  /** Platform version, e.g. "4.3" or "17.1". */
  platformVersion(): string;
  /** The app's version number; rejects when it cannot be read. */
  appVersion(): Promise<string>;
  onResume(fn: () => void): void;
  /** The hardware back button; the handler decides what happens (the app cancels it). */
  onBackButton(fn: (event: Event) => void): void;
  vibrate(ms: number): void;
  getPosition(opts: PositionOptions): Promise<Position>;
  openSystemBrowser(url: string): void;
}
