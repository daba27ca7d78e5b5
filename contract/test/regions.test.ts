/*
 * Checks the region table and the two lookups built on it, which take a province, city and
 * district id. The lookup cases use literal ids and titles, so a renumbered entry shows up as a
 * wrong title or a wrong verdict. The table cases then walk the whole tree to pin its sizes, its
 * numbering and its order. The last case runs the generator script and compares its output with
 * the stored JSON, so a change by hand to either side alone fails.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RegionTable, getCityNameByCode, isDeliverableRegion, type RegionEntry } from '../src';

const FIRST_ADDED_ID = 3777011;
/**
 * Both ends are inclusive: 3777469 - 3777011 + 1 = 459 added ids.
 */
const LAST_ADDED_ID = 3777469;
/**
 * Tests the lower bound only; the numbering case checks the upper one separately.
 */
const isAdded = (e: RegionEntry) => e.id >= FIRST_ADDED_ID;

// id, title, cities, districts — the provinces as stored addresses know them.
const provinces: [number, string, number, number][] = [
  [100, '浙江省', 11, 113],
  [213, '上海', 2, 21],
  [236, '江苏省', 13, 142],
  [374, '安徽省', 18, 149],
  [516, '江西省', 11, 128],
  [642, '北京', 2, 19],
  [663, '天津', 2, 19],
  [684, '河北省', 12, 201],
  [883, '山西省', 11, 142],
  [1026, '内蒙古自治区', 12, 124],
  [1152, '山东省', 18, 182],
  [1332, '河南省', 19, 214],
  [1529, '湖北省', 19, 128],
  [1662, '湖南省', 14, 150],
  [1813, '海南省', 24, 9],
  [1840, '福建省', 9, 103],
  [1944, '广东省', 21, 236],
  [2111, '广西壮族自治区', 14, 141],
  [2249, '辽宁省', 14, 134],
  [2384, '吉林省', 9, 83],
  [2467, '黑龙江省', 13, 158],
  [2625, '新疆维吾尔自治区', 19, 116],
  [2753, '陕西省', 10, 129],
  [2881, '甘肃省', 14, 111],
  [2995, '青海省', 8, 53],
  [3055, '宁夏回族自治区', 5, 32],
  [3087, '重庆', 3, 41],
  [3130, '四川省', 21, 230],
  [3356, '贵州省', 9, 107],
  [3464, '云南省', 17, 160],
  [3626, '西藏自治区', 7, 86],
  [3714, '台湾省', 24, 56],
  [3795, '香港特别行政区', 3, 0],
  [3799, '澳门特别行政区', 2, 0],
  [3802, '海外', 1, 0],
];

type Ids = [number | string | null, number | string | null, number | string | null];

describe('getCityNameByCode', () => {
  // Each level is looked up inside the one above, and the first miss blanks the rest. With 100,
  // 214, 215 the city belongs to 213, so only the province title remains.
  it.each<[string, Ids, [string, string, string]]>([
    ['a province, city and district', [100, 101, 102], ['浙江省', '杭州市', '上城区']],
    ['ids given as digit texts', ['100', '101', '102'], ['浙江省', '杭州市', '上城区']],
    ['the last numbered district of a city', [100, 101, 115], ['浙江省', '杭州市', '其他区']],
    ['an added district', [100, 101, 3777011], ['浙江省', '杭州市', '市辖区']],
    ['a city without districts', [1529, 1658, 102], ['湖北省', '仙桃市', '']],
    ['an added city without districts', [213, 3777182, null], ['上海', '市辖区', '']],
    ['an added city of fixed id', [1813, 3777369, null], ['海南省', '三沙市', '']],
    ['an added city with districts', [3464, '3777416', null], ['云南省', '普洱市', '']],
    ['overseas', [3802, 3803, null], ['海外', '海外', '']],
    ['an unknown province', [99, 101, 102], ['', '', '']],
    ['a city of another province', [100, 214, 215], ['浙江省', '', '']],
    ['a district of another city', [100, 116, 102], ['浙江省', '宁波市', '']],
    ['a text that is no id', ['浙江省', 101, 102], ['', '', '']],
  ])('gives the titles of %s', (_, [city1, city2, city3], [title1, title2, title3]) => {
    expect(getCityNameByCode({ city1, city2, city3 })).toEqual({
      city1: title1,
      city2: title2,
      city3: title3,
    });
  });
});

