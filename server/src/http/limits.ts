/** How long and how many: what keeps one slow or greedy client from holding the service. */
export interface HttpLimits {
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this (an upload on a slow line too). */
  requestTimeoutMs: number;
  /** A socket that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive socket waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Open sockets of the whole service; past it new ones are dropped at once. */
  maxConnections: number;
  /** Open sockets of one client address; 0 for none (behind a proxy every client shares one). */
  maxConnectionsPerClient: number;
  /** Requests one kept-alive socket may carry before the client is asked to reconnect; 0 for no cap. */
  maxRequestsPerSocket: number;
  /** How often Node looks for requests past their headers or request time-out. */
  checkIntervalMs: number;
}

type IntegerReader = (name: string, fallback: number, min: number, max: number) => number;

const SECOND = 1000;

/** The limits from their settings; the reader refuses values outside each range. */
export function loadHttpLimits(integer: IntegerReader): HttpLimits {
  const headersTimeoutMs = integer('TUVOLA_HEADERS_TIMEOUT_S', 15, 1, 600) * SECOND;
  const requestTimeoutMs = integer('TUVOLA_REQUEST_TIMEOUT_S', 120, 1, 3600) * SECOND;
  return {
    headersTimeoutMs,
    requestTimeoutMs: Math.max(requestTimeoutMs, headersTimeoutMs),
    idleTimeoutMs: integer('TUVOLA_IDLE_TIMEOUT_S', 30, 1, 3600) * SECOND,
    keepAliveTimeoutMs: integer('TUVOLA_KEEP_ALIVE_TIMEOUT_S', 5, 1, 600) * SECOND,
    maxConnections: integer('TUVOLA_MAX_CONNECTIONS', 2000, 1, 1_000_000),
    maxConnectionsPerClient: integer('TUVOLA_MAX_CONNECTIONS_PER_CLIENT', 100, 0, 1_000_000),
    maxRequestsPerSocket: integer('TUVOLA_MAX_REQUESTS_PER_SOCKET', 1000, 0, 1_000_000),
    checkIntervalMs: 5 * SECOND,
  };
}
