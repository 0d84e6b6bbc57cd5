// Table types of the database. Each migration's tables are described here; keep them in step.
// Every table module adds its interfaces and lists them in `DB`.
import type { FacebookTables } from './schema-facebook.ts';
import type { BackendTables } from './schema-backend.ts';
import type { WorldTables } from './schema-world.ts';
import type { RewardsTables } from './schema-rewards.ts';
import type { DeviceTables } from './schema-device.ts';
import type { TrustTables } from './schema-trust.ts';

export type DB = FacebookTables & BackendTables & WorldTables & RewardsTables & DeviceTables & TrustTables;
