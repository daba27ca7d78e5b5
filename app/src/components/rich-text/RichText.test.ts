import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

// The sanitising itself is DOMPurify's, checked in a real browser by the sign-in journey
// (happy-dom's DOM does not hold up under it); here, what the component shows while it loads.
let loaded = Promise.resolve();
const sanitise = vi.fn(async (html: string) => {
  await loaded;
  return `clean:${html}`;
});
vi.mock('./sanitise', () => ({ sanitise: (html: string) => sanitise(html) }));
const { default: RichText } = await import('./RichText.vue');

const shown = (wrapper: ReturnType<typeof mount>) => wrapper.find('.rich-text').element.innerHTML;

describe('RichText', () => {
  it('shows nothing until the sanitised text is there, then the last text given', async () => {
    let load!: () => void;
    loaded = new Promise((resolve) => (load = resolve));
    const wrapper = mount(RichText, { props: { html: '一' } });
    await wrapper.setProps({ html: '二' });
    expect(shown(wrapper)).toBe('');
    load();
    await flushPromises();
    expect(shown(wrapper)).toBe('clean:二');
    await wrapper.setProps({ html: '三' });
    await flushPromises();
    expect(shown(wrapper)).toBe('clean:三');
  });

  it('shows nothing rather than the raw text when the sanitiser cannot be loaded', async () => {
    loaded = Promise.reject(new Error('chunk failed to load'));
    loaded.catch(() => {});
    const wrapper = mount(RichText, { props: { html: '<img onerror="x">' } });
    await flushPromises();
    expect(shown(wrapper)).toBe('');
  });
});
