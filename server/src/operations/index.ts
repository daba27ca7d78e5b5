import { operations, type OperationName } from '@tuvola/contract';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/tokens';
import { CompressibleAnswer } from '../http/compressible-answer';
import { ok, tokenInvalid } from '../http/envelope';
import type { Services } from '../services';
import { signInHandlers } from './account/sign-in';
import { accountSettingsHandlers } from './account/settings';
import { signUpHandlers } from './account/sign-up';
import { catalogueHandlers } from './catalogue';
import { configurationHandlers } from './configuration/handlers';
import { productHandlers } from './product';
import { addressHandlers } from './address';
import { orderHandlers } from './order';
import { paymentHandlers } from './payments';
import { userCentreHandlers } from './user-centre';
import { messageHandlers } from './messages';
import { merchantHandlers } from './merchant';
import type { Call, Caller, Handler, HandlerSet } from './handler';
import { sharedAnswers } from './shared-answers';

const areas: HandlerSet[] = [
  signUpHandlers,
  signInHandlers,
  configurationHandlers,
  catalogueHandlers,
  productHandlers,
  addressHandlers,
  orderHandlers,
  paymentHandlers,
  userCentreHandlers,
  accountSettingsHandlers,
  messageHandlers,
  merchantHandlers,
];

export const handlers: HandlerSet = Object.assign({}, ...areas);

/**
 * Operations whose answer depends on their fields and the catalogue only, never on the caller:
 * answered from `sharedAnswers`, serialised once and compressed once per encoding.
 */
export const SHARED_OPERATIONS = new Set<OperationName>([
  'product_List',
  'getGroupBuyingList',
  'ProductRecommendAppList',
  'getClassList',
  'getAdvertisementList',
  'popularSearchList',
  'getSystemConfiguration',
]);

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in shopper of an operation that needs a token; set before the body is read. */
    caller: Caller | null;
  }
}

/** Routes every operation that has a handler, validated by its request schema from the contract. */
export function registerOperations(app: FastifyInstance, services: Services) {
  app.decorateRequest('caller', null);
  for (const name of Object.keys(handlers) as OperationName[]) {
    const op = operations[name];
    const handler = handlers[name] as Handler<OperationName>;
    app.route({
      method: op.method,
      url: `/${op.path}`,
      schema: op.method === 'GET' ? { querystring: op.request } : { body: op.request },
      // Judged before the body is read or validated: without a valid token nothing else matters.
      onRequest: op.needsToken
        ? async (request, reply) => {
            const userId = await authenticate(services, request.headers.authorization);
            if (userId === null) return reply.send(tokenInvalid());
            request.caller = { userId };
          }
        : undefined,
      handler: async (request, reply) => {
        const input = (op.method === 'GET' ? request.query : request.body) as never;
        const call: Call = { services, caller: request.caller, request };
        if (!SHARED_OPERATIONS.has(name)) return reply.send(ok(await handler(input, call)));
        const answer = await sharedAnswers(services).get(
          `${name} ${JSON.stringify(input)}`,
          async () => CompressibleAnswer.of(ok(await handler(input, call))),
        );
        return answer.send(request, reply);
      },
    });
  }
}
