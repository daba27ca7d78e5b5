import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { revokeTokens } from '../auth/tokens';
import { refuse } from '../http/envelope';
import { formatDateTimeOrEmpty } from '../time';
import { recordAudit, type AuditActor } from './audit-log';

/*
 * An operator's freeze of a shopper is the freeze the exemption-card rules apply, with no end:
 * sign-in refuses it and the shopper's tokens are revoked, until an operator unfreezes him.
 */

/** `frozen_until` of a freeze that lasts until an operator lifts it. */
export const FROZEN_UNTIL_UNFROZEN = Date.UTC(9999, 11, 31);

export const isFrozen = (frozenUntil: number | null, now: number) =>
  frozenUntil !== null && frozenUntil > now;

export const isFrozenByOperator = (frozenUntil: number | null) =>
  frozenUntil !== null && frozenUntil >= FROZEN_UNTIL_UNFROZEN;

/** How the console shows a freeze: whether there is one, its end (if it has one), its reason. */
export function freezeOf(
  u: { frozen_until: number | null; frozen_reason: string | null },
  now: number,
) {
  const frozen = isFrozen(u.frozen_until, now);
  return {
    frozen,
    frozenUntil:
      frozen && !isFrozenByOperator(u.frozen_until) ? formatDateTimeOrEmpty(u.frozen_until) : '',
    frozenReason: frozen ? (u.frozen_reason ?? '') : '',
  };
}

type Trx = Transaction<Database>;

const FREEZE_COLUMNS = ['frozen_until', 'frozen_reason'] as const;

/** The shopper's freeze, read with his row locked; refuses an unknown shopper. */
async function freezeNow(trx: Trx, userId: number) {
  const user = await lockingRead(
    trx,
    trx.selectFrom('users').select(FREEZE_COLUMNS).where('id', '=', userId),
  ).executeTakeFirst();
  if (!user) refuse('会员不存在');
  return user;
}

/** Freezes a shopper until an operator unfreezes him; a freeze for lacking cards gives way. */
export async function freezeShopper(
  db: Db,
  f: { userId: number; reason: string; now: number },
  actor: AuditActor,
) {
  await db.transaction().execute(async (trx) => {
    const before = await freezeNow(trx, f.userId);
    // Conditional, so that two operators freezing at once freeze once and log once.
    const frozen = await trx
      .updateTable('users')
      .set({ frozen_until: FROZEN_UNTIL_UNFROZEN, frozen_reason: f.reason })
      .where('id', '=', f.userId)
      .where((eb) =>
        eb.or([eb('frozen_until', 'is', null), eb('frozen_until', '<', FROZEN_UNTIL_UNFROZEN)]),
      )
      .executeTakeFirst();
    if (Number(frozen.numUpdatedRows) !== 1) refuse('该会员已被冻结');
    await revokeTokens(trx, f.userId);
    await recordAudit(trx, actor, {
      operation: 'consoleShopperFreeze',
      target: `会员 ${f.userId}`,
      before: { userId: f.userId, ...freezeOf(before, f.now) },
      after: { userId: f.userId, frozen: true, frozenUntil: '', frozenReason: f.reason },
      now: f.now,
    });
  });
}

/** Lifts whatever freeze the shopper is under, an operator's or one for lacking cards. */
export async function unfreezeShopper(
  db: Db,
  f: { userId: number; now: number },
  actor: AuditActor,
) {
  await db.transaction().execute(async (trx) => {
    const before = await freezeNow(trx, f.userId);
    const lifted = await trx
      .updateTable('users')
      .set({ frozen_until: null, frozen_reason: null })
      .where('id', '=', f.userId)
      .where('frozen_until', '>', f.now)
      .executeTakeFirst();
    if (Number(lifted.numUpdatedRows) !== 1) refuse('该会员未被冻结');
    await recordAudit(trx, actor, {
      operation: 'consoleShopperUnfreeze',
      target: `会员 ${f.userId}`,
      before: { userId: f.userId, ...freezeOf(before, f.now) },
      after: { userId: f.userId, frozen: false, frozenUntil: '', frozenReason: '' },
      now: f.now,
    });
  });
}
