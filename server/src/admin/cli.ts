/*
 * Runs one operator command per process and ends with an exit code. The first argument selects an
 * entry of a table, partly filled by the sibling command modules, and the remaining arguments go
 * to its handler along with an open database. A handler checks its arguments, calls the domain
 * code or queries tables directly, and resolves with the text to print. It reports a mistake by
 * throwing UsageError, which ends in a one-line message and exit code 2, as a Refusal from the
 * domain does; other errors are printed whole with exit code 1. The database is closed before the
 * process exits.
 */
import fs from 'node:fs';
import { MAX_CASH_GRANT_YUAN, PICTURE_LINK_TTL_MS } from '@tuvola/contract';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';
import { publishVersion } from '../domain/app-versions';
import { COMMAND_LINE } from '../domain/audit-log';
import { fen, yuan } from '../domain/catalogue';
import { changeSetting, CONFIG_KEYS, isConfigKey } from '../domain/configuration';
import { AFTER_SALE_STEPS, isAfterSaleStep, takeAfterSaleStep } from '../domain/after-sale-steps';
import { completeDueOrders } from '../domain/order-completion';
import { grantToShopper, type GrantKind } from '../domain/operator-grants';
import { isWaybillNo, shipOrder } from '../domain/order-lifecycle';
import { signedPicturePath } from '../files/private-pictures';
import { isPrivateFolder, storageOf } from '../files/storage';
import { CARRIERS, isCarrierCode } from '../providers/carrier-tracking';
import { lastSandboxCode } from '../providers/sandbox-sms';
import { seedDemoShop } from '../seed';
import { catalogueIsEmpty } from '../seed/catalogue';
import { formatDateTime } from '../time';
import { settleWithdrawal, WITHDRAWAL_STATE } from '../domain/withdrawals';
import { Refusal } from '../http/envelope';
import { shopperByPhone, UsageError, type Command } from './command';
import { contentCommands } from './content-commands';
import { memberCommands } from './member-commands';
import { operatorCommands } from './operator-commands';

/*
 * The operator's command line. It opens the same data folder as the service (same
 * environment settings), so it works beside a running service.
 */

/** A grant typed on the service's machine: logged as the console's are, never sent twice. */
const commandLineGrant = (userId: number, kind: GrantKind, amount: number) => ({
  userId,
  kind,
  amount,
  reason: '命令行发放',
  requestKey: null,
  now: Date.now(),
});

/**
 * Keyed by the word typed on the command line. Arguments arrive by position and may be missing, so
 * handlers test for undefined themselves. The spreads at the end would replace an entry above that
 * had the same key, so a new name must be unique across the modules.
 */
