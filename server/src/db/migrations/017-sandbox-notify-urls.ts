import type { Kysely, Migration } from 'kysely';

/**
 * The sandbox gateway sends each trade's notifications to the address its order named, as the
 * real gateways do; trades from before have none and go to the service's own notify route.
 */
export const sandboxNotifyUrls: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sandbox_gateway_trades').addColumn('notify_url', 'text').execute();
  },
};
