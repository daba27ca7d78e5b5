import { WechatUnavailable, type WechatIdentity, type WechatProvider } from './wechat';
import { AnswerTooLarge, readBoundedText } from './provider-request';
import type { WechatSettings } from './wechat-settings';

/** WeChat's answers to a code that is no (longer a) valid one: the shopper authorises again. */
const CODE_NOT_VALID = new Set([40029, 40163, 41008, 42003]);

type Answer = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * WeChat sign-in for a mobile application: the app's authorisation code is exchanged at
 * `sns/oauth2/access_token` for the user's openid and an access token, which then reads the
 * profile at `sns/userinfo`. `baseUrl` is asked at each call, as a sandbox peer's address is
 * known only once the service listens.
 */
export class WechatOAuth implements WechatProvider {
  constructor(
    private readonly settings: Omit<WechatSettings, 'baseUrl'>,
    private readonly baseUrl: () => string,
  ) {}

  async verify(code: string): Promise<WechatIdentity | null> {
    const { appId, appSecret } = this.settings;
    // Spends the code: never sent twice, as a second exchange would only be told it is used.
    const token = await this.get('access_token', '/sns/oauth2/access_token', {
      appid: appId,
      secret: appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (CODE_NOT_VALID.has(Number(token.errcode))) return null;
    refuseError('access_token', token);
    const openId = text(token.openid);
    const accessToken = text(token.access_token);
    if (!openId || !accessToken)
      throw new WechatUnavailable('access_token answered without openid or access_token');

    const query = { access_token: accessToken, openid: openId, lang: 'zh_CN' };
    const profile = await this.get('userinfo', '/sns/userinfo', query).catch(
      // A read changes nothing at WeChat, so a call that failed on the way is made once more.
      (err: unknown) => {
        if (err instanceof WechatUnavailable && err.unanswered)
          return this.get('userinfo', '/sns/userinfo', query);
        throw err;
      },
    );
    refuseError('userinfo', profile);
    if (text(profile.openid) !== openId)
      throw new WechatUnavailable('userinfo answered for another openid than access_token');
    const unionIds = [text(token.unionid), text(profile.unionid)].filter(Boolean);
    if (new Set(unionIds).size > 1)
      throw new WechatUnavailable('userinfo answered another unionid than access_token');
    return {
      openId,
      unionId: unionIds[0] ?? '',
      nickName: text(profile.nickname),
      avatarUrl: text(profile.headimgurl),
    };
  }

  /** One GET; its query carries the app secret and the code, so no error names the address. */
  private async get(name: string, path: string, query: Record<string, string>): Promise<Answer> {
    const url = `${this.baseUrl()}${path}?${new URLSearchParams(query)}`;
    let response: Response;
    let body: string;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs) });
      body = await readBoundedText(response);
    } catch (err) {
      if (err instanceof AnswerTooLarge)
        throw new WechatUnavailable(`${name} sent an ${err.message}`);
      throw new WechatUnavailable(`${name} failed: ${failureName(err)}`, true);
    }
    if (response.status !== 200)
      throw new WechatUnavailable(`${name} answered HTTP ${response.status}`);
    try {
      const answer: unknown = JSON.parse(body);
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) return answer as Answer;
    } catch {
      // Not JSON: refused below like any other shape.
    }
    throw new WechatUnavailable(`${name} answered something other than a JSON object`);
  }
}

/** An answer with a non-zero `errcode` is WeChat refusing the call. */
function refuseError(name: string, answer: Answer) {
  const errcode = Number(answer.errcode ?? 0);
  if (errcode !== 0)
    throw new WechatUnavailable(`${name} answered errcode ${errcode} (${text(answer.errmsg)})`);
}

/** What went wrong on the way, without the message, which may repeat the address. */
function failureName(err: unknown) {
  if (!(err instanceof Error)) return 'error';
  const cause = (err.cause as { code?: string } | undefined)?.code;
  return cause ? `${err.name} ${cause}` : err.name;
}
