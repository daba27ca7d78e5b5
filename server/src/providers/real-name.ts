import type { IdcardQueryResult } from '@tuvola/contract';

/** `error_code` values of a real-name check; 0 means the check was carried out. */
export const REAL_NAME_ERROR = {
  none: 0,
  badNumber: 21001,
  notConfigured: 21002,
  tooOften: 21003,
  /** The provider could not be asked, or gave no answer to trust. */
  failed: 21004,
} as const;

export const BAD_NUMBER_REASON = '身份证号码格式不正确';
export const REAL_NAME_FAILED = '实名认证失败，请稍后再试';

/** The outside party that tells whether a name and an identity number belong together. */
export interface RealNameProvider {
  /** A verdict (`error_code` 0 with `result.res`); throws a ProviderFailure when none is had. */
  check(idNumber: string, realName: string): Promise<IdcardQueryResult>;
}

export const MATCH = { matches: 1, differs: 2 } as const;

export const notCarriedOut = (errorCode: number, reason: string): IdcardQueryResult => ({
  error_code: errorCode,
  reason,
  result: null,
});
