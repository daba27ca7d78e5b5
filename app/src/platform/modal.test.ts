/*
 * Opens one popup before a modal dialog and one after it, then compares the inline z-index of all
 * three, so the test fails if the dialog's layer no longer outranks layers handed out later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Popup } from 'vant';
import { showModal } from './modal';

const layer = (selector: string) =>
  Number(document.querySelector<HTMLElement>(selector)!.style.zIndex);

afterEach(() => (document.body.innerHTML = ''));

describe('a modal dialog', () => {
  it('stands above popups opened before it and after it', async () => {
    const before = mount(() => h(Popup, { show: true, class: 'before' }), {
      attachTo: document.body,
    });
    // Nobody taps the dialog, so its promise stays pending; awaiting it here would hang the test.
    void showModal({ title: '检测到新版本，是否更新？' });
    await nextTick();
    // the home page's promotion popup opens once the page is shown, after the update dialog
    const after = mount(() => h(Popup, { show: true, class: 'after' }), {
      attachTo: document.body,
    });
    await nextTick();
    const dialog = layer('.van-dialog');
    expect(dialog).toBeGreaterThan(layer('.before'));
    expect(dialog).toBeGreaterThan(layer('.after'));
    before.unmount();
    after.unmount();
  });
});
