/*
 * Runs parseConfigValue over a table of key, raw text and expected value, with null for a refusal.
 * Accepted numbers come back as tidied text, ' 8.80 ' as '8.8'; a percentage may reach 100 but not
 * 100.5, and exponent notation is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseConfigValue, type ConfigKey } from '../src/domain/configuration';

describe('the settings of invitations, cards and customer service', () => {
  it.each<[ConfigKey, string, string | null]>([
    ['exemptionCardPurchaseMoney', '9.9', '9.9'],
    ['exemptionCardPurchaseMoney', '-1', null],
    ['exemptionCardPurchaseMoney', 'Infinity', null],
    ['invitationRebateMoney', ' 8.80 ', '8.8'],
    ['orderRebatePercent', '2.5', '2.5'],
    ['orderRebatePercent', '100', '100'],
    ['orderRebatePercent', '100.5', null],
    ['orderRebatePercent', '1e2', null],
    [
      'customerServiceUrl',
      'https://kefu.example.com/chat?id=1',
      'https://kefu.example.com/chat?id=1',
    ],
    ['customerServiceUrl', '', ''],
    // Opened in the app's web view: never a script or a local file.
    ['customerServiceUrl', 'javascript:alert(1)', null],
    ['customerServiceUrl', 'file:///etc/passwd', null],
    ['customerServiceUrl', 'https://a.example.com/x y', null],
  ])('%s %j → %j', (key, raw, expected) => {
    const parsed = parseConfigValue(key, raw);
    // A refusal has no `value` field. Testing for the field, not for a truthy value, keeps an
    // accepted empty URL apart from a refused one.
    expect('value' in parsed ? parsed.value : null).toBe(expected);
  });
});