describe('isDeliverableRegion', () => {
  // A district is required exactly when the city has some: 101 with null is refused, while 1658
  // has none and accepts null, 0 or an empty text. A district id given for such a city, like 1659,
  // is refused too.
  it.each<[Ids, boolean]>([
    [[100, 101, 102], true],
    [['100', '101', '102'], true],
    [[100, 101, null], false],
    [[100, 116, 102], false],
    [[100, 214, 215], false],
    [[1529, 1658, null], true],
    [[1529, 1658, 0], true],
    [[1529, 1658, ''], true],
    [[1529, 1658, 1659], false],
    [[213, 3777182, null], true],
    [[99, 101, 102], false],
    [[null, null, null], false],
  ])('judges %j deliverable: %s', ([city1, city2, city3], deliverable) => {
    expect(isDeliverableRegion(city1, city2, city3)).toBe(deliverable);
  });
});

describe('RegionTable', () => {
  it('holds the provinces in their order with their sizes', () => {
    expect(
      RegionTable.map((p) => [
        p.id,
        p.title,
        p.children.length,
        p.children.reduce((n, c) => n + c.children.length, 0),
      ]),
    ).toEqual(provinces);
  });

  it('numbers entries 100 to 3803 in pre-order and puts added ids after their numbered siblings', () => {
    const numbered: number[] = [];
    const added: number[] = [];
    const walk = (list: readonly RegionEntry[]) => {
      const firstAdded = list.findIndex(isAdded);
      // Once one added entry appears among siblings, the rest of that list must be added ones as
      // well.
      if (firstAdded >= 0) expect(list.slice(firstAdded).every(isAdded)).toBe(true);
      for (const e of list) {
        // Pushing the id before descending makes the collected order pre-order: 100, its city 101,
        // districts 102 to 115, then the next city 116.
        (isAdded(e) ? added : numbered).push(e.id);
        walk(e.children);
      }
    };
    walk(RegionTable);
    // 3704 ids counted from 100 end at 3803, with no gap or repeat allowed.
    expect(numbered).toEqual(Array.from({ length: 3704 }, (_, i) => 100 + i));
    // Distinct count, total length and range together prove that each added id occurs exactly
    // once. Their order is left unchecked.
    expect(new Set(added).size).toBe(LAST_ADDED_ID - FIRST_ADDED_ID + 1);
    expect(added).toHaveLength(LAST_ADDED_ID - FIRST_ADDED_ID + 1);
    expect(added.every((id) => id >= FIRST_ADDED_ID && id <= LAST_ADDED_ID)).toBe(true);
  });

  it('closes the numbered districts of every numbered city with "其他区"', () => {
    for (const city of RegionTable.flatMap((p) => p.children.filter((c) => !isAdded(c)))) {
      const numbered = city.children.filter((d) => !isAdded(d));
      // Cities without numbered districts, such as 1658, are passed over. The city title labels a
      // failure.
      if (numbered.length > 0) expect(numbered.at(-1)?.title, city.title).toBe('其他区');
    }
  });

  it('is the file that the generator makes from its source data', () => {
    // Paths resolve from this module, so the working directory does not matter.
    const script = fileURLToPath(new URL('../scripts/make-region-table.mjs', import.meta.url));
    const file = new URL('../src/regions/region-table.json', import.meta.url);
    // A generator that exits with an error throws here, before the comparison.
    const generated = execFileSync(process.execPath, [script, '--stdout'], { encoding: 'utf8' });
    // The texts must match exactly, including whitespace and key order, not just as parsed JSON.
    expect(generated).toBe(readFileSync(file, 'utf8'));
  });
});
