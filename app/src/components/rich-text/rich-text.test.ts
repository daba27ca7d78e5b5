/*
 * Mounts RichText with HTML holding an inline handler, a script and a javascript: link, and checks
 * that the heading survives while those three disappear from the rendered markup.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';

describe('RichText', () => {
  it('shows the service text without its scripts and handlers', () => {
    const html =
      '<h3>服务协议</h3><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>';
    const wrapper = mount(RichText, { props: { html } });
    expect(wrapper.find('h3').text()).toBe('服务协议');
    expect(wrapper.html()).not.toMatch(/onerror|<script|javascript:/);
  });
});
