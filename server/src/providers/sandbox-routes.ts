import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import type { SandboxProviders } from '.';
import { registerSandboxCashier } from './sandbox-cashier';
import { registerSandboxWxpay } from './sandbox-wxpay';
import type { Deliver } from './sandbox-notifications';
import { registerSandboxRealName } from './sandbox-real-name';
import { registerSandboxTracking } from './sandbox-tracking';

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
 * the WeChat authorise step that the app's sign-in sheet calls, and the payment cashier.
 * Without sandboxes there are none.
 */
export function registerSandboxRoutes(app: FastifyInstance, sandbox: SandboxProviders | null) {
  if (!sandbox) return;
  registerSandboxCashier(app, sandbox.gateway);
  registerSandboxTracking(app, sandbox.tracking);
  registerSandboxRealName(app, sandbox.realName);
  registerSandboxWxpay(app, sandbox.wxpay);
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
