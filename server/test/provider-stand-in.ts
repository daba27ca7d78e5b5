import http from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A provider that misbehaves, on a local port: it answers every request with what `answer`
 * gives (a status and a body), or holds it unanswered until it closes. Each request's form is
 * kept, so a test can see what an adapter sent.
 */

export type StandInAnswer = { status: number; body: string } | 'hold';

export async function startStandIn(answer: () => StandInAnswer) {
  const forms: URLSearchParams[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      forms.push(new URLSearchParams(body));
      const a = answer();
      if (a === 'hold') return;
      response.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    forms,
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
