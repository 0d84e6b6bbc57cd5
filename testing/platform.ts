// Every platform service replaced by a fake, in one call; pass what a test wants to script instead.
import { installPlatform, type Platform } from '../platform/index.ts';
import { MemoryStore } from '../platform/storage.ts';
import { NoAnalytics } from '../platform/analytics.ts';
import { NoAttribution } from '../platform/attribution.ts';
import { ConfiguredOAuthClient } from '../platform/oauth.ts';
import { noRadio } from '../platform/no-radio.ts';
import { FakeDevice } from './fakes/device.ts';
import { FakeFacebook } from './fakes/facebook.ts';
import { FakeDatePicker } from './fakes/date-picker.ts';
import { FakeBarcodeScanner } from './fakes/barcode-scanner.ts';
import { installFakeBackend, type FakeBackend } from './backend.ts';

export interface FakePlatform {
  device: FakeDevice;
  facebook: FakeFacebook;
  storage: MemoryStore;
  datePicker: FakeDatePicker;
  barcodeScanner: FakeBarcodeScanner;
  backend: FakeBackend;
}

/**
 * Returns the installed objects themselves, so a test can script and inspect them after the code
 * under test has started to use them.
 */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = {
    device: new FakeDevice(),
    facebook: new FakeFacebook(),
    storage: new MemoryStore(),
    datePicker: new FakeDatePicker(),
    barcodeScanner: new FakeBarcodeScanner(),
  };
  // Installs the HTTP client through its own `installPlatform` call. The call below names no
  // `http` unless an override does, so the client set here has to stay in place through it.
  const backend = installFakeBackend();
  installPlatform({
    ...fakes,
    analytics: new NoAnalytics(),
    attribution: new NoAttribution(),
    oauth: new ConfiguredOAuthClient(),
    push: noRadio,
    bluetooth: noRadio,
    beacons: noRadio,
    localNotifications: noRadio,
    ...overrides,
  });
  // Overrides come last here as they do above, so the result names the service that was really
  // installed. The cast does not convert anything: an overridden `device` has the `fire` helpers
  // only if the passed object does.
  return { ...fakes, backend, ...(overrides as Partial<FakePlatform>) };
}