const commands: Record<string, Command> = {
  'sms-code': {
    usage: 'sms-code PHONE            the last code the sandbox SMS provider sent to PHONE',
    async run(db, [phone]) {
      if (!phone) throw new UsageError('sms-code needs a phone number');
      const sent = await lastSandboxCode(db, phone);
      if (!sent) throw new UsageError(`no code was sent to ${phone}`);
      return `${sent.code}\t(sent ${formatDateTime(sent.sent_at)})`;
    },
  },
  'publish-version': {
    usage:
      'publish-version VERSION PATH   what the update check answers: version text and package path',
    async run(db, [version, downloadAddress]) {
      if (!version || !downloadAddress) throw new UsageError('publish-version needs VERSION PATH');
      await publishVersion(db, { version, downloadAddress }, Date.now(), COMMAND_LINE);
      return `published ${version} at ${downloadAddress}`;
    },
  },
  'set-config': {
    usage: `set-config KEY VALUE      system configuration; VALUE "@FILE" reads the file
                           keys: ${Object.keys(CONFIG_KEYS).join(', ')}`,
    async run(db, [key, raw]) {
      if (!key || !isConfigKey(key))
        throw new UsageError(`unknown key; keys: ${Object.keys(CONFIG_KEYS).join(', ')}`);
      // Compared with undefined so that an empty VALUE gets past this check and is left to
      // changeSetting; only a missing one is refused here.
      if (raw === undefined) throw new UsageError('set-config needs a value');
      const text = raw.startsWith('@') ? fs.readFileSync(raw.slice(1), 'utf8') : raw;
      await changeSetting(db, key, text, Date.now(), COMMAND_LINE);
      return `${key} set`;
    },
  },
  'grant-cash-coupon': {
    usage: "grant-cash-coupon PHONE YUAN   adds YUAN to the shopper's cash-coupon balance",
    async run(db, [phone, amount]) {
      const userId = await shopperByPhone(db, phone);
      const yuanAmount = Number(amount);
      // The pattern comes first because Number alone would also take "1e3", "0x10" or " 5 ". It
      // allows at most two decimals, so the amount is a whole number of fen: "9.90" becomes 990.
      // "0.00" fits the pattern and is stopped by the fen test, while "99999" fits it too and is
      // left to the upper limit.
      if (
        !amount ||
        !/^\d{1,5}(\.\d{1,2})?$/.test(amount) ||
        fen(yuanAmount) <= 0 ||
        yuanAmount > MAX_CASH_GRANT_YUAN
      )
        throw new UsageError(
          `YUAN is a positive amount up to ${MAX_CASH_GRANT_YUAN}, e.g. 20 or 9.90`,
        );
      await grantToShopper(
        db,
        commandLineGrant(userId, 'cashCoupon', fen(Number(amount))),
        COMMAND_LINE,
      );
      return `granted ${amount} yuan of cash coupon`;
    },
  },
  'grant-cards': {
    usage: 'grant-cards PHONE N       gives the shopper N exemption cards',
    async run(db, [phone, count]) {
      const userId = await shopperByPhone(db, phone);
      // The pattern caps the count at four digits and keeps out signs and decimals; "0" and "0000"
      // match it, so the lower bound needs its own test. Leading zeros are accepted: "007" grants
      // 7 cards.
      if (!count || !/^\d{1,4}$/.test(count) || Number(count) < 1)
        throw new UsageError('N is a whole number of cards from 1 to 9999');
      await grantToShopper(db, commandLineGrant(userId, 'cards', Number(count)), COMMAND_LINE);
      return `granted ${count} exemption cards`;
    },
  },
  orders: {
    usage:
      "orders PHONE              the shopper's orders, newest first: number, state, amount, group",
    async run(db, [phone]) {
      const userId = await shopperByPhone(db, phone);
      // The left join keeps orders that have no row in group_buying_groups; an inner join would
      // drop them from the list. Descending id stands for newest first.
      const orders = await db
        .selectFrom('orders as o')
        .leftJoin('group_buying_groups as g', 'g.id', 'o.group_id')
        .select(['o.order_no', 'o.state', 'o.payment_amount', 'g.group_no', 'o.group_no_joined'])
        .where('o.user_id', '=', userId)
        .orderBy('o.id', 'desc')
        .execute();
      if (orders.length === 0) return 'no orders';
      // One tab-separated line per order, with 1990 fen shown as 19.90. The group number comes
      // from the joined group, else from the number kept on the order itself, else it is empty;
      // trimEnd then removes the tab that the empty last column would leave behind.
      return orders
        .map((o) =>
          [
            o.order_no,
            o.state,
            yuan(o.payment_amount).toFixed(2),
            o.group_no ?? o.group_no_joined ?? '',
          ]
            .join('\t')
            .trimEnd(),
        )
        .join('\n');
    },
  },
  ship: {
    usage: `ship ORDER_NO CARRIER_CODE WAYBILL   ships an order awaiting shipment
                           carriers: ${Object.keys(CARRIERS).join(', ')}`,
    async run(db, [orderNo, carrierCode, waybillNo]) {
      if (!orderNo || !carrierCode || !waybillNo)
        throw new UsageError('ship needs ORDER_NO CARRIER_CODE WAYBILL');
      // Past this check carrierCode is known to be a key of CARRIERS, which the closing message
      // relies on to look up the carrier's name.
      if (!isCarrierCode(carrierCode))
        throw new UsageError(`unknown carrier; carriers: ${Object.keys(CARRIERS).join(', ')}`);
      if (!isWaybillNo(waybillNo))
        throw new UsageError('WAYBILL is 4 to 40 letters, digits or dashes');
      const shipment = { orderNo, carrierCode, waybillNo, now: Date.now() };
      // The outcome is a string, and only the two refusals below are told apart. Whatever else
      // comes back is reported as shipped, so a further refusal added to shipOrder needs its own
      // line here.
      const outcome = await shipOrder(db, shipment, COMMAND_LINE);
      if (outcome === 'no order') throw new UsageError(`no order ${orderNo}`);
      if (outcome === 'not awaiting shipment')
        throw new UsageError(`order ${orderNo} is not awaiting shipment`);
      return `shipped ${orderNo} with ${CARRIERS[carrierCode]} ${waybillNo}`;
    },
  },
  'after-sale': {
    usage: `after-sale NUMBER ${AFTER_SALE_STEPS.join('|')} [EXPLANATION]
                           moves an after-sale on, in its legal order only`,
    async run(db, [afterSalesNumber, step, ...words]) {
      if (!afterSalesNumber || !step || !isAfterSaleStep(step))
        throw new UsageError(`after-sale needs NUMBER and one of ${AFTER_SALE_STEPS.join(', ')}`);
      // The words after the step are joined with single spaces, so an explanation needs no quotes
      // in the shell. Without any words it is an empty string, which is passed on as such.
      const explanation = words.join(' ').trim();
      // This length counts UTF-16 units, so an emoji outside the basic plane takes two of the 200.
      if (explanation.length > 200) throw new UsageError('EXPLANATION is at most 200 characters');
      const outcome = await takeAfterSaleStep(
        db,
        {
          afterSalesNumber,
          step,
          explanation,
          now: Date.now(),
        },
        COMMAND_LINE,
      );
      // A step that was not taken comes back as a result with its reason, not as an exception, so
      // it has to be turned into a UsageError here to give exit code 2.
      if (!outcome.done) throw new UsageError(outcome.why);
      // The new state is always told; the other two notes appear only when the step froze the
      // shopper or produced a refund. refundId is compared with null, so that any id counts as a
      // refund.
      const notes = [
        `${afterSalesNumber} is now in state ${outcome.state}`,
        ...(outcome.frozen ? ['the shopper lacked exemption cards and is frozen'] : []),
        ...(outcome.refundId !== null
          ? ['the refund is made at its gateway by the service within seconds']
          : []),
      ];
      return notes.join('; ');
    },
  },
  'complete-due': {
    usage:
      'complete-due              receives and completes at once the orders whose days have passed',
    async run(db) {
      // Nothing being due is no error: the command then reports zero orders and ends with exit
      // code 0.
      const { received, completed } = await completeDueOrders(db, Date.now());
      return `${received} orders received, ${completed} orders completed`;
    },
  },
  'forbidden-word': {
    usage: 'forbidden-word add|remove WORD   the words reviews must not contain',
    async run(db, [action, word]) {
      const title = word?.trim() ?? '';
      // The word is measured after trimming, so a blank one counts as missing, and the trimmed
      // form is what gets stored and looked up. " spam " and "spam" are the same entry.
      if ((action !== 'add' && action !== 'remove') || !title || title.length > 20)
        throw new UsageError('forbidden-word needs add or remove and a word of 1 to 20 characters');
      if (action === 'add') {
        // Adding a word that is already listed changes nothing and gives the same answer as the
        // first time. The conflict clause names the title column, so it depends on a unique
        // constraint there.
        await db
          .insertInto('forbidden_words')
          .values({ title })
          .onConflict((oc) => oc.column('title').doNothing())
          .execute();
        return `reviews may not contain "${title}"`;
      }
      const removed = await db
        .deleteFrom('forbidden_words')
        .where('title', '=', title)
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, hence the conversion before comparing with 0.
      // Unlike a repeated add, removing an unlisted word is an error, which shows up a misspelt
      // one.
      if (Number(removed.numDeletedRows) === 0) throw new UsageError(`"${title}" is not listed`);
      return `"${title}" is allowed again`;
    },
  },
  'picture-link': {
    usage:
      'picture-link PATH         an address that opens a private picture (identity cards, after-sale proofs) for 30 minutes',
    async run(db, [picturePath]) {
      // The folder is read from the upload's own record, not worked out from the path, so a path
      // without a record gets no link. A missing argument skips the query and ends in the same
      // message.
      const upload = picturePath
        ? await db
            .selectFrom('uploads')
            .select('folder')
            .where('path', '=', picturePath)
            .executeTakeFirst()
        : undefined;
      if (!upload)
        throw new UsageError('PATH is the path an upload answered, e.g. /files/idcard/…');
      if (!isPrivateFolder(upload.folder)) return `${picturePath} is public: no link is needed`;
      const config = loadConfig();
      // The time is taken once and used for both the signature and the printed end, so the two
      // start from the same moment.
      const now = Date.now();
      // The assertion holds because an upload is found only when picturePath was given; the
      // compiler does not see that connection.
      const address = config.publicUrls.imgUrl + signedPicturePath(config, picturePath!, now);
      return `${address}\t(until ${formatDateTime(now + PICTURE_LINK_TTL_MS)})`;
    },
  },
  withdrawals: {
    usage:
      'withdrawals               withdrawals waiting for an answer: id, phone, yuan, channel, payee',
    async run(db) {
      // Only withdrawals still waiting are listed, lowest id first. The id in the first column is
      // what the withdrawal command expects.
      const rows = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'u.mobile_phone_number', 'w.money', 'w.is_type', 'w.payee_real_name'])
        .select(['w.payee_account', 'w.created_at'])
        .where('w.state', '=', WITHDRAWAL_STATE.waiting)
        .orderBy('w.id')
        .execute();
      if (rows.length === 0) return 'no withdrawals waiting';
      return rows
        .map((w) =>
          [
            w.id,
            w.mobile_phone_number ?? '',
            yuan(w.money).toFixed(2),
            w.is_type === 1 ? 'alipay' : 'wechat',
            w.payee_real_name,
            w.payee_account,
            formatDateTime(w.created_at),
          ].join('\t'),
        )
        .join('\n');
    },
  },
  withdrawal: {
    usage:
      'withdrawal ID paid|refuse  answers a waiting withdrawal; a refused one is credited back',
    async run(db, [id, outcome]) {
      // Twelve digits stay far below the largest integer a JavaScript number holds exactly, so
      // Number(id) below cannot round to a neighbouring withdrawal.
      if (!id || !/^\d{1,12}$/.test(id)) throw new UsageError('ID is the number of a withdrawal');
      if (outcome !== 'paid' && outcome !== 'refuse')
        throw new UsageError('the answer is paid or refuse');
      const settled = await settleWithdrawal(db, Number(id), outcome, Date.now(), COMMAND_LINE);
      // An empty result covers both an unknown id and one answered earlier, and the message names
      // both because they cannot be told apart here.
      if (!settled) throw new UsageError(`withdrawal ${id} is unknown or already answered`);
      return outcome === 'paid'
        ? `withdrawal ${id} marked paid (${yuan(settled.moneyFen).toFixed(2)} yuan)`
        : `withdrawal ${id} refused, ${yuan(settled.moneyFen).toFixed(2)} yuan credited back`;
    },
  },
  feedback: {
    usage: 'feedback                  the feedback shoppers sent, newest first: time, phone, text',
    async run(db) {
      const rows = await db
        .selectFrom('feedback as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.created_at', 'u.mobile_phone_number', 'u.user_name', 'f.content'])
        .orderBy('f.id', 'desc')
        .execute();
      if (rows.length === 0) return 'no feedback';
      // A shopper without a phone number is shown by user name instead.
      return rows
        .map((f) =>
          [
            formatDateTime(f.created_at),
            f.mobile_phone_number ?? f.user_name,
            // One line per feedback, whatever it holds.
            f.content.replace(/\s+/g, ' '),
          ].join('\t'),
        )
        .join('\n');
    },
  },
  seed: {
    usage:
      'seed                      the demo shop (catalogue, coupons, reviews), into an empty catalogue',
    async run(db) {
      // Tested before seeding, so the demo data is not mixed into a catalogue that already holds
      // products.
      if (!(await catalogueIsEmpty(db)))
        throw new UsageError('the catalogue already holds products; seed fills only an empty one');
      const seeded = await seedDemoShop(db, storageOf(loadConfig()), Date.now());
      return (
        `seeded ${seeded.products} products (${seeded.groupBuyingProducts} group-buying) in ` +
        `${seeded.categories} categories, ${seeded.adverts} adverts, ${seeded.groups} open groups`
      );
    },
  },
  ...contentCommands,
  ...operatorCommands,
  ...memberCommands,
};

