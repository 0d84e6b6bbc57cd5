// The balancer of the scale bench as its own processes: PROXY_PROCESSES processes share PORT, each
// sending requests in turn to the servers listed in UPSTREAMS (comma-separated ports on this machine),
// so that the balancer is not what limits the figures.
import cluster from 'node:cluster';
import { startRoundRobin } from '../../server/testing/round-robin.ts';

const processes = Number(process.env.PROXY_PROCESSES ?? 1);
if (cluster.isPrimary && processes > 1) {
  for (let i = 0; i < processes; i++) cluster.fork();
  let up = 0;
  cluster.on('listening', () => {
    if (++up === processes) console.log('listening');
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const upstreams = process.env.UPSTREAMS!.split(',').map((p) => ({ host: '127.0.0.1', port: Number(p) }));
  await startRoundRobin(upstreams, { port: Number(process.env.PORT) });
  if (cluster.isWorker) process.on('disconnect', () => process.exit(0));
  else console.log('listening');
}
