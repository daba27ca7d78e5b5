/*
 * Answers the category choices for a shop application, the application itself and the real-name
 * check. Categories are read here directly, while submitting, amending and checking go to domain
 * functions. All but the category list act on the signed-in shopper's id, taken from the call and
 * not from the input.
 */
import { NO_FILTER, type ShopApplicationKindCode } from '@tuvola/contract';
import { sql, type SqlBool } from 'kysely';
import { containsPattern } from '../../domain/catalogue-search';
import { likeOperator } from '../../db/dialect';
import { checkRealName } from '../../domain/real-name';
import {
  amendApplication,
  applicationRecord,
  submitApplication,
} from '../../domain/shop-applications';
import { callerOf, type HandlerSet } from '../handler';

/** The shopper's application to open a shop, and the real-name check it rests on. */
export const merchantHandlers = {
  /** Without a superior, the top level of the catalogue: the main lines of business. */
  async shopSelectList({ title, superiorId }, { services }) {
    const { db } = services;
    let query = db.selectFrom('categories').select(['id', 'title']);
    // NO_FILTER asks for level 1; any other superiorId returns only its direct children, so the
    // app walks the tree one level per call.
    query =
      superiorId === NO_FILTER
        ? query.where('level', '=', 1)
        : query.where('superior_id', '=', superiorId);
    const words = title.trim();
    if (words) {
      // An operator cannot be a bound parameter, so it goes in raw from likeOperator, while the
      // searched words stay bound. The escape clause makes backslash the pattern's escape
      // character.
      query = query.where(
        sql<SqlBool>`title ${sql.raw(likeOperator(db))} ${containsPattern(words)} escape '\\'`,
      );
    }
    return query.orderBy('class_level_code').execute();
  },

  async shopApply({ isType, ...form }, call) {
    const kind = isType as ShopApplicationKindCode;
    await submitApplication(call.services, callerOf(call).userId, kind, form);
    return null;
  },

  async shopModify(form, call) {
    await amendApplication(call.services, callerOf(call).userId, form);
    return null;
  },

  async shopDetail(_input, call) {
    const { db, config, clock } = call.services;
    const row = await db
      .selectFrom('shop_applications')
      .selectAll()
      .where('user_id', '=', callerOf(call).userId)
      .executeTakeFirst();
    // A shopper who has never applied gets null, not a refusal.
    return row ? applicationRecord(row, config, clock.now()) : null;
  },

  async idcardQuery({ idcard, realname }, call) {
    return checkRealName(call.services, callerOf(call).userId, idcard, realname);
  },
} satisfies HandlerSet;