/**
 * Only the first line of each usage gets the two-space indent here; a usage that runs over several
 * lines has to carry the spaces of its later lines itself. Commands appear in the order of the
 * table.
 */
function help() {
  return [
    'usage: npm run admin -- COMMAND ARGS',
    ...Object.values(commands).map((c) => `  ${c.usage}`),
  ].join('\n');
}

async function main(argv: string[]) {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.log(help());
    // No command, or "help", is a request for the help text and succeeds with 0. An unknown name
    // prints the same text but returns 2, so a calling script notices the mistake. Neither opens
    // the database.
    return name && name !== 'help' ? 2 : 0;
  }
  // Opened outside the try, since the finally block needs a database to close. A failure here goes
  // straight to the caller and gives exit code 1.
  const db = await openDatabase(loadConfig());
  try {
    console.log(await command.run(db, args));
    return 0;
  } catch (err) {
    // These two carry a message meant for the operator, so it is shown without a stack trace.
    // Anything else is unexpected and is rethrown to be printed in full.
    if (!(err instanceof UsageError || err instanceof Refusal)) throw err;
    console.error(`${name}: ${err.message}`);
    return 2;
  } finally {
    // Runs after success, refusal and rethrown error alike, and is awaited so that the connections
    // are closed before process.exit is reached.
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
