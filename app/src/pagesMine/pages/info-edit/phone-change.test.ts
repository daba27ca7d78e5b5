/*
 * Runs `phoneChangeProblem` over a table of forms, nearly all of them small variations of one form
 * that passes.
 */
import { describe, expect, it } from 'vitest';
import { phoneChangeProblem, type PhoneChangeForm } from './phone-change';

/**
 * Passes every check, so a row that spreads it fails just for the fields it overrides. `value` is
 * the new number's code and `code` the old number's.
 */
const bound: PhoneChangeForm = {
  value: '111111',
  code: '222222',
  oldPhone: '13800138000',
  codeAsked: true,
  oldCodeAsked: true,
};
/**
 * An empty `oldPhone` switches off both old-number checks, which is why the empty `code` and the
 * false `oldCodeAsked` do no harm.
 */
const first: PhoneChangeForm = { ...bound, code: '', oldPhone: '', oldCodeAsked: false };

describe('the phone change checks, in their order', () => {
  it.each<[string, PhoneChangeForm, string | null]>([
    ['both codes typed after both were asked', bound, null],
    ['a first binding needs only the new number’s code', first, null],
    ['no code for the new number', { ...bound, value: '', code: '' }, '请输入验证码'],
    ['no code for the old number', { ...bound, code: '' }, '请输入验证码'],
    // A typed code is wrong when none was asked for its number on this page.
    ['the new number’s code never asked', { ...bound, codeAsked: false }, '验证码输入有误'],
    ['the old number’s code never asked', { ...bound, oldCodeAsked: false }, '验证码输入有误'],
    ['the emptiness checks come first', { ...bound, code: '', codeAsked: false }, '请输入验证码'],
  ])('%s', (_case, form, problem) => {
    expect(phoneChangeProblem(form)).toBe(problem);
  });
});
