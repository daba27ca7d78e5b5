// A second process writing to a data folder, as the operator command line does beside the
// service: it reads, waits a moment, then writes, inside each transaction.
import { setTimeout as sleep } from 'node:timers/promises';
import { loadConfig } from '../../src/config';
import { openDatabase } from '../../src/db/connection';

const [dataDir, userId, rounds] = process.argv.slice(2);
const db = await openDatabase({ ...loadConfig({}), dataDir: dataDir! });
console.log('ready');
let failures = 0;
for (let i = 0; i < Number(rounds); i++) {
  try {
    await db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('exemption_cards')
        .where('id', '=', Number(userId))
        .executeTakeFirstOrThrow();
      await sleep(1);
      await trx
        .updateTable('users')
        .set({ exemption_cards: user.exemption_cards + 1 })
        .where('id', '=', Number(userId))
        .execute();
    });
  } catch (err) {
    failures++;
    console.error(String(err));
  }
}
await db.destroy();
console.log(`failures ${failures}`);
