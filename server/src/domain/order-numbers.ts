import crypto from 'node:crypto';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** `YYYYMMDDHHmmss` in China time, then twelve random digits: unique in practice, not guessable. */
function stamped(prefix: string, now: number) {
  const time = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '');
  return `${prefix}${time}${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`;
}

/** An order's number. */
export const newOrderNo = (now: number) => stamped('DD', now);

/** The correlation code shared by the orders of one checkout, the key of their payment. */
export const newCorrelationCode = (now: number) => stamped('ZF', now);

/** An after-sale application's number. */
export const newAfterSalesNumber = (now: number) => stamped('SH', now);
