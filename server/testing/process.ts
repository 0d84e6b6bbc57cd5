// The real server as a child process on a SQLite file in `dir`, for the tests that need processes: it is
// up once the backend answers.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { ROOT } from '../config.ts';
import { tokenFor } from '../db/seed/people.ts';
import { MARCO } from './harness.ts';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the `close`
 * callback, so the probe has let go of the number before a caller binds it; nothing reserves it
 * after that.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export async function startServerProcess(
  port: number,
  dir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      SQLITE_FILE: path.join(dir, 'db.sqlite'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      DIST_DIR: path.join(dir, 'no-dist'),
      DATABASE_URL: '',
      LOG_LEVEL: 'error',
      // Tests that need the relay start their own on a free port.
      SMTP_STANDIN_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/srv/beacons.ashx`, {
        headers: { authorization: `Bearer ${tokenFor(MARCO)}` },
      });
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error('the server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function kill9(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null `exitCode`, hence the second test. Its `exit` event has
  // already fired, and waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
