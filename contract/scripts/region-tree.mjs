// The region tree before numbering: the divisions of the `china-area-data` package, shaped and
// adjusted as region-provinces.mjs says. Each entry is { title, added, children }; `added`
// marks the rows that take an id from the added range instead of the pre-order numbering.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { provinces } from './region-provinces.mjs';

const require = createRequire(import.meta.url);
const source = JSON.parse(fs.readFileSync(require.resolve('china-area-data/v5/data.json'), 'utf8'));

// Statistical areas (development zones, parks, management areas) are no places to deliver to:
// their addresses belong to the districts around them. A province keeps the ones it names.
const ZONE =
  /(开发区|园区|产业园|示范区|实验区|管理区|聚集区|新城|新区|学院|风景名胜区|管委会|行政委员会|保税区|食品区)$/;
const REAL_DISTRICTS = new Set([
  '浦东新区',
  '滨海新区',
  '沈北新区',
  '下花园区',
  '绿园区',
  '梁园区',
  '清新区',
]);
const isZone = (title) => ZONE.test(title) && !REAL_DISTRICTS.has(title);
const isWrapper = (title) => title.endsWith('直辖县级行政区划');

const entry = (title, added = false, children = []) => ({ title, added, children });
const titlesOf = (code) => Object.values(source[code] ?? {});
const codesOf = (code) => Object.entries(source[code] ?? {});

function districtsOf(code) {
  return titlesOf(code).map((title) => ({
    ...entry(title, title === '市辖区'),
    zone: isZone(title),
  }));
}

function sourceCities(p) {
  if (p.cities) return p.cities.map((title) => entry(title));
  const cities = [];
  const wrappers = [];
  for (const [code, title] of codesOf(p.from)) {
    if (isWrapper(title)) {
      cities.push(...titlesOf(code).map((county) => entry(county)));
      wrappers.push(title);
    } else if (p.city) {
      // A municipality's source groups ("市辖区", "县") merge into its one city of the full name.
      if (cities.length === 0) cities.push(entry(p.city));
      cities[0].children.push(...districtsOf(code).filter((d) => d.title !== '市辖区'));
      cities.push(entry(title, true));
    } else {
      cities.push(entry(title, false, districtsOf(code)));
    }
  }
  if (p.wrapper) cities.push(entry(wrappers[0] ?? '省直辖县级行政区划', true));
  return cities;
}

function find(list, title, where) {
  const found = list.filter((e) => e.title === title);
  if (found.length !== 1) throw new Error(`${where}: ${found.length} entries titled ${title}`);
  return found[0];
}

/** "city/district" to [city, district]. */
function locate(cities, ref, where) {
  const [cityTitle, title] = ref.split('/');
  const city = find(cities, cityTitle, where);
  return [city, find(city.children, title, `${where}/${cityTitle}`)];
}

/** A city the source lacks: a title, or a title with district titles. */
function toEntry(c) {
  if (typeof c === 'string') return entry(c);
  return entry(
    c.title,
    false,
    c.children.map((title) => entry(title)),
  );
}

function adjust(p, cities) {
  const where = p.title;
  const at = (ref) => locate(cities, ref, where);
  const city = (title) => find(cities, title, where);
  const remove = (list, e) => list.splice(list.indexOf(e), 1);
  for (const [ref, title] of Object.entries(p.corrected ?? {})) at(ref)[1].title = title;
  for (const title of p.laterCities ?? []) markAdded(city(title));
  for (const title of p.withoutDistricts ?? []) city(title).children = [];
  for (const title of p.laterDistricts ?? []) city(title).children.forEach(markAdded);
  for (const [ref, old] of Object.entries(p.renamed ?? {})) {
    const [c, district] = at(ref);
    c.children.splice(c.children.indexOf(district), 0, entry(old));
    district.added = true;
  }
  for (const ref of p.later ?? []) at(ref)[1].added = true;
  for (const ref of p.dropped ?? []) remove(at(ref)[0].children, at(ref)[1]);
  for (const ref of p.kept ?? []) at(ref)[1].zone = false;
  for (const ref of p.keptAdded ?? []) Object.assign(at(ref)[1], { zone: false, added: true });
  for (const [title, olds] of Object.entries(p.retired ?? {})) {
    city(title).children.push(...olds.map((old) => entry(old)));
  }
  // A city renamed after the table was made: the old name keeps the numbered districts, the
  // new name takes the ones added since.
  for (const [title, old] of Object.entries(p.renamedCities ?? {})) {
    const c = city(title);
    const since = c.children.filter((d) => d.added);
    Object.assign(c, { title: old, children: c.children.filter((d) => !d.added) });
    cities.splice(cities.indexOf(c) + 1, 0, entry(title, true, since));
  }
  cities.push(...(p.extraCities ?? []).map(toEntry));
  cities.push(...(p.addedCities ?? []).map((c) => markAdded(toEntry(c))));
}

function buildProvince(p) {
  const cities = sourceCities(p);
  adjust(p, cities);
  for (const c of cities) {
    c.children = c.children.filter((d) => !d.zone);
    if (!c.added && c.children.some((d) => !d.added)) c.children.push(entry('其他区'));
    if ((p.otherAdded ?? []).includes(c.title)) c.children.push(entry('其他区', true));
  }
  return entry(p.title, false, cities);
}

function markAdded(e) {
  e.added = true;
  e.children.forEach(markAdded);
  return e;
}

export const buildTree = () => provinces.map(buildProvince);
