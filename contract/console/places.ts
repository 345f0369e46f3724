// The places a posting may name, from the region data the app's region page shows: province,
// city, district. A district of the four municipalities, and a town straight under its province,
// is its own city and district (as the app's region page offers it and its filter finds it). The server checks a posting's place against it and the console's form offers it.
import { areaList } from '@vant/area-data';

// codes are six digits: 2 for the province, 2 for the city, 2 for the county
const municipalityCodes = new Set(['11', '12', '31', '50']);
// placeholder "cities" that only group county-level towns under their province
const groupingCity = /^(省直辖县|自治区直辖县级行政区划|县)$/;

/** A choice of the form: its value is the place's name. */
export interface PlaceNode {
  value: string;
  label: string;
  children?: PlaceNode[];
}

let tree: PlaceNode[] | undefined;

const leaf = (name: string): PlaceNode => ({ value: name, label: name });

function build(): PlaceNode[] {
  const countiesOf = (prefix: string): PlaceNode[] =>
    Object.entries(areaList.county_list)
      .filter(([code]) => code.startsWith(prefix))
      .map(([, name]) => leaf(name));
  return Object.entries(areaList.province_list).map(([pCode, pName]) => {
    const p2 = pCode.slice(0, 2);
    const ownCity = (t: PlaceNode): PlaceNode => ({ ...t, children: [leaf(t.value)] });
    if (municipalityCodes.has(p2)) return { ...leaf(pName), children: countiesOf(p2).map(ownCity) };
    const cities: PlaceNode[] = [];
    for (const [cCode, cName] of Object.entries(areaList.city_list)) {
      if (!cCode.startsWith(p2)) continue;
      const counties = countiesOf(cCode.slice(0, 4));
      if (groupingCity.test(cName)) cities.push(...counties.map(ownCity));
      else cities.push({ ...leaf(cName), children: counties });
    }
    return { ...leaf(pName), children: cities };
  });
}

/** Province → city → district, by name. */
export function placeTree(): PlaceNode[] {
  tree ??= build();
  return tree;
}

let known: Set<string> | undefined;

/** Whether the three names are one place of the region data. */
export function isKnownPlace(province: string, city: string, county: string): boolean {
  if (!known) {
    known = new Set();
    for (const p of placeTree())
      for (const c of p.children ?? [])
        for (const d of c.children ?? []) known.add(`${p.value}\u0000${c.value}\u0000${d.value}`);
  }
  return known.has(`${province}\u0000${city}\u0000${county}`);
}
