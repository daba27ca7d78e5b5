import { sandboxSecrets, type Config } from '../config';
import { ALIPAY_ENV } from './alipay-settings';
import { SMS_ENV } from './sms-settings';
import { WXPAY_ENV } from './wxpay-settings';

/*
 * What a service without the sandboxes needs before it opens for business: shoppers register
 * and get their passwords back by SMS code, they pay by at least one channel, and the codes
 * are hashed with a secret of the shop's own, as the identity numbers the database keeps are
 * sealed with a key of its own. The other providers may stay off: their operations refuse, and
 * the start warns about each.
 */

const PEPPER = 'TUVOLA_HASH_PEPPER';
const DATA_KEY = 'TUVOLA_DATA_KEY';

const ALIPAY_REQUIRED = [ALIPAY_ENV.appId, ALIPAY_ENV.appPrivateKey, ALIPAY_ENV.alipayPublicKey];
const WXPAY_REQUIRED = [
  WXPAY_ENV.appid,
  WXPAY_ENV.mchid,
  WXPAY_ENV.merchantPrivateKey,
  WXPAY_ENV.merchantSerial,
  WXPAY_ENV.platformPublicKey,
  WXPAY_ENV.platformKeyId,
  WXPAY_ENV.apiV3Key,
];
const SMS_REQUIRED = [
  SMS_ENV.accessKeyId,
  SMS_ENV.accessKeySecret,
  SMS_ENV.signName,
  SMS_ENV.templateCode,
];

/** What is missing to run without the sandboxes, one line each; none with the sandboxes on. */
export function liveStartProblems(config: Config): string[] {
  if (config.sandbox) return [];
  const problems: string[] = [];
  const atSandboxDefault = sandboxSecrets(config);
  if (atSandboxDefault.includes(PEPPER)) {
    problems.push(`${PEPPER}: the secret the SMS codes are hashed with`);
  }
  if (atSandboxDefault.includes(DATA_KEY)) {
    problems.push(`${DATA_KEY}: the key identity numbers are stored sealed with`);
  }
  if (config.sms.state !== 'set') problems.push(`SMS: ${SMS_REQUIRED.join(', ')}`);
  if (config.alipay.state !== 'set' && config.wxpay.state !== 'set') {
    problems.push(
      `a payment channel: Alipay (${ALIPAY_REQUIRED.join(', ')}) or WeChat Pay (${WXPAY_REQUIRED.join(', ')})`,
    );
  }
  return problems;
}

const PROVIDERS_BY_SETTINGS = [
  ['SMS', 'sms'],
  ['WeChat sign-in', 'wechat'],
  ['Alipay', 'alipay'],
  ['WeChat Pay', 'wxpay'],
  ['carrier tracking', 'tracking'],
  ['the real-name check', 'realName'],
] as const;

/** The providers that, with the sandboxes on, talk to this service's sandbox peers. */
export function sandboxedProviders(config: Config): string[] {
  if (!config.sandbox) return [];
  return PROVIDERS_BY_SETTINGS.filter(([, key]) => config[key].state !== 'set').map(
    ([name]) => name,
  );
}
