import type { Services } from '../services';
import { handleInBatches } from './batches';

/**
 * The sandbox gateway's side of a lost notification: it sends again each notification it owes
 * the shop whose time has come. Nothing to do without sandboxes.
 */
export async function sendOwedNotifications(services: Services): Promise<number> {
  const deliveries = services.sandbox?.gateway.deliveries;
  if (!deliveries) return 0;
  return handleInBatches(
    (after, limit) => deliveries.due(after, limit),
    (trade) => deliveries.attempt(trade.id),
  );
}
