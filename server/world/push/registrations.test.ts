import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Harness } from '../../testing/harness.ts';
import { DEFAULT_REGISTRATIONS_PER_ADDRESS, REGISTRATION_WINDOW_S } from './index.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const register = (service: 'gcm' | 'apns', remoteAddress: string) =>
  h.app.inject({
    method: 'POST',
    url: `/push/${service}/register`,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(
      service === 'gcm' ? { sender: '100000000001' } : { topic: 'com.brenzo.fizzel.bfl2015' },
    ),
  });

describe("the push services' registrations", () => {
  it('hold one address to a number of registrations in a window, both services together', async () => {
    // Alternates the services: with a limit of N, the first N calls answer 200 and the last five
    // 429, which holds only if both draw on one count.
    const flood = [];
    for (let i = 0; i < DEFAULT_REGISTRATIONS_PER_ADDRESS + 5; i++)
      flood.push((await register(i % 2 ? 'apns' : 'gcm', '203.0.113.7')).statusCode);
    expect(flood.filter((s) => s === 200)).toHaveLength(DEFAULT_REGISTRATIONS_PER_ADDRESS);
    expect(flood.slice(DEFAULT_REGISTRATIONS_PER_ADDRESS)).toEqual([429, 429, 429, 429, 429]);
    const refused = await register('gcm', '203.0.113.7');
    expect(refused.headers['retry-after']).toBe(String(REGISTRATION_WINDOW_S));
    expect(refused.json()).not.toHaveProperty('registration_id');
    // A refused call must leave no device behind, so the table holds exactly the limit.
    const stored = await h.dbh.db.selectFrom('push_world_devices').select('reg_id').execute();
    expect(stored).toHaveLength(DEFAULT_REGISTRATIONS_PER_ADDRESS);

    // Another phone's address is not held back, and the window passes.
    expect((await register('gcm', '198.51.100.2')).statusCode).toBe(200);
    // One second beyond the window, in milliseconds.
    h.clock.ms += (REGISTRATION_WINDOW_S + 1) * 1000;
    expect((await register('apns', '203.0.113.7')).statusCode).toBe(200);
  });
});
