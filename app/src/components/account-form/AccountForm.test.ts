/*
 * Mounts the account form with empty fields and compares the placeholders of all its inputs in
 * document order, so a missing, extra or swapped field fails.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AccountForm from './AccountForm.vue';

describe('the account form', () => {
  it('labels each field with its own prompt', () => {
    const form = mount(AccountForm, {
      props: {
        heading: '注册',
        time: 60,
        countFrom: 60,
        form: { phone: '', passWord: '', rePassWord: '' },
        code: '',
      },
    });
    expect(form.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入手机号',
      '请输入验证码',
      '请输入密码',
      '请再次输入密码',
    ]);
  });
});
