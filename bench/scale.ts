// Several servers on one PostgreSQL database behind a round-robin balancer (the deployment of deploy/, on
// local processes): timeline reads through the balancer with one server and with two (throughput and
// p99 of each, and their ratio), and how long after a write answered by one server the other stops
// answering what it showed before (p95). Needs a PostgreSQL server where databases may be created:
// TEST_DATABASE_URL (scripts/ci-postgres.sh prints one).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import type { BenchResult } from './types.ts';
import { tokenFor } from '../server/db/seed/people.ts';
import { encodeQuery, MARCO } from '../server/testing/harness.ts';
import { startTopology, type Topology } from '../server/testing/topology.ts';
import type { RoundRobin } from '../server/testing/round-robin.ts';

/**
 * Relative paths, such as the balancer script's, are resolved from the repository root, so the
 * bench can be started from another folder.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Seconds of load for one layout in one round: the default 15 gives 5 s, and over three rounds
 * each layout gets 15 s. The divisor is written separately from ROUNDS, so raising ROUNDS alone
 * lengthens the whole run.
 */
const ROUND_S = Number(process.env.BENCH_DURATION ?? 15) / 3;
const ROUNDS = 3;
/**
 * Worker threads that generate autocannon's load, so that a single thread is less likely to be
 * what limits the throughput.
 */
const WORKERS = Number(process.env.BENCH_AUTOCANNON_WORKERS ?? 4);
/** Balancer processes: enough that the balancer is not what the figures measure. */
const PROXY_PROCESSES = Number(process.env.BENCH_PROXY_PROCESSES ?? 4);
/**
 * Number of writes timed by staleness. With the default 40, the p95 is the 38th smallest time, so
 * the two slowest samples cannot fail the budget.
 */
const SAMPLES = Number(process.env.BENCH_STALENESS_SAMPLES ?? 40);
const ACCEPT_ENCODING = 'gzip, deflate, br';

/**
 * Passed to startTopology through opts. It settles once: resolved when the child prints that it is
 * listening, rejected if the child exits before that, so a failed start does not leave the bench
 * waiting.
 */
