import type { FastifyInstance } from 'fastify';
import { creditPayment } from '../../domain/payments';
import { NOTIFY_PATHS, PAY_CHANNELS } from '../../providers/payments';
import type { Services } from '../../services';

/**
 * The routes the gateways send their payment notifications to. Each answers in its gateway's
 * own form; a notification that does not verify, or that credits nothing, is answered as not
 * accepted, so that the gateway does not take it as delivered.
 */
export async function registerPaymentNotifyRoutes(app: FastifyInstance, services: Services) {
  const { log } = services;
  await app.register(async (scope) => {
    // Signatures cover the body as sent: it reaches the gateway's code unparsed.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    for (const channel of PAY_CHANNELS) {
      const gateway = services.payments[channel];
      // A channel without a gateway has nothing to verify its notifications with.
      if (!gateway) continue;
      scope.post(NOTIFY_PATHS[channel], async (request, reply) => {
        const answer = (accepted: boolean) => {
          const a = gateway.notifyAnswer(accepted);
          return reply.code(a.status).header('content-type', a.contentType).send(a.body);
        };
        try {
          const body = typeof request.body === 'string' ? request.body : '';
          const notice = await gateway.parseNotification({ headers: request.headers, body });
          if (!notice) {
            log.warn(`${channel} notification refused: it does not verify`);
            return answer(false);
          }
          if (!notice.paid) return answer(true);
          return answer((await creditPayment(services, channel, notice)) !== 'refused');
        } catch (err) {
          log.error(err, `${channel} notification failed`);
          return answer(false);
        }
      });
    }
  });
}
