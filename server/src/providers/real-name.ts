import type { IdcardQueryResult } from '@tuvola/contract';
import { isIdNumber } from '../domain/identity-numbers';
import type { Clock } from '../time';

/** `error_code` values of a real-name check; 0 means the check was carried out. */
export const REAL_NAME_ERROR = {
  none: 0,
  badNumber: 21001,
  notConfigured: 21002,
  tooOften: 21003,
} as const;

export const BAD_NUMBER_REASON = '身份证号码格式不正确';

/** The outside party that tells whether a name and an identity number belong together. */
export interface RealNameProvider {
  check(idNumber: string, realName: string): Promise<IdcardQueryResult>;
}

export const MATCH = { matches: 1, differs: 2 } as const;

export const notCarriedOut = (errorCode: number, reason: string): IdcardQueryResult => ({
  error_code: errorCode,
  reason,
  result: null,
});

const CHINESE_NAME = /^[\u4e00-\u9fa5]{2,15}$/;

/**
 * The sandbox knows no register of persons: a well-formed number (date of birth and check
 * character) matches any name of 2 to 15 Chinese characters, and nothing else.
 */
export class SandboxRealName implements RealNameProvider {
  constructor(private readonly clock: Clock) {}

  async check(idNumber: string, realName: string): Promise<IdcardQueryResult> {
    if (!isIdNumber(idNumber, this.clock.now()))
      return notCarriedOut(REAL_NAME_ERROR.badNumber, BAD_NUMBER_REASON);
    const res = CHINESE_NAME.test(realName) ? MATCH.matches : MATCH.differs;
    return { error_code: REAL_NAME_ERROR.none, reason: '成功', result: { res } };
  }
}
