// A small load balancer for the tests and the bench: each request goes to the next server in turn, with
// the X-Forwarded-* headers a TLS-terminating proxy adds, and the answer says which server gave it
// (`x-served-by`, the server's index), so a test can tell one server from the other.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobin {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startRoundRobin(
  upstreams: { host: string; port: number }[],
  opts: { port?: number; forwardedProto?: string } = {},
): Promise<RoundRobin> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const server = http.createServer((req, res) => {
    const index = next;
    next = (next + 1) % upstreams.length;
    const to = upstreams[index];
    const headers = { ...req.headers };
    const client = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = headers['x-forwarded-for']
      ? `${headers['x-forwarded-for']}, ${client}`
      : client;
    headers['x-forwarded-proto'] = opts.forwardedProto ?? 'http';
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;
    const up = http.request(
      { host: to.host, port: to.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-served-by': String(index) });
        answer.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('bad gateway');
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
