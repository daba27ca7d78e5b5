/*
 * Gives the app the forbidden words and stores a shopper's review, whose author and time come from
 * the server.
 */
import { forbiddenWords, writeReview } from '../../domain/reviews';
import { callerOf, type HandlerSet } from '../handler';

export const reviewWritingHandlers = {
  disableKeywordList: (_request, call) => forbiddenWords(call.services.db),

  async orderProductEvaluate(request, call) {
    const { db, clock } = call.services;
    await writeReview(db, { ...request, userId: callerOf(call).userId, now: clock.now() });
    return null;
  },
} satisfies HandlerSet;
