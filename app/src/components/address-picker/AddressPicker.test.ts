/*
 * Drives the address picker as a user would: open it, turn columns, confirm, then read the emitted
 * choice. The helpers share one mounted wrapper but look for the columns and the confirm button in
 * the whole document, so the component must be attached to the body and removed after each test.
 * Expected titles and ids come partly from RegionTable and partly from literals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { RegionTable } from '@tuvola/contract';
import AddressPicker from './AddressPicker.vue';
import type { RegionChoice } from './columns';

let wrapper: VueWrapper;
// Anything left in the body would be found by the next test's document-wide queries.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function openPicker(level?: number) {
  // Without a level the prop is not passed at all, so the component's own default applies.
  wrapper = mount(AddressPicker, { props: level ? { level } : {}, attachTo: document.body });
  await wrapper.find('.content').trigger('click');
  await flushPromises();
}

/**
 * Queried afresh on each use, since turning a column can change what the others hold.
 */
const columnEls = () => [
  ...document.querySelectorAll('.address-picker-columns .van-picker-column'),
];
const columnTexts = (index: number) =>
  [...columnEls()[index]!.querySelectorAll('.van-picker-column__item')].map((item) =>
    item.textContent!.trim(),
  );

/**
 * Clicks the entry with exactly this title and waits for the update, so a city can be turned to
 * only after its province.
 */
async function turn(columnIndex: number, title: string) {
  const items = [
    ...columnEls()[columnIndex]!.querySelectorAll<HTMLElement>('.van-picker-column__item'),
  ];
  const item = items.find((element) => element.textContent!.trim() === title);
  if (!item) throw new Error(`no ${title} in column ${columnIndex}`);
  item.click();
  await flushPromises();
}

/**
 * Takes the first argument of the latest change event; it throws when nothing was emitted.
 */
async function confirm(): Promise<RegionChoice[]> {
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flushPromises();
  return wrapper.emitted<[RegionChoice[]]>('change')!.at(-1)![0];
}

const province = (title: string) => RegionTable.find((entry) => entry.title === title)!;
const titles = (entries: readonly { title: string }[]) => entries.map((entry) => entry.title);

describe('AddressPicker', () => {
  it('shows "选择地区" when the form gives no content', () => {
    wrapper = mount(AddressPicker);
    expect(wrapper.find('.content').text()).toBe('选择地区');
  });

  it('starts at the first entries and yields them when confirmed at once', async () => {
    await openPicker();
    expect(columnTexts(0)).toEqual(titles(RegionTable));
    expect(columnTexts(1)[0]).toBe('杭州市');
    expect(columnTexts(2)[0]).toBe('上城区');
    expect(await confirm()).toEqual([
      { name: '浙江省', id: 100 },
      { name: '杭州市', id: 101 },
      { name: '上城区', id: 102 },
    ]);
  });

  it('refills the cities and districts when the province changes, back at their first entries', async () => {
    await openPicker();
    // City and district are moved off their first entries beforehand; otherwise the return to the
    // first entries would not show.
    await turn(1, '宁波市');
    await turn(2, '海曙区');
    await turn(0, '江苏省');
    const jiangsu = province('江苏省');
    const firstCity = jiangsu.children[0]!;
    expect(columnTexts(1)).toEqual(titles(jiangsu.children));
    expect(columnTexts(2)).toEqual(titles(firstCity.children));
    expect(await confirm()).toEqual([
      { name: '江苏省', id: jiangsu.id },
      { name: firstCity.title, id: firstCity.id },
      { name: firstCity.children[0]!.title, id: firstCity.children[0]!.id },
    ]);
  });

  it('refills only the districts when the city changes', async () => {
    await openPicker();
    await turn(1, '宁波市');
    const ningbo = province('浙江省').children.find((city) => city.title === '宁波市')!;
    // The city column must keep the whole province list, while the districts become those of the
    // chosen city.
    expect(columnTexts(1)).toEqual(titles(province('浙江省').children));
    expect(columnTexts(2)).toEqual(titles(ningbo.children));
    expect((await confirm())[2]).toEqual({
      name: ningbo.children[0]!.title,
      id: ningbo.children[0]!.id,
    });
  });

  it('leaves the empty district column out for a city without districts', async () => {
    await openPicker();
    await turn(0, '湖北省');
    await turn(1, '仙桃市');
    // The third column is still in the document but holds no items; were it gone, columnTexts
    // would throw. The confirmed choice then has two entries instead of three.
    expect(columnTexts(2)).toEqual([]);
    expect(await confirm()).toEqual([
      { name: '湖北省', id: 1529 },
      { name: '仙桃市', id: 1658 },
    ]);
  });

  it('has as many columns as its level', async () => {
    await openPicker(2);
    expect(columnEls()).toHaveLength(2);
    expect(await confirm()).toEqual([
      { name: '浙江省', id: 100 },
      { name: '杭州市', id: 101 },
    ]);
  });
});