function balancer(upstreams: number[], port: number): Promise<RoundRobin> {
  // Running the Node binary directly, with tsx as a loader, makes the child the balancer itself,
  // so the signal in close reaches it without a shell in between. Only stdout is piped, because
  // readiness is read from it.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/support/round-robin-proxy.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        UPSTREAMS: upstreams.join(','),
        PROXY_PROCESSES: String(PROXY_PROCESSES),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the balancer stopped (${code})`)));
    child.stdout!.on('data', (d: Buffer) => {
      if (!d.toString().includes('listening')) return;
      // From here an exit is no longer a failed start; close adds its own listener when it needs
      // one.
      child.removeAllListeners('exit');
      resolve({
        port,
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // A child that has already exited emits no second exit event, so waiting for one would
            // never end.
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/**
 * The user's id goes into both the query and the bearer token, so a caller must give this and auth
 * the same id; here that is MARCO throughout.
 */
const timelinePath = (id: string) => `/srv/timeline.ashx?${encodeQuery({ user: { id } })}`;
const auth = (id: string) => ({
  authorization: `Bearer ${tokenFor(id)}`,
  'accept-encoding': ACCEPT_ENCODING,
});

async function warm(t: Topology): Promise<void> {
  const url = `${t.proxy.url}${timelinePath(MARCO)}`;
  // These are the headers that reads sends, so the requests made here ask for the same encoded
  // form of the answer as the measured ones.
  const headers = auth(MARCO);
  // Every server builds and keeps its answer first.
  for (let i = 0; i < 4 * t.servers.length; i++) await (await fetch(url, { headers })).arrayBuffer();
  // A discarded 3 s run at the measured concurrency, so that the first round does not pay for a
  // cold start.
  await autocannon({ url, connections: 64, duration: 3, headers, workers: WORKERS });
}

/**
 * One measured run over 64 connections. It returns the average requests per second, the p99
 * latency in ms, and failures as connection errors plus answers outside 2xx; one failure in the
 * three rounds is enough to fail that layout's throughput result.
 */
async function reads(t: Topology, duration: number): Promise<{ rps: number; p99: number; errors: number }> {
  const url = `${t.proxy.url}${timelinePath(MARCO)}`;
  const r = await autocannon({ url, connections: 64, duration, headers: auth(MARCO), workers: WORKERS });
  if (r.errors + r.non2xx > 0)
    console.log(
      `  ${t.servers.length} server(s): ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`,
      r.statusCodeStats,
    );
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/** Like and unlike through server 0; each time, how long server 1 still answers its earlier timeline. */
async function staleness(t: Topology): Promise<number[]> {
  // Both addresses are used directly, not through the balancer, because the write and the reads
  // must each reach a known server.
  const [a, b] = t.servers;
  const headers = { ...auth(MARCO), 'content-type': 'application/json' };
  const read = async () => {
    const res = await fetch(`${b}${timelinePath(MARCO)}`, { headers });
    return (await res.json()) as { id: string; likes: number; liked: boolean }[];
  };
  // The first post with an id and a numeric like count is used for every sample. The assertion
  // relies on the seeded timeline holding one.
  const target = (await read()).find((p) => p.id && typeof p.likes === 'number')!;
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Read from the second server, since it is that server's answer which must change. The
    // previous sample ended only once the change was visible there, so this is the current state
    // and the next request flips it again.
    const before = (await read()).find((p) => p.id === target.id)!;
    const res = await fetch(`${a}/srv/like.ashx`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ params: { user: { id: MARCO }, post_id: target.id } }),
    });
    if (!res.ok) throw new Error(`like: ${res.status}`);
    await res.arrayBuffer();
    // The clock starts when the write's answer has been read in full, so the time taken by the
    // write itself is not counted.
    const answered = performance.now();
    // Reads follow one another without a pause, so a sample is precise to about one read and can
    // never be shorter than one. After 5 s without a change the bench throws instead of looping
    // on.
    for (;;) {
      const now = (await read()).find((p) => p.id === target.id)!;
      if (now.liked !== before.liked) break;
      if (performance.now() - answered > 5_000) throw new Error('the other server never showed the like');
    }
    times.push(performance.now() - answered);
  }
  return times;
}

/**
 * Nearest-rank percentile on a sorted copy. For 40 values p95 gives ceil(38) - 1 = index 37; for
 * three values p50 gives ceil(1.5) - 1 = index 1, the middle one. The list must not be empty.
 */
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export default async function bench(): Promise<BenchResult[]> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  // Without a database the bench reports one failed result, so the missing setup shows up among
  // the figures.
  if (!adminUrl) {
    return [
      {
        name: 'scale: needs TEST_DATABASE_URL (PostgreSQL)',
        value: NaN,
        unit: '',
        budget: 'runs',
        pass: false,
      },
    ];
  }
  const opts = { balancer, env: { LOG_LEVEL: 'warn' } };
  // Both layouts run side by side and are measured in turns, so that a change in the machine's load
  // meets both alike; the ratio is the median of each round's.
  const one = await startTopology(adminUrl, 1, opts);
  // Declared outside the try so that the finally block can close it, and can skip it when its
  // start was what failed.
  let two: Topology | undefined;
  const rounds: { single: Awaited<ReturnType<typeof reads>>; double: Awaited<ReturnType<typeof reads>> }[] =
    [];
  let stale: number[];
  try {
    two = await startTopology(adminUrl, 2, opts);
    await warm(one);
    await warm(two);
    for (let i = 0; i < ROUNDS; i++) {
      const single = await reads(one, ROUND_S);
      const double = await reads(two, ROUND_S);
      rounds.push({ single, double });
    }
    // Runs after the load rounds, so the write delay is measured without autocannon's traffic.
    stale = await staleness(two);
  } finally {
    await two?.close();
    await one.close();
  }
  const median = (xs: number[]) => percentile(xs, 50);
  const single = {
    rps: median(rounds.map((r) => r.single.rps)),
    p99: Math.max(...rounds.map((r) => r.single.p99)),
    errors: rounds.reduce((n, r) => n + r.single.errors, 0),
  };
  const double = {
    rps: median(rounds.map((r) => r.double.rps)),
    p99: Math.max(...rounds.map((r) => r.double.p99)),
    errors: rounds.reduce((n, r) => n + r.double.errors, 0),
  };
  // Dividing within each round cancels load that hit both layouts. With 1000/1800, 500/900 and
  // 1000/1700 req/s the ratios are 1.8, 1.8 and 1.7, so the median is 1.8, whereas dividing the
  // two medians would give 1.7. The budget is checked on the unrounded ratio: 1.496 is shown as
  // 1.5 and fails.
  const ratio = median(rounds.map((r) => r.double.rps / r.single.rps));
  const p95 = percentile(stale, 95);
  return [
    {
      name: `scale: timeline reads through the balancer, 1 server (median of ${ROUNDS} rounds)`,
      value: Math.round(single.rps),
      unit: 'req/s',
      budget: 'no errors',
      pass: single.errors === 0,
    },
    {
      name: `scale: timeline reads through the balancer, 2 servers (median of ${ROUNDS} rounds)`,
      value: Math.round(double.rps),
      unit: 'req/s',
      budget: 'no errors',
      pass: double.errors === 0,
    },
    {
      name: 'scale: 2 servers / 1 server, timeline throughput (median of the rounds’ ratios)',
      value: Number(ratio.toFixed(2)),
      unit: '×',
      budget: '≥ 1.5',
      pass: ratio >= 1.5,
    },
    {
      name: 'scale: timeline p99, 1 server (worst round)',
      value: single.p99,
      unit: 'ms',
      budget: '≤ 100',
      pass: single.p99 <= 100,
    },
    {
      name: 'scale: timeline p99, 2 servers (worst round)',
      value: double.p99,
      unit: 'ms',
      budget: '≤ 100',
      pass: double.p99 <= 100,
    },
    {
      name: `scale: write on one server → fresh on the other, p95 of ${stale.length}`,
      value: Number(p95.toFixed(1)),
      unit: 'ms',
      budget: '≤ 1000',
      pass: p95 <= 1000,
    },
  ];
}
