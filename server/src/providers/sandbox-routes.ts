import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import type { Services } from '../services';

/**
 * Routes of the sandbox providers, which stand in for the outside parties in a local run:
 * the WeChat authorise step that the app's sign-in sheet calls.
 */
export function registerSandboxRoutes(app: FastifyInstance, services: Services) {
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
