import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { buildTestApp, type TestApp } from './helpers';

/*
 * Real sockets against a listening service with short limits: each case waits for the service
 * to end the socket, never for a measured time.
 */

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await buildTestApp({
    http: {
      ...loadConfig({}).http,
      headersTimeoutMs: 600,
      requestTimeoutMs: 1200,
      idleTimeoutMs: 500,
      checkIntervalMs: 100,
      maxConnectionsPerClient: 8,
      maxRequestsPerSocket: 2,
    },
  });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

const OPERATION = '/apiUser/HomePage/GetSystemConfiguration';

/** Opens a socket, writes `first`, then `drip` every 100 ms until the service closes it. */
function client(first: string, drip = '') {
  const socket = net.connect(port, '127.0.0.1');
  socket.write(first);
  // The writable check skips drips once the socket can no longer send. Without a drip there is no
  // timer, and clearing undefined later does nothing.
  const timer = drip ? setInterval(() => socket.writable && socket.write(drip), 100) : undefined;
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // A drip may hit a socket the service has just reset. Without a listener that error would be
  // thrown and end the run; the close event still follows and settles the promise.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(received);
    }),
  );
  return { socket, closed, received: () => received };
}

async function normalCall() {
  const response = await fetch(`http://127.0.0.1:${port}${OPERATION}`);
  return { status: response.status, state: ((await response.json()) as { state: number }).state };
}

describe('slow and greedy clients', () => {
  it.each([
    [
      'a body of 900000 bytes sent a byte at a time',
      `POST /apiUser/RegisterOrLogin/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n\r\n{`,
      ' ',
    ],
    ['headers sent a line at a time', `GET ${OPERATION} HTTP/1.1\r\nHost: x\r\n`, 'X-Slow: 1\r\n'],
  ])('cuts off %s, and answers others meanwhile', async (_case, first, drip) => {
    const slow = client(first, drip);
    expect(await normalCall()).toEqual({ status: 200, state: 200 });
    const answer = await slow.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"state":500,"msg":"请求超时","data":null}');
  });

  it('hangs up on a socket that says nothing', async () => {
    expect(await client('').closed).toBe('');
  });

  it('answers a request it cannot read with an envelope', async () => {
    const answer = await client(
      `POST ${OPERATION} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`,
    ).closed;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('{"state":500,"msg":"请求格式不正确","data":null}');
  });

  it('carries a few requests per socket, then asks the client to reconnect', async () => {
    const request = `GET ${OPERATION} HTTP/1.1\r\nHost: x\r\n\r\n`;
    // Three requests go out in one write against a limit of two per socket: the second answer
    // already says close, and the third is a 503.
    const keptAlive = client(request.repeat(3));
    await expect
      .poll(() => keptAlive.received().match(/HTTP\/1\.1 \d+/g))
      .toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 503']);
    expect(keptAlive.received().match(/^Connection: [\w-]+/gim)).toEqual([
      'Connection: keep-alive',
      'Connection: close',
      'Connection: close',
    ]);
    keptAlive.socket.destroy();
  });

  it('gives one address at most its share of sockets, and lets it in again once they close', async () => {
    // Eight sockets fill the limit exactly, and all must be connected before the ninth tries.
    const held = Array.from({ length: 8 }, () => net.connect(port, '127.0.0.1'));
    await Promise.all(held.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    // The ninth is hung up on at once, without an answer.
    expect(await client(`GET ${OPERATION} HTTP/1.1\r\nHost: x\r\n\r\n`).closed).toBe('');
    held.forEach((s) => s.destroy());
    // The service may notice the closed sockets a little later, so a failed fetch becomes a plain
    // value and the poll tries again.
    await expect
      .poll(() => normalCall().catch(() => 'refused'))
      .toEqual({ status: 200, state: 200 });
  });
});
