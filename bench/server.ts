// Starts a server process for a measurement (the app's local server, or another script), on a free port
// unless told one, named at start so that nothing is measured until the port is seen to be answered by
// this very process; and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/testing/process.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export interface ServerChild extends RunningServer {
  child: ChildProcess;
  /** What it wrote on stderr so far (also passed through to this process's stderr). */
  errText(): string;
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

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Runs `script` (by default the server) under Node with tsx's loader, so that stopping the child stops
 * the server, with `env` over this process's environment. BENCH_CPU_PROF=<dir>: it writes a CPU profile
 * there when it stops.
 */
export async function startServerChild(
  opts: { script?: string; args?: string[]; env?: Record<string, string>; port?: number; host?: string } = {},
): Promise<ServerChild> {
  const port = opts.port ?? (await freePort());
  const script = opts.script ?? 'server/main.ts';
  const instance = `bench-${randomBytes(8).toString('hex')}`;
  const prof = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', script, ...(opts.args ?? [])], {
    cwd: ROOT,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      // The e-mail stand-in's fixed port may be another server's; no bench reads its mail.
      SMTP_STANDIN_PORT: '0',
      ...opts.env,
      PORT: String(port),
      INSTANCE_NAME: instance,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
    process.stderr.write(c);
  });
  const url = `http://${opts.host ?? '127.0.0.1'}:${port}`;
  const deadline = Date.now() + 90_000;
  while (!(await answersAs(url, instance))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      await stopChild(child);
      throw new Error(`${script} did not come up on ${port}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, errText: () => err, stop: () => stopChild(child) };
}

/** The app's local server on a fresh database of its own (SQLite, in a temporary folder). */
export async function startServer(port?: number, env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-bench-'));
  try {
    const server = await startServerChild({
      args: ['--fresh-db'],
      port,
      host: 'localhost',
      env: {
        SQLITE_FILE: path.join(dir, 'db.sqlite'),
        UPLOADS_DIR: path.join(dir, 'uploads'),
        ...env,
      },
    });
    return {
      url: server.url,
      async stop() {
        await server.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
