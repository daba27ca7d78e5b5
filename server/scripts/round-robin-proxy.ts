/*
 * A load balancer in front of several service processes, for the journeys and benchmarks that run
 * the service as a shop with many processes would: each request, not each connection, goes to the
 * next process in turn, so that one browser's requests alternate between them.
 */
import http from 'node:http';
import type net from 'node:net';

export interface RoundRobinProxy {
  /** Where to send requests: http://127.0.0.1:PORT */
  url: string;
  /** How many requests each upstream was sent, in the order they were given. */
  counts: number[];
  close(): Promise<void>;
}

function forwardedFor(request: http.IncomingMessage) {
  const before = request.headers['x-forwarded-for'];
  const client = request.socket.remoteAddress ?? '';
  return before ? `${String(before)}, ${client}` : client;
}

/**
 * Headers that describe one connection, not the message: the proxy keeps its own connections to
 * each side (a service closing its socket after so many requests must not close the client's).
 */
function endToEnd(headers: http.IncomingHttpHeaders) {
  const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade']);
  for (const name of String(headers.connection ?? '').split(','))
    hopByHop.add(name.trim().toLowerCase());
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.has(name)));
}

export async function startRoundRobinProxy(upstreams: string[], port = 0) {
  const targets = upstreams.map((u) => new URL(u));
  const counts = targets.map(() => 0);
  // Idle sockets are dropped before a service's keep-alive time-out (5 s) closes them: a request
  // sent on a socket the service is closing at that moment would come back as a reset (a 502).
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256, timeout: 4000 });
  let next = 0;
  const server = http.createServer((request, response) => {
    const index = next;
    next = (next + 1) % targets.length;
    counts[index]!++;
    const target = targets[index]!;
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        // As a real load balancer does; the service believes it only with TUVOLA_TRUST_PROXY.
        headers: { ...endToEnd(request.headers), 'x-forwarded-for': forwardedFor(request) },
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => (sockets.add(s), s.on('close', () => sockets.delete(s))));
  server.listen(port, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port: bound } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    counts,
    close: async () => {
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  } satisfies RoundRobinProxy;
}
