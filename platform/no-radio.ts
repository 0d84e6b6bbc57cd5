// A run without push, Bluetooth, beacon regions or local notices (the desktop browser): registrations
// and Bluetooth fail, nothing is watched, no notice is permitted. One object for all four, so the
// desktop run's first screen carries as little of them as possible.
import type { BeaconMonitor, Bluetooth, LocalNotifications } from './beacons.ts';
import type { PushRegistration } from './push.ts';

const refuse = (what: string) => () => Promise.reject(new Error(`no ${what} in this run`));
const no = () => Promise.resolve(false);

export const noRadio: PushRegistration & Bluetooth & BeaconMonitor & LocalNotifications = {
  register: refuse('push service'),
  initialize: refuse('Bluetooth'),
  setReceiver() {},
  requestAlwaysAuthorization() {},
  startMonitoring: refuse('region monitoring'),
  startRanging: refuse('beacon ranging'),
  stopRanging: () => Promise.resolve(),
  available: () => false,
  hasPermission: no,
  requestPermission: no,
};
