import type { FastifyInstance } from 'fastify';
import { isIdNumber } from '../domain/identity-numbers';
import type { Clock } from '../time';
import { IDCARD_QUERY_PATH, WRONG_KEY, type IdcardAnswer } from './juhe-idcard-api';
import { registerFormRoute, sameCredential } from './sandbox-form-route';

/*
 * The sandbox identity register, served under /sandbox/real-name with the check of the real
 * one. It knows no register of persons: a well-formed number (date of birth and check
 * character) matches any name of 2 to 15 Chinese characters, and nothing else.
 */

export const SANDBOX_REAL_NAME_PATH = '/sandbox/real-name';

/** The sandbox's one subscriber. A stand-in, not a secret. */
export const SANDBOX_REAL_NAME_KEY = 'sandbox-real-name-key-not-for-production';

const CHINESE_NAME = /^[\u4e00-\u9fa5]{2,15}$/;
const BAD_PARAMETER = 210304;

const refused = (error_code: number, reason: string): IdcardAnswer => ({
  error_code,
  reason,
  result: null,
});

/** What the register shows of a number and a name: their ends. */
const masked = (text: string, keep: number) =>
  `${text.slice(0, keep)}${'*'.repeat(Math.max(0, text.length - 2 * keep))}${text.slice(-keep)}`;

export class SandboxRealName {
  constructor(private readonly clock: Clock) {}

  answer(form: URLSearchParams): IdcardAnswer {
    if (!sameCredential(form.get('key') ?? '', SANDBOX_REAL_NAME_KEY))
      return refused(WRONG_KEY, '错误的请求KEY');
    const idcard = form.get('idcard') ?? '';
    const realname = form.get('realname') ?? '';
    if (!isIdNumber(idcard, this.clock.now()) || !realname)
      return refused(BAD_PARAMETER, '参数错误：身份证号码或姓名格式不正确');
    return {
      error_code: 0,
      reason: '成功',
      result: {
        realname: masked(realname, 1),
        idcard: masked(idcard, 4),
        res: CHINESE_NAME.test(realname) ? 1 : 2,
      },
    };
  }
}

/** The register's address of the sandbox, posted to as the real one. */
export function registerSandboxRealName(app: FastifyInstance, peer: SandboxRealName) {
  registerFormRoute(app, `${SANDBOX_REAL_NAME_PATH}${IDCARD_QUERY_PATH}`, (form) =>
    peer.answer(form),
  );
}
