import type { IdcardQueryResult } from '@tuvola/contract';
import { IDCARD_QUERY_PATH, type IdcardForm } from './juhe-idcard-api';
import { objectOf, postForm, ProviderFailure } from './provider-request';
import { MATCH, REAL_NAME_ERROR, type RealNameProvider } from './real-name';
import type { RealNameSettings } from './real-name-settings';

/*
 * The real-name check through the identity register's API. Only a verdict is passed on; any
 * other answer is a failure, logged by its code and reason (never the number). A check is a
 * paid query, so it is never asked twice.
 */
export class JuheRealName implements RealNameProvider {
  /** Read at each check: the sandbox peer's address is known only once the service listens. */
  constructor(private readonly settings: () => RealNameSettings) {}

  async check(idNumber: string, realName: string): Promise<IdcardQueryResult> {
    const { key, baseUrl, timeoutMs } = this.settings();
    const form: IdcardForm = { key, idcard: idNumber, realname: realName };
    const answer = objectOf(
      await postForm({ url: `${baseUrl}${IDCARD_QUERY_PATH}`, form: { ...form }, timeoutMs }),
      'the answer',
    );
    // The reason goes into the log: should a register ever echo the number, it is masked.
    const reason =
      typeof answer.reason === 'string'
        ? answer.reason.slice(0, 200).replaceAll(idNumber, '******')
        : '';
    if (answer.error_code !== REAL_NAME_ERROR.none) {
      throw new ProviderFailure(`check refused: ${String(answer.error_code)} ${reason}`);
    }
    const { res } = objectOf(answer.result, 'result');
    if (res !== MATCH.matches && res !== MATCH.differs) {
      throw new ProviderFailure('malformed answer: result.res');
    }
    return { error_code: REAL_NAME_ERROR.none, reason: reason || '成功', result: { res } };
  }
}
