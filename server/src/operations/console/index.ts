/*
 * Gathers the console's handlers into one table and registers a Fastify route for each entry. A
 * request passes the guard in onRequest, which leaves the operator on the request. The route's
 * handler then picks the validated input, builds the ConsoleCall and wraps the result with ok.
 * Method, path and schema come from the contract's definition of the same name, so the handler
 * table and the contract are tied together by that name.
 */
import fastifyCookie from '@fastify/cookie';
import { consoleOperations, type ConsoleOperationName } from '@tuvola/contract';
import type { FastifyInstance } from 'fastify';
import type { SignedInOperator } from '../../auth/operator-sessions';
import { ok, tokenInvalid } from '../../http/envelope';
import type { Services } from '../../services';
import { auditLogHandlers } from './audit-log';
import { contentHandlers } from './content';
import { catalogueHandlers } from './catalogue';
import { registerCataloguePictureUpload } from './catalogue-pictures';
import { guardConsoleCall } from './guard';
import type { ConsoleHandler, ConsoleHandlerSet } from './handler';
import { memberHandlers } from './members';
import { operatorHandlers } from './operators';
import { overviewHandlers } from './overview';
import { orderHandlers } from './orders';
import { sessionHandlers } from './session';
import { shopApplicationHandlers } from './shop-applications';
import { withdrawalHandlers } from './withdrawals';

/** One handler for every console operation of the contract: a missing one does not compile. */
export const consoleHandlers: Required<ConsoleHandlerSet> = {
  ...sessionHandlers,
  ...withdrawalHandlers,
  ...shopApplicationHandlers,
  ...auditLogHandlers,
  ...operatorHandlers,
  ...contentHandlers,
  ...overviewHandlers,
  ...memberHandlers,
  ...orderHandlers,
  ...catalogueHandlers,
};

/**
 * Only tells TypeScript about the property. The decorateRequest call below creates it at run time,
 * and the two must keep the same name.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console call; set before the body is read. */
    operator: SignedInOperator | null;
  }
}

/** Routes the console's operations under /admin/api/, each behind the console's guard. */
export async function registerConsoleOperations(app: FastifyInstance, services: Services) {
  // Has to be registered before the routes, because the guard reads request.cookies in their
  // onRequest hook.
  await app.register(fastifyCookie);
  // Null is the starting value for each request, and onRequest replaces it with the guard's
  // answer.
  app.decorateRequest('operator', null);
  for (const name of Object.keys(consoleHandlers) as ConsoleOperationName[]) {
    const op = consoleOperations[name];
    const handler = consoleHandlers[name] as ConsoleHandler<ConsoleOperationName>;
    app.route({
      method: op.method,
      url: `/${op.path}`,
      schema: op.method === 'GET' ? { querystring: op.request } : { body: op.request },
      // Fastify runs onRequest before it parses and validates the body, so a caller turned away
      // here gets no schema errors and costs no parsing. Sending the reply in this hook ends the
      // request, and the handler below does not run.
      onRequest: async (request, reply) => {
        const operator = await guardConsoleCall(services, op, request);
        if (operator === 'signed out') return reply.send(tokenInvalid());
        request.operator = operator;
      },
      handler: async (request, reply) => {
        // Must follow the same GET test as the schema above, so that the part validated is the
        // part used. The cast is needed because the loop knows the name only as a union of
        // operations.
        const input = (op.method === 'GET' ? request.query : request.body) as never;
        // Answers name an operator's data: never kept by a cache.
        reply.header('cache-control', 'no-store');
        const call = { services, operator: request.operator, request, reply };
        return reply.send(ok(await handler(input, call)));
      },
    });
  }
  registerCataloguePictureUpload(app, services);
}
