import http from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A provider that misbehaves, on a local port: it answers every request with what `answer`
 * gives (a status and a body), holds it unanswered until it closes, or floods it with an
 * endless JSON text as fast as the reader takes it. Each request's form is kept, so a test can
 * see what an adapter sent, and so is how much of the floods was read.
 */

export type StandInAnswer = { status: number; body: string } | 'hold' | 'flood';

const FLOOD_CHUNK = Buffer.alloc(64 * 1024, ' ');
const FLOOD_BYTES = 256 * 1024 * 1024;

/** Writes chunks while the reader keeps reading; answers the bytes it took. */
async function flood(response: http.ServerResponse) {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"a":"');
  let sent = 0;
  while (sent < FLOOD_BYTES && !response.destroyed) {
    sent += FLOOD_CHUNK.length;
    if (!response.write(FLOOD_CHUNK))
      await new Promise((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
  }
  response.end('"}');
  return sent;
}

export async function startStandIn(answer: () => StandInAnswer) {
  const forms: URLSearchParams[] = [];
  const flooded: Promise<number>[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      forms.push(new URLSearchParams(body));
      const a = answer();
      if (a === 'hold') return;
      if (a === 'flood') return void flooded.push(flood(response));
      response.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    forms,
    /** The most bytes one flooded answer carried before its reader let go. */
    floodedBytes: async () => Math.max(0, ...(await Promise.all(flooded))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON answer with status 200. */
export const json = (value: unknown): StandInAnswer => ({
  status: 200,
  body: JSON.stringify(value),
});
