/*
 * Mounts three tabs with index 1 active and reads, tab by tab, whether a marker is inside. A tap
 * on the tab that is already active must be reported too, and a new `active` moves the marker.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MarkerTabs from './MarkerTabs.vue';

describe('MarkerTabs', () => {
  it('puts the marker under the active tab only and reports every tap with its index', async () => {
    const tabs = mount(MarkerTabs, { props: { titles: ['综合', '新品', '销量'], active: 1 } });
    const marked = () => tabs.findAll('.tab').map((tab) => tab.find('.marker').exists());
    expect(marked()).toEqual([false, true, false]);

    await tabs.findAll('.tab')[2]!.trigger('click');
    await tabs.findAll('.tab')[1]!.trigger('click');
    expect(tabs.emitted('change')).toEqual([[2], [1]]);

    await tabs.setProps({ active: 2 });
    expect(marked()).toEqual([false, false, true]);
  });
});
