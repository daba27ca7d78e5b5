import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { HttpLimits } from './limits';

type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** The HTTP server with every time-out and connection cap of its limits. */
export function createHttpServer(limits: HttpLimits): http.Server {
  const server = http.createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  });
  server.maxRequestsPerSocket = limits.maxRequestsPerSocket;
  server.maxConnections = limits.maxConnections;
  // Without a 'timeout' listener an idle socket is destroyed.
  server.setTimeout(limits.idleTimeoutMs);
  capConnectionsPerClient(server, limits.maxConnectionsPerClient);
  return server;
}

/** One address may not take every socket the service has: past its share, it is hung up on. */
function capConnectionsPerClient(server: http.Server, max: number) {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export class PortUnavailable extends Error {}

/**
 * Binds the port before the database is opened, so that a second start on a taken port stops
 * before it migrates, seeds or runs jobs. Requests that arrive meanwhile wait for `serve`.
 */
export async function bindEarly(limits: HttpLimits, port: number, host: string) {
  const server = createHttpServer(limits);
  const waiting: Array<[IncomingMessage, ServerResponse]> = [];
  const hold: RequestHandler = (request, response) => void waiting.push([request, response]);
  server.on('request', hold);
  await new Promise<void>((resolve, reject) => {
    const fail = (err: NodeJS.ErrnoException) => {
      const why = err.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${err.code})`;
      reject(
        new PortUnavailable(`${host}:${port} ${why}: stop what holds it or choose another PORT`),
      );
    };
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve();
    });
  });

  let app: RequestHandler | null = null;
  return {
    server,
    /** For Fastify's `serverFactory`: the app takes over this server instead of making one. */
    factory(handler: RequestHandler) {
      app = handler;
      return server;
    },
    /** Hands the requests to the app, those that waited first. */
    serve() {
      if (!app) throw new Error('the app has not taken the server');
      server.off('request', hold);
      server.on('request', app);
      for (const [request, response] of waiting.splice(0)) app(request, response);
    },
  };
}
