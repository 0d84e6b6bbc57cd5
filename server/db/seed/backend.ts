import type { Db } from '../index.ts';
import type { ServerConfig } from '../../config.ts';

export async function seedBackend(_db: Db, _config: ServerConfig): Promise<void> {}
