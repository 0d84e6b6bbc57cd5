// The install-attribution tracker.
export interface AttributionOptions {
  advertiserId: string;
  conversionKey: string;
  packageName: string;
  platform: 'android' | 'ios';
  version: string;
}

export interface Attribution {
  start(opts: AttributionOptions): void;
  measureSession(): void;
}

/**
 * Both calls do nothing, so code holding an `Attribution` can run without a tracker or a null
 * check.
 */
export class NoAttribution implements Attribution {
  start(): void {}
  measureSession(): void {}
}
