import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import type { Services } from '../services';
import { registerSandboxCashier } from './sandbox-cashier';

/**
 * Routes of the sandbox providers, which stand in for the outside parties in a local run:
 * the WeChat authorise step that the app's sign-in sheet calls, and the payment cashier.
 */
export function registerSandboxRoutes(app: FastifyInstance, services: Services) {
  if (services.payments.sandbox) registerSandboxCashier(app, services.payments.sandbox);
  const wechat = services.sandboxWechat;
  if (!wechat) return;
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
