import type { FastifyInstance } from 'fastify';
import type { SandboxProviders } from '.';
import type { OwnOrigin } from './own-origin';
import { registerSandboxAlipay } from './sandbox-alipay';
import { registerSandboxCashier } from './sandbox-cashier';
import { registerSandboxWxpay } from './sandbox-wxpay';
import type { Deliver } from './sandbox-notifications';
import { registerSandboxRealName } from './sandbox-real-name';
import { registerSandboxTracking } from './sandbox-tracking';
import { registerSandboxSms } from './sandbox-sms';
import { registerSandboxWechat } from './sandbox-wechat';

/** How long the sandbox gateway waits for the shop to answer a notification. */
const DELIVERY_TIMEOUT_MS = 10_000;

/**
 * The sandbox gateway posts its notifications over HTTP to the notify address of each trade,
 * as the real gateways do; a path alone is the service it stands beside.
 */
export const httpDelivery =
  (ownOrigin: OwnOrigin): Deliver =>
  async (delivery) => {
    const url = new URL(delivery.url, ownOrigin.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`sandbox gateway: a notify address must be http(s), got ${url.protocol}`);
    }
    const reply = await fetch(url, {
      method: 'POST',
      headers: delivery.headers,
      body: delivery.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    });
    return { statusCode: reply.status, body: await reply.text() };
  };

/**
 * Routes of the sandbox providers, which stand in for the outside parties in a local run:
 * the payment cashier, the WeChat peer (with the authorise step that the app's sign-in sheet
 * calls) and the SMS peer.
 * Without sandboxes there are none.
 */
export async function registerSandboxRoutes(
  app: FastifyInstance,
  sandbox: SandboxProviders | null,
) {
  if (!sandbox) return;
  registerSandboxCashier(app, sandbox.gateway);
  registerSandboxAlipay(app, sandbox.alipay);
  registerSandboxTracking(app, sandbox.tracking);
  registerSandboxRealName(app, sandbox.realName);
  registerSandboxWxpay(app, sandbox.wxpay);
  registerSandboxWechat(app, sandbox.wechat);
  await registerSandboxSms(app, sandbox.sms);
}
