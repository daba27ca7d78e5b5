import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import type { PayChannel } from './payments';
import type { SandboxGateway } from './sandbox-gateway';

const Channel = Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')], { title: '支付渠道' });
const Order = Type.String({ title: '支付单', minLength: 1, maxLength: 8000 });

const lookupBody = Type.Object({ channel: Channel, order: Order }, { additionalProperties: false });
const completeBody = Type.Object(
  {
    channel: Channel,
    order: Order,
    action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')], { title: '操作' }),
  },
  { additionalProperties: false },
);

/**
 * The sandbox cashier that the app's platform payment shows: it looks a payment order up, and
 * pays or cancels it. A payment reaches the shop as the provider's notification, through the
 * same notify route and verification a real one takes.
 */
export function registerSandboxCashier(app: FastifyInstance, gateway: SandboxGateway) {
  app.post('/sandbox/pay/lookup', { schema: { body: lookupBody } }, async (request) => {
    const { channel, order } = request.body as { channel: PayChannel; order: string };
    return ok(await gateway.lookup(channel, order));
  });

  app.post('/sandbox/pay/complete', { schema: { body: completeBody } }, async (request) => {
    const { channel, order, action } = request.body as {
      channel: PayChannel;
      order: string;
      action: 'pay' | 'cancel';
    };
    return ok(await gateway.complete(channel, order, action));
  });
}
