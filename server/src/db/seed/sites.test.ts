// Demo sites lie in the districts they name: a site of "上海市奉贤区" once sat in Pudong, 4.6 km
// from People's Square, since every site was scattered around its city's centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { distanceMetres } from '@contract';
import { seed } from '.';
import { districtSites } from './districtSites';
import { cities, municipalities } from './places';
import { loadSettings } from '../../settings';
import { makeTestDatabase, testStart, type TestDatabase } from '../../testing';

/**
 * Both points are latitude first, then longitude, the order of the tuples below and of the columns
 * in a district row.
 */
const km = (a: readonly [number, number], b: readonly [number, number]) =>
  distanceMetres(a[0], a[1], b[0], b[1]) / 1000;

const peoplesSquare = [31.2304, 121.4737] as const;
const tiananmen = [39.9087, 116.3975] as const;
const futianCbd = [22.5431, 114.0579] as const;
const urumqiCentre = [43.8256, 87.6168] as const;

// [city key, district, from, km at least, km at most]: distances off a map, not from the table
const known: [string, string, readonly [number, number], number, number][] = [
  ['上海市 上海市', '奉贤区', peoplesSquare, 30, 45],
  ['上海市 上海市', '黄浦区', peoplesSquare, 0, 3],
  ['上海市 上海市', '崇明区', peoplesSquare, 35, 65],
  ['上海市 上海市', '浦东新区', peoplesSquare, 3, 35],
  ['北京市 北京市', '延庆区', tiananmen, 55, 90],
  ['北京市 北京市', '东城区', tiananmen, 0, 4],
  ['广东省 深圳市', '宝安区', futianCbd, 10, 35],
  ['广东省 深圳市', '龙岗区', futianCbd, 15, 40],
  ['新疆维吾尔自治区 乌鲁木齐市', '达坂城区', urumqiCentre, 40, 110],
];

describe('the district table', () => {
  it('names only districts the region page offers for its city, and every demo city', () => {
    for (const c of cities) {
      const rows = districtSites[`${c.province} ${c.city}`];
      // A city missing from the table gives undefined, which fails here under the city's name; a
      // listed one needs at least four districts.
      expect(rows?.length, c.city).toBeGreaterThan(3);
      // Area codes have six digits: two for the province, two for the city, two for the county.
      // 深圳市 is 440300 under province 440000, so its counties are those starting with 4403.
      const prefix = Object.entries(areaList.city_list)
        .find(
          ([code, name]) =>
            name === c.city && areaList.province_list[`${code.slice(0, 2)}0000`] === c.province,
        )?.[0]
        .slice(0, 4);
      // No code starts with '-', so a city that was not found is offered nothing and its first
      // district fails below.
      const offered = Object.entries(areaList.county_list)
        .filter(([code]) => code.startsWith(prefix ?? '-'))
        .map(([, name]) => name);
      for (const [name] of rows) expect(offered, `${c.city} ${name}`).toContain(name);
    }
  });

  it.each(known)('%s %s lies where a map puts it', (city, district, from, lo, hi) => {
    const row = districtSites[city].find(([name]) => name === district);
    expect(row, district).toBeDefined();
    const [, lat, lng, radius] = row!;
    // The whole circle has to fit the range, not just its centre: with 30 to 45 km and a radius of
    // 5, the centre must lie 35 to 40 km away.
    expect(km(from, [lat, lng])).toBeGreaterThanOrEqual(lo + radius);
    expect(km(from, [lat, lng])).toBeLessThanOrEqual(hi - radius);
  });
});

describe('the seeded postings', () => {
  let db: TestDatabase;
  let sites: {
    province: string;
    city: string;
    county: string;
    latitude: number;
    longitude: number;
  }[];
  beforeAll(async () => {
    db = await makeTestDatabase({ empty: false });
    // The posting count is set on the loaded settings, and the fixed clock keeps the seeded times
    // the same from run to run.
    const settings = {
      ...loadSettings({ NODE_ENV: 'test', DATA_DIR: db.env.DATA_DIR, SEED_DEMO: '1' }),
      seedPostings: 2000,
      now: () => testStart,
    };
    await seed(db, settings);
    sites = (await db.sql
      .selectFrom('recruit')
      .select(['province', 'city', 'county', 'latitude', 'longitude'])
      .execute()) as typeof sites;
    // PostgreSQL writes each posting's search rows as well
  }, 120_000);
  afterAll(async () => {
    // db is still undefined when the setup failed before assigning it.
    await db?.close();
  });

  it('each lie within the circle of the district they name', () => {
    expect(sites.length).toBeGreaterThanOrEqual(2000);
    const outside = sites.filter((s) => {
      // a municipality's district is its city level too
      const city = municipalities.includes(s.province) ? s.province : s.city;
      const row = districtSites[`${s.province} ${city}`]?.find(([name]) => name === s.county);
      // A county without a row counts as outside, so a misspelt district fails the test instead of
      // being passed over.
      if (!row) return true;
      const [, lat, lng, r] = row;
      // The 10 metres leave room for rounded coordinates and for placeOf working in flat degrees.
      return km([lat, lng], [s.latitude, s.longitude]) > r + 0.01;
    });
    // At most five sites are compared, which keeps a failure readable when thousands are wrong.
    expect(outside.slice(0, 5)).toEqual([]);
  });

  it('put Fengxian about 40 km from People’s Square, and spread a district’s sites', () => {
    const fengxian = sites.filter((s) => s.county === '奉贤区');
    // A single site would pass the check for distinct coordinates at the end without showing any
    // spread.
    expect(fengxian.length).toBeGreaterThan(1);
    for (const s of fengxian) {
      const d = km(peoplesSquare, [s.latitude, s.longitude]);
      expect(d).toBeGreaterThan(30);
      expect(d).toBeLessThan(45);
    }
    expect(new Set(fengxian.map((s) => `${s.latitude},${s.longitude}`)).size).toBe(fengxian.length);
  });
});
