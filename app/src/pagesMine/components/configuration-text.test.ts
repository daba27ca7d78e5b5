/*
 * Opens the about, service agreement and privacy pages through the real page host and checks that
 * each renders its own field of the mocked system configuration, or nothing when the request
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { openPages, type OpenedPages } from '../../pagesHome/testing/open-pages';
import { api } from '../../services/api';
import AboutPage from '../pages/about/index.vue';
import PrivacyPolicyPage from '../pages/privacy-policy/index.vue';
import ServiceAgreementPage from '../pages/service-agreement/index.vue';

vi.mock('../../services/api', () => ({ api: { getSystemConfiguration: vi.fn() } }));

/**
 * Three distinct texts, so a page bound to a neighbour's field fails. The bold part of aboutUs
 * shows that markup is rendered and not printed: the text read back is 关于团购.
 */
const configuration = {
  aboutUs: '<p>关于<b>团购</b></p>',
  serviceAgreementExplain: '<p>服务协议正文</p>',
  privacyAgreementExplain: '<p>隐私政策正文</p>',
};

let opened: OpenedPages;
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the about and policy pages', () => {
  it.each<[string, Component, string]>([
    ['pagesMine/pages/about/index', AboutPage, '关于团购'],
    ['pagesMine/pages/service-agreement/index', ServiceAgreementPage, '服务协议正文'],
    ['pagesMine/pages/privacy-policy/index', PrivacyPolicyPage, '隐私政策正文'],
  ])('%s shows its own text of the configuration', async (route, page, shown) => {
    // Set before openPages, which resolves only after the page has mounted and settled.
    vi.mocked(api.getSystemConfiguration).mockResolvedValue({
      state: 200,
      msg: '',
      data: configuration as never,
    });
    opened = await openPages({ [route]: page }, `/${route}`);
    // The sanitiser loads with the first rich text.
    await vi.waitFor(() => expect(opened.top().find('.rich-text').text()).toBe(shown));
  });

  it('stays empty when the service does not answer', async () => {
    // The page has to catch this rejection itself, because Vitest fails a run that leaves one
    // unhandled.
    vi.mocked(api.getSystemConfiguration).mockRejectedValue(new Error('offline'));
    opened = await openPages(
      { 'pagesMine/pages/about/index': AboutPage },
      '/pagesMine/pages/about/index',
    );
    expect(opened.top().find('.rich-text').text()).toBe('');
  });
});
