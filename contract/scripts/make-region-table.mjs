// Writes src/regions/region-table.json: the region tree of region-tree.mjs, numbered. Stored
// delivery addresses hold these ids, so the script refuses to write a table whose first-level
// ids or sizes differ from the ones in use, or that loses an added id known to be stored.
//   node scripts/make-region-table.mjs           writes the file
//   node scripts/make-region-table.mjs --stdout  prints it instead
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { provinces } from './region-provinces.mjs';
import { buildTree } from './region-tree.mjs';

const target = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/regions/region-table.json',
);

const FIRST_ID = 100;
const ADDED_IDS = { first: 3777011, last: 3777469 };
/** Added ids that stored addresses are known to hold, by province/city path. */
const FIXED_ADDED_IDS = {
  '上海/市辖区': 3777182,
  '海南省/三沙市': 3777369,
  '云南省/普洱市': 3777416,
};

/**
 * Numbered entries come first in every list and take 100, 101, … in pre-order; added entries
 * follow their numbered siblings and take the added range in tree order, around the fixed ones.
 */
function number(tree) {
  let next = FIRST_ID;
  let nextAdded = ADDED_IDS.first;
  const fixed = new Set(Object.values(FIXED_ADDED_IDS));
  const used = new Set();
  const walk = (list, parents) =>
    [...list.filter((e) => !e.added), ...list.filter((e) => e.added)].map((e) => {
      const where = [...parents, e.title].join('/');
      let id;
      if (!e.added) id = next++;
      else if (FIXED_ADDED_IDS[where]) id = FIXED_ADDED_IDS[where];
      else {
        while (fixed.has(nextAdded)) nextAdded++;
        id = nextAdded++;
      }
      if (used.has(id)) throw new Error(`${where}: id ${id} given twice`);
      used.add(id);
      return { id, title: e.title, children: walk(e.children, [...parents, e.title]) };
    });
  const table = walk(tree, []);
  if (nextAdded - 1 > ADDED_IDS.last) throw new Error(`added ids run to ${nextAdded - 1}`);
  for (const [where, id] of Object.entries(FIXED_ADDED_IDS)) {
    if (!used.has(id)) throw new Error(`${where} (${id}) is missing`);
  }
  return table;
}

function check(table) {
  table.forEach((province, i) => {
    const p = provinces[i];
    const cities = province.children.length;
    const districts = province.children.reduce((n, c) => n + c.children.length, 0);
    if (province.id !== p.id || cities !== p.cityCount || districts !== p.districtCount) {
      throw new Error(
        `${p.title}: id ${province.id}, ${cities} cities, ${districts} districts; ` +
          `expected ${p.id}, ${p.cityCount}, ${p.districtCount}`,
      );
    }
  });
}

const table = number(buildTree());
check(table);
const text = await prettier.format(JSON.stringify(table), {
  ...(await prettier.resolveConfig(target)),
  filepath: target,
});
if (process.argv.includes('--stdout')) process.stdout.write(text);
else fs.writeFileSync(target, text);
