export interface WechatIdentity {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** Confirms the credential that the app's WeChat sign-in handed over. */
export interface WechatProvider {
  /**
   * The identity a code stands for; null when WeChat says the code is not valid (unknown,
   * expired, spent). Throws `WechatUnavailable` when WeChat could not be asked or its answer
   * cannot be trusted.
   */
  verify(code: string): Promise<WechatIdentity | null>;
}

/** The shopper's answer when WeChat failed to confirm a sign-in: trying again may help. */
export const WECHAT_SIGN_IN_FAILED = '微信登录失败，请稍后再试';

/** WeChat did not answer in time, refused the shop's credentials, or answered untrustworthily. */
export class WechatUnavailable extends Error {
  constructor(
    detail: string,
    /** Failed on the way (no answer, no connection), not refused by WeChat. */
    readonly unanswered = false,
  ) {
    super(detail);
    this.name = 'WechatUnavailable';
  }
}
