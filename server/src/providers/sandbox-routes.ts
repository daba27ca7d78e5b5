import type { FastifyInstance } from 'fastify';
import type { SandboxProviders } from '.';
import { registerSandboxCashier } from './sandbox-cashier';
import { registerSandboxWxpay } from './sandbox-wxpay';
import type { Deliver } from './sandbox-notifications';
import { registerSandboxRealName } from './sandbox-real-name';
import { registerSandboxTracking } from './sandbox-tracking';
import { registerSandboxSms } from './sandbox-sms';
import { registerSandboxWechat } from './sandbox-wechat';

/** The sandbox gateway reaches the notify routes of the service it stands beside in-process. */
export const injectDelivery =
  (app: FastifyInstance): Deliver =>
  async (delivery) => {
    const reply = await app.inject({
      method: 'POST',
      url: delivery.path,
      headers: delivery.headers,
      payload: delivery.body,
    });
    return { statusCode: reply.statusCode, body: reply.body };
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
  registerSandboxTracking(app, sandbox.tracking);
  registerSandboxRealName(app, sandbox.realName);
  registerSandboxWxpay(app, sandbox.wxpay);
  registerSandboxWechat(app, sandbox.wechat);
  await registerSandboxSms(app, sandbox.sms);
}
