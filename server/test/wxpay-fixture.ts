import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SANDBOX_WXPAY_PATH, sandboxWxpayAccount } from '../src/providers/sandbox-wxpay-account';
import { signSha256Rsa } from '../src/providers/rsa-signature';
import { signatureMessage } from '../src/providers/wxpay-signatures';
import type { WxpaySettings } from '../src/providers/wxpay-settings';
import type { TestApp } from './helpers';
import { keysOf } from './payment-fixture';

/*
 * A relay between the shop's WeChat Pay adapter and the sandbox peer, standing for the network
 * and for a WeChat Pay that misbehaves: each request is handled by the next step of its plan,
 * then forwarded as it is.
 */

export type RelayStep =
  /** Forwarded, and the peer's answer returned as it came. */
  | 'forward'
  /** Never answered: the peer does not hear of it. */
  | 'hold'
  /** Forwarded, and the peer's answer never returned. */
  | 'swallow'
  /** Forwarded, and the answer signed again by a key that is not the platform's. */
  | 'resign'
  /** Forwarded, and the answer's body changed on the way, its signature kept. */
  | 'alter';

export interface Relay {
  /** Where the adapter is told WeChat Pay answers. */
  baseUrl: string;
  /** The service whose peer the relay forwards to. */
  target: string;
  plan: RelayStep[];
  /** The requests seen, as "METHOD path". */
  seen: string[];
  close(): Promise<void>;
}

const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

async function forward(relay: Relay, request: http.IncomingMessage, body: string) {
  const headers: Record<string, string> = {};
  for (const name of ['authorization', 'content-type', 'accept']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const answer = await fetch(`${relay.target}${request.url}`, {
    method: request.method,
    headers,
    body: body || undefined,
  });
  return {
    status: answer.status,
    headers: Object.fromEntries(answer.headers),
    body: await answer.text(),
  };
}

export async function startRelay(target = ''): Promise<Relay> {
  const relay: Relay = { baseUrl: '', target, plan: [], seen: [], close: async () => {} };
  const server = http.createServer(async (request, response) => {
    let body = '';
    for await (const chunk of request) body += chunk;
    relay.seen.push(`${request.method} ${request.url}`);
    const step = relay.plan.shift() ?? 'forward';
    if (step === 'hold') return;
    const answer = await forward(relay, request, body);
    if (step === 'swallow') return;
    const headers = answer.headers;
    if (step === 'resign') {
      const message = signatureMessage(
        headers['wechatpay-timestamp']!,
        headers['wechatpay-nonce']!,
        answer.body,
      );
      headers['wechatpay-signature'] = signSha256Rsa(message, stranger);
    }
    const sent = step === 'alter' ? answer.body.replace(/"total":(\d+)/, '"total":1') : answer.body;
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    response.writeHead(answer.status, headers).end(sent);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  relay.baseUrl = `http://127.0.0.1:${port}${SANDBOX_WXPAY_PATH}`;
  relay.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return relay;
}

/** Settings of the sandbox merchant's account at `baseUrl`, as an operator would write them. */
export async function sandboxAccountSettings(
  t: TestApp,
  baseUrl: string,
  timeoutMs = 300,
): Promise<WxpaySettings> {
  const { shop } = await sandboxWxpayAccount(keysOf(t));
  return { ...shop, baseUrl, timeoutMs };
}
