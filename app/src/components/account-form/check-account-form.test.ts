/*
 * Runs checkAccountForm on rows that lead to each of its messages and to null. The first row
 * breaks several rules at once, which pins the missing code as the first check.
 */
import { describe, expect, it } from 'vitest';
import { checkAccountForm } from './check-account-form';

/**
 * Passes every check on the form itself. Rows spread it and override what they need: the short
 * phone still gives null because only emptiness is tested.
 */
const filled = { phone: '13800138000', passWord: 'secret1', rePassWord: 'secret1' };

describe('the registration and recovery checks, in their order', () => {
  it.each([
    [
      'no code typed, even with nothing else filled',
      { phone: '', passWord: '', rePassWord: '' },
      '',
      true,
      '验证码不能为空',
    ],
    ['a code typed but none asked for on this page', filled, '123456', false, '验证码输入有误'],
    ['no phone', { ...filled, phone: '' }, '123456', true, '账号密码不正确'],
    ['no password', { ...filled, passWord: '', rePassWord: '' }, '123456', true, '账号密码不正确'],
    [
      'passwords that differ',
      { ...filled, rePassWord: 'secret2' },
      '123456',
      true,
      '两次密码输入不同',
    ],
    ['a short phone, left to the service', { ...filled, phone: '1380' }, '123456', true, null],
  ])('%s', (_case, form, code, asked, message) => {
    expect(checkAccountForm(form, code, asked)).toBe(message);
  });
});
