// Every migration, in order. Names sort in the order they run.
import type { Migration } from 'kysely';
import * as m0001 from './0001_facebook.ts';
import * as m0002 from './0002_backend.ts';
import * as m0003 from './0003_social_world.ts';
import * as m0005f from './0005_fizzel_attempts.ts';
import * as m0007 from './0007_device.ts';
import * as m0008 from './0008_limits.ts';
import * as m0009 from './0009_push_protocols.ts';
import * as m0009p from './0009_push_world_addresses.ts';
import * as m0009r from './0009_rate_counters.ts';
import * as m0009g from './0009_world_grants.ts';
import * as m0011 from './0011_grants.ts';
import * as m0011m from './0011_mail.ts';
import * as m0014 from './0014_trust.ts';

/**
 * Kysely's migrator sorts by these keys and records each one it has run, so renaming a key already
 * applied makes that migration look missing. Where numbers repeat, the rest of the name decides:
 * `0009_push_protocols` runs before `0009_push_world_addresses`, and both alter
 * `push_world_devices`, which `0007_device` must have created first.
 */
export const migrations: Record<string, Migration> = {
  '0001_facebook': m0001,
  '0002_backend': m0002,
  '0003_social_world': m0003,
  '0005_fizzel_attempts': m0005f,
  '0007_device': m0007,
  '0008_limits': m0008,
  '0009_push_protocols': m0009,
  '0009_push_world_addresses': m0009p,
  '0009_rate_counters': m0009r,
  '0009_world_grants': m0009g,
  '0011_grants': m0011,
  '0011_mail': m0011m,
  '0014_trust': m0014,
};
