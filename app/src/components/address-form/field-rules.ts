import { DETAILED_ADDRESS_PATTERN, PHONE_PATTERN } from '@tuvola/contract';
import type { FieldRule } from 'vant';

// Each rule is checked as its field changes and as it loses focus; saving checks them all.
const TRIGGERS: FieldRule['trigger'] = ['onChange', 'onBlur'];

/** Only Latin letters and digits, or only Chinese characters: never the two mixed. */
const PLAIN_NAME = /^(?:[A-Za-z0-9]+|[\u4e00-\u9fa5]+)$/;
/** What real addresses hold, blanks and the usual marks among them; the service checks the same. */
const PLAIN_ADDRESS = new RegExp(DETAILED_ADDRESS_PATTERN);
const MOBILE = new RegExp(PHONE_PATTERN);

const rule = (fields: FieldRule): FieldRule => ({ trigger: TRIGGERS, ...fields });

/** The rules of the address form's text fields, in order: the first that fails shows its message. */
export const addressFieldRules = {
  consignee: [
    rule({ required: true, message: '请输入收货人' }),
    rule({ pattern: PLAIN_NAME, message: '不能包含特殊符号' }),
  ],
  phone: [
    rule({ required: true, message: '请输入手机号' }),
    rule({ pattern: MOBILE, message: '请输入正确的手机号' }),
  ],
  detailedAddress: [
    rule({ required: true, message: '请输入详细地址' }),
    rule({ pattern: PLAIN_ADDRESS, message: '不能包含特殊符号' }),
  ],
} satisfies Record<string, FieldRule[]>;
