import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import type { SandboxProviders } from '.';
import type { OwnOrigin } from './own-origin';
import { registerSandboxAlipay } from './sandbox-alipay';
import { registerSandboxCashier } from './sandbox-cashier';
import type { Deliver } from './sandbox-notifications';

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
 * the WeChat authorise step that the app's sign-in sheet calls, and the payment cashier.
 * Without sandboxes there are none.
 */
export function registerSandboxRoutes(app: FastifyInstance, sandbox: SandboxProviders | null) {
  if (!sandbox) return;
  registerSandboxCashier(app, sandbox.gateway);
  registerSandboxAlipay(app, sandbox.alipay);
  const { wechat } = sandbox;
  app.post(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: Type.Object(
          {
            nickName: Type.String({ title: '微信昵称', minLength: 1, maxLength: 32 }),
            avatarUrl: Type.Optional(
              Type.String({ title: '头像地址', maxLength: 500, pattern: '^(https?://.*)?$' }),
            ),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const { nickName, avatarUrl } = request.body as { nickName: string; avatarUrl?: string };
      return ok(wechat.authorize(nickName.trim(), avatarUrl ?? ''));
    },
  );
}
