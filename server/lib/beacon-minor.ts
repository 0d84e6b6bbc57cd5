// The meet-up beacons' rotating minor: every 10 minutes each region's transmitters advertise a new minor,
// the HMAC of the region and the slot under that region's secret. Only someone in range has seen the
// current one, so a join naming it proves presence; the region's public UUID alone does not.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const MINOR_SLOT_MS = 10 * 60_000;

/** The secret a region's transmitters are configured with, derived from the one key of the settings. */
export function regionSecret(key: string, uuid: string): Buffer {
  return createHmac('sha256', key).update(`meetup-region:${uuid.toLowerCase()}`).digest();
}

/** The minor (0–65535) the region's beacons advertise in that 10-minute slot. */
export function minorForSlot(secret: Buffer, uuid: string, slot: number): number {
  return createHmac('sha256', secret).update(`${uuid.toLowerCase()}:${slot}`).digest().readUInt16BE(0);
}

export function slotOf(ms: number): number {
  return Math.floor(ms / MINOR_SLOT_MS);
}

export function currentMinor(key: string, uuid: string, ms: number): number {
  return minorForSlot(regionSecret(key, uuid), uuid, slotOf(ms));
}

/** Whether `minor` is the current slot's or the previous one's (a phone may have ranged just before). */
export function minorAccepted(key: string, uuid: string, minor: number, ms: number): boolean {
  const secret = regionSecret(key, uuid);
  const slot = slotOf(ms);
  const seen = Buffer.alloc(2);
  seen.writeUInt16BE(minor & 0xffff);
  let ok = false;
  for (const s of [slot, slot - 1]) {
    const want = Buffer.alloc(2);
    want.writeUInt16BE(minorForSlot(secret, uuid, s));
    ok = timingSafeEqual(seen, want) || ok;
  }
  return ok && Number.isInteger(minor) && minor >= 0 && minor <= 0xffff;
}
