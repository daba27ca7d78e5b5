/*
 * Mounts the popup in the document, types on its keyboard through the shared key helper, and
 * checks the emitted events and the filled dots. A fresh popup is mounted for each test, while the
 * clock keeps moving forward across them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { navigateTo } from '../../../host';
import PayPwdPopup from './index.vue';
import { dotsShown, pressKeys } from './press-keys';

// The host is replaced so that navigation is only recorded, and the forgotten-password test can
// read the url.
vi.mock('../../../host', () => ({ navigateTo: vi.fn() }));

let wrapper: VueWrapper;
// The re-click guard remembers its keys across tests: each test starts well after the last.
let clock = Date.parse('2026-12-25T10:00:00Z');
beforeEach(() => {
  // Only Date is faked: real timers and promises go on running, so awaited key presses can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime((clock += 60_000));
  vi.clearAllMocks();
  // Attached to the body because the helpers search the whole document, which finds no detached
  // elements.
  wrapper = mount(PayPwdPopup, { props: { show_message: true }, attachTo: document.body });
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const press = (...keys: string[]) => pressKeys(wrapper.element.ownerDocument, ...keys);
const dots = () => dotsShown(wrapper.element.ownerDocument);

describe('the payment password popup', () => {
  it('hands on six digits once, empties at once and starts anew with a seventh', async () => {
    await press('1', '2', '3', '4', '5');
    expect(dots()).toBe(5);
    expect(wrapper.emitted('changeKeys')).toBeUndefined();
    await press('6');
    expect(wrapper.emitted('changeKeys')).toEqual([['123456']]);
    expect(dots()).toBe(0);
    await press('7');
    expect(dots()).toBe(1);
    expect(wrapper.emitted('changeKeys')).toHaveLength(1);
  });

  it('offers no decimal point, and backspace on an empty entry does nothing', async () => {
    expect(wrapper.findAll('.van-key').map((key) => key.text())).not.toContain('.');
    await press('<', '<', '8', '<', '9');
    expect(dots()).toBe(1);
    // The 9 is still typed, so these five digits complete the entry as 912345.
    await press('1', '2', '3', '4', '5');
    expect(wrapper.emitted('changeKeys')).toEqual([['912345']]);
  });

  it('closes with false and forgets the digits, and the guard holds a second close for 2 s', async () => {
    await press('1', '2');
    await wrapper.find('.close').trigger('click');
    expect(wrapper.emitted('closeTap')).toEqual([[false]]);
    expect(dots()).toBe(0);
    await wrapper.find('.close').trigger('click');
    expect(wrapper.emitted('closeTap')).toHaveLength(1);
    // The faked clock stands still between clicks, so the third comes exactly 2000 ms after the
    // first, and that is enough to be let through.
    vi.setSystemTime(Date.now() + 2000);
    await wrapper.find('.close').trigger('click');
    expect(wrapper.emitted('closeTap')).toHaveLength(2);
  });

  it('leads a forgotten password to the identity check, unless hidden', async () => {
    await wrapper.find('.forget button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pagesMine/pages/authentication/index' });
    await wrapper.setProps({ show_forget: false });
    expect(wrapper.find('.forget').exists()).toBe(false);
  });
});
