import { operations, type OperationName } from '@tuvola/contract';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/tokens';
import { ok, tokenInvalid } from '../http/envelope';
import type { Services } from '../services';
import { signInHandlers } from './account/sign-in';
import { signUpHandlers } from './account/sign-up';
import { catalogueHandlers } from './catalogue';
import { configurationHandlers } from './configuration/handlers';
import { productHandlers } from './product';
import { addressHandlers } from './address';
import { orderHandlers } from './order';
import { paymentHandlers } from './payments';
import type { Call, Caller, Handler, HandlerSet } from './handler';

const areas: HandlerSet[] = [
  signUpHandlers,
  signInHandlers,
  configurationHandlers,
  catalogueHandlers,
  productHandlers,
  addressHandlers,
  orderHandlers,
  paymentHandlers,
];

export const handlers: HandlerSet = Object.assign({}, ...areas);

/** Routes every operation that has a handler, validated by its request schema from the contract. */
export function registerOperations(app: FastifyInstance, services: Services) {
  for (const name of Object.keys(handlers) as OperationName[]) {
    const op = operations[name];
    const handler = handlers[name] as Handler<OperationName>;
    app.route({
      method: op.method,
      url: `/${op.path}`,
      schema: op.method === 'GET' ? { querystring: op.request } : { body: op.request },
      handler: async (request, reply) => {
        let caller: Caller | null = null;
        if (op.needsToken) {
          const userId = await authenticate(services, request.headers.authorization);
          if (userId === null) return reply.send(tokenInvalid());
          caller = { userId };
        }
        const input = (op.method === 'GET' ? request.query : request.body) as never;
        const call: Call = { services, caller, request };
        return reply.send(ok(await handler(input, call)));
      },
    });
  }
}
