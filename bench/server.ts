// Starts the built app's local server on a fresh database for a measurement, and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/testing/process.ts';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * True once `url` answers as the server started with `instance` (its `/healthz` names it): something else
 * on the port, another bench's server or a leftover, must not be what gets measured.
 */
export async function answersAs(url: string, instance: string): Promise<boolean> {
  try {
    const res = await fetch(url + '/healthz');
    if (!res.ok) return false;
    const body = (await res.json()) as { instance?: string };
    if (body.instance !== instance)
      throw new Error(`${url} is answered by another server (${body.instance ?? 'unnamed'})`);
    return true;
  } catch (err) {
    if ((err as Error).message.includes('another server')) throw err;
    return false;
  }
}

export async function startServer(port?: number, env: Record<string, string> = {}): Promise<RunningServer> {
  port ??= await freePort();
  const instance = `bench-${randomBytes(8).toString('hex')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-bench-'));
  // Node itself with tsx's loader, so that stopping the child stops the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--fresh-db'], {
    env: {
      ...process.env,
      PORT: String(port),
      SQLITE_FILE: path.join(dir, 'db.sqlite'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
      INSTANCE_NAME: instance,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (await answersAs(url, instance)) break;
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
