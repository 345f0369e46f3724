// Demo employers and postings, and the demo phone's projects, sheets, attendance and contacts.
// Deterministic: one seeded generator, times counted back from the settings' clock.
import { dictTypes, floorSiteTypes, type DictType } from '@contract';
import type { Sql } from '../database';
import type { Settings } from '../../settings';
import type { FileStore } from '../../files/store';
import { dictionary, gradientPng, storeDemoPicture } from './core';
import { cities, municipalities, type City } from './places';
import { districtSites, type DistrictSite } from './districtSites';
import type { PostingInput } from '../../domain/postingWrites';
import type { PostingWriter } from './postingWriter';
import { dayMs, dayStart } from '../../domain/time';

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed of -1 starts from 4294967295.
  let a = seed >>> 0;
  return () => {
    // Only this addition carries over to the next call; the mixing below works on a copy.
    // Math.imul keeps the low 32 bits of a product that plain multiplication would round.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1. int, pick and
    // sample rely on that to stay inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Both ends are included: int(r, 1, 3) with a draw of 0.99 is 1 + floor(2.97) = 3.
 */
const int = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
/**
 * An empty list gives undefined in spite of the return type, so callers pass lists that have
 * entries.
 */
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
/**
 * Draws without replacement from a copy, so the result has no entry twice and xs is untouched. It
 * is shorter than n when the pool runs out.
 */
function sample<T>(r: Rand, xs: readonly T[], n: number): T[] {
  const pool = [...xs];
  const out: T[] = [];
  while (out.length < n && pool.length) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0]);
  return out;
}

const hourMs = 3_600_000;
const minuteMs = 60_000;

interface Place {
  province: string;
  city: string;
  county: string;
  lat: number;
  lng: number;
}

/**
 * Throws rather than returning an empty list, from which pick would hand placeOf nothing to take
 * apart.
 */
function districtsOf(c: City): DistrictSite[] {
  const ds = districtSites[`${c.province} ${c.city}`];
  if (!ds?.length) throw new Error(`no district sites for ${c.province} ${c.city}`);
  return ds;
}

/**
 * Kilometres in one degree of latitude; placeOf scales it down for longitude.
 */
const KM_PER_DEGREE = 111.2;

/** A site in one of the city's districts: spread evenly over the circle that stays inside it. */
const placeOf = (r: Rand, c: City, districts: DistrictSite[]): Place => {
  const [d, lat, lng, radiusKm] = pick(r, districts);
  const zxs = municipalities.includes(c.province);
  const angle = 2 * Math.PI * r();
  // The area of a circle grows with the square of its radius, so an unrooted draw would crowd
  // sites at the centre. With a 10 km radius, a draw of 0.25 lands 5 km out, the circle that holds
  // a quarter of the area.
  const km = radiusKm * Math.sqrt(r());
  const dLat = (km * Math.cos(angle)) / KM_PER_DEGREE;
  // Degrees of longitude narrow away from the equator: at latitude 31.2 one is about 95 km, so the
  // same distance east takes more degrees than it does north.
  const dLng = (km * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return {
    province: c.province,
    // a municipality's district is both its city level and its county level
    city: zxs ? d : c.city,
    county: d,
    lat: Math.round((lat + dLat) * 1e6) / 1e6,
    lng: Math.round((lng + dLng) * 1e6) / 1e6,
  };
};

/**
 * Employers hold an index into this list. The type supplies the job codes of a posting and the
 * sites supply the place named in its text.
 */
const categories: { type: DictType; sites: string[] }[] = [
  { type: dictTypes.QE_GF_TYPE, sites: ['地下车库', '小区车库', '立体停车楼', '商业综合体车库'] },
  { type: dictTypes.QE_MF_TYPE, sites: ['市政道路', '公园步道', '广场', '滨江绿道'] },
  { type: dictTypes.QE_AF_TYPE, sites: ['学校操场', '体育馆', '篮球场', '全民健身中心'] },
  { type: dictTypes.QE_HF_TYPE, sites: ['医院门诊楼', '住院部', '社区卫生服务中心', '养老院'] },
  { type: dictTypes.QE_PF_TYPE, sites: ['电子厂房', '物流仓库', '食品车间', '机械加工车间'] },
  { type: dictTypes.QE_BF_TYPE, sites: ['商场', '写字楼大堂', '酒店', '展厅'] },
];

/**
 * Job code to label over all dictionaries together. If two dictionaries held the same code, the
 * label of the later one would win.
 */
const labels = new Map<number, string>(
  dictionary.flatMap((d) => d.entries.map(([v, l]) => [v as number, l] as [number, string])),
);
const entriesOf = (type: string): number[] =>
  (dictionary.find((d) => d.type === type)?.entries ?? []).map(([v]) => v as number);

/**
 * Taken by index, not at random. The word repeats after 25 employers, but by then the home city
 * differs, so the names do too.
 */
const employerWords = [
  '恒固',
  '鑫诚',
  '宏达',
  '华美',
  '坤泰',
  '金盾',
  '永固',
  '顺安',
  '博远',
  '晟世',
  '鼎盛',
  '匠心',
  '卓越',
  '安达',
  '佳禾',
  '新锐',
  '盛邦',
  '益安',
  '筑美',
  '昌隆',
  '嘉诚',
  '众信',
  '远航',
  '宏基',
  '长青',
];
const surnames = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
];
const givenNames = [
  '建国',
  '海涛',
  '志强',
  '明辉',
  '国庆',
  '永红',
  '德华',
  '春生',
  '立军',
  '文斌',
  '小龙',
  '宏伟',
  '家豪',
  '子轩',
];

/**
 * The names in braces here and in the next two lists must be keys of vars in makePosting; fill
 * turns an unknown one into empty text.
 */
const requirements = [
  '要求有{years}年以上{job}经验，能吃苦耐劳，服从现场管理。',
  '会打磨、镘涂、滚涂者优先，自带工具另有补贴。',
  '班组优先，个人也可，多劳多得。',
  '需持证上岗，高空作业证、电工证优先。',
  '新手可带，包教包会，踏实肯干就行。',
  '夜间施工为主，白天休息，工资另加。',
];
const payments = [
  '工资{pay}，不拖欠，月底结清。',
  '进场预付30%工资，完工验收后结清。',
  '工期约{days}天，干完即结。',
  '按平方计件，{pay}，多劳多得。',
  '工资面议，手艺好的可以再谈。',
];
const closings = [
  '联系时请说明在青木舟用工平台看到的。',
  '项目编号：QMZ_{code}，电话沟通后安排进场。',
  '老板直招，不收任何介绍费。',
  '材料由公司提供，工人只负责施工。',
];

/**
 * For example '工期约{days}天' with days 30 becomes '工期约30天'. A value of 0 is kept, since just null
 * and undefined fall back to empty text.
 */
const fill = (s: string, vars: Record<string, string | number>): string =>
  s.replace(/\{(\w+)\}/g, (_, k: string) => String(vars[k] ?? ''));

interface Employer {
  id: number;
  name: string;
  /**
   * Index into categories.
   */
  category: number;
  /**
   * The object out of cities itself, because makePosting looks its districts up by identity.
   */
  home: City;
}

async function seedEmployers(
  db: Sql,
  settings: Settings,
  store: FileStore,
  r: Rand,
  count: number,
): Promise<Employer[]> {
  const out: Employer[] = [];
  for (let i = 0; i < count; i++) {
    // 7 shares no factor with the 39 cities, so the first 39 employers all have different homes;
    // employer 6 gets 42 % 39 = 3, 重庆市. A list length divisible by 7 would leave many cities
    // without one.
    const home = cities[(i * 7) % cities.length];
    const category = i % categories.length;
    const short = home.city.replace(/市$/, '');
    // Employers 4, 9, 14 and so on are small crews named after a master; the others are companies
    // named after their city.
    const name =
      i % 5 === 4
        ? `${pick(r, surnames)}师傅地坪施工队`
        : `${short}${employerWords[i % employerWords.length]}${pick(r, ['地坪工程', '建筑装饰', '建设工程', '新材料科技'])}有限公司`;
    const hue = (i * 47) % 360;
    const colour = (h: number, l: number): number[] => {
      // hue to RGB at full saturation, then mixed toward white by l
      const f = (n: number): number => {
        const k = (n + h / 30) % 12;
        const v = 1 - Math.max(-1, Math.min(k - 3, 9 - k, 1));
        return Math.round(255 * (v * (1 - l) + l));
      };
      return [f(0), f(8), f(4)];
    };
    const avatar = await storeDemoPicture(
      db,
      settings,
      store,
      `demo-employer-${String(i + 1).padStart(2, '0')}.png`,
      gradientPng(120, 120, colour(hue, 0.1), colour((hue + 40) % 360, 0.55)),
    );
    // Eleven digits: 1, a two-digit prefix and eight more. The padding matters for small draws, as
    // 4213 becomes 00004213.
    const mobile = `1${pick(r, ['35', '36', '37', '38', '39', '58', '86', '88'])}${String(int(r, 0, 99_999_999)).padStart(8, '0')}`;
    const jobs = sample(r, entriesOf(categories[category].type), 3);
    const { id } = await db
      .insertInto('tenant')
      .values({
        name,
        avatar,
        mobile,
        qe_types: JSON.stringify(jobs),
        created_at: settings.now() - 400 * dayMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position in this list is used later: postings are dealt out by index and the first four
    // employers own the demo projects.
    out.push({ id, name, category, home });
  }
  return out;
}

/**
 * Builds one posting without touching the database. All choices come from r in a fixed order, so
 * adding or removing a draw changes every posting after it; n feeds just the project code.
 */
function makePosting(
  r: Rand,
  e: Employer,
  districts: Map<City, DistrictSite[]>,
  now: number,
  n: number,
): PostingInput {
  // Six in ten postings are in the employer's home city. The others pick from the whole list,
  // which may return the home again.
  const city = r() < 0.6 ? e.home : pick(r, cities);
  const place = placeOf(r, city, districts.get(city)!);
  const cat = r() < 0.8 ? categories[e.category] : pick(r, categories);
  const jobs = sample(r, entriesOf(cat.type), int(r, 1, 3));
  if (r() < 0.15) jobs.push(pick(r, entriesOf(pick(r, floorSiteTypes))));
  // The extra job may repeat one already drawn. A Set keeps first occurrences in order, so the
  // first code, which names the job in the text, still comes from the chosen category.
  const qeTypeList = [...new Set(jobs)];
  const job = labels.get(qeTypeList[0]) ?? '地坪';
  // The repeats are weights: 1 comes up three times in seven, 2 twice, 3 and 4 once each.
  const employSettle = pick(r, [1, 1, 1, 2, 2, 3, 4]);
  const daily = employSettle === 1;
  // Daily pay starts at 250 to 600 in steps of 50, monthly pay at 6000 to 10000 in steps of 500.
  // The end adds at least one step, so it is always above the beginning.
  const begin = daily ? int(r, 5, 12) * 50 : int(r, 12, 20) * 500;
  const end = begin + (daily ? int(r, 1, 4) * 50 : int(r, 2, 8) * 500);
  // Settlement kinds 3 and 4 have no range: the text says so and both salary fields below are
  // null, though the amounts are still drawn.
  const pay = employSettle < 3 ? `${begin}-${end}元/${daily ? '天' : '月'}` : '按项目结算';
  const vars = {
    years: int(r, 1, 5),
    job,
    pay,
    days: int(r, 7, 90),
    code: `${2025 + (n % 2)}_${String(n % 1000).padStart(3, '0')}`,
  };
  // In a municipality city and county are the same district, so the province goes in front:
  // 上海市奉贤区, not 奉贤区奉贤区.
  const paragraphs = [
    `${place.city === place.county ? place.province : place.city}${place.county}${pick(r, cat.sites)}${job}施工，面积约${int(r, 8, 300) * 100}平方米，急招${pick(r, ['师傅', '技工', '小工', '班组'])}。`,
    fill(pick(r, requirements), vars),
    fill(pick(r, payments), vars),
  ];
  if (r() < 0.5) paragraphs.push(fill(pick(r, closings), vars));
  // The draw is below 1, so a posting was refreshed less than 30 days ago and never in the future.
  // createdAt goes back from here, so it is never later than the refresh.
  const refreshTime = now - Math.floor(r() * 30 * dayMs);
  const startTime = dayStart(refreshTime) + int(r, 1, 10) * dayMs;
  const laborStartNum = int(r, 1, 10);
  return {
    tenantId: e.id,
    description: paragraphs.join('\n'),
    recruitType: pick(r, [0, 1, 2, 2]),
    employSettle,
    salaryRangeBegin: employSettle < 3 ? begin : null,
    salaryRangeEnd: employSettle < 3 ? end : null,
    qeTypeList,
    province: place.province,
    city: place.city,
    county: place.county,
    refreshTime,
    recruitStatus: r() < 0.85 ? 0 : 1,
    welfareTypeList: sample(r, [1, 2, 3, 4, 5, 6, 7], int(r, 0, 4)).sort((a, b) => a - b),
    detailedAddress: `${place.county}${pick(r, ['建设', '人民', '解放', '科技', '工业', '新华', '滨江', '长江'])}${pick(r, ['路', '大道', '街'])}${int(r, 1, 999)}号`,
    latitude: place.lat,
    longitude: place.lng,
    ipArea: r() < 0.8 ? place.province : pick(r, cities).province,
    startTime,
    endTime: startTime + int(r, 10, 120) * dayMs,
    laborStartNum,
    laborEndNum: laborStartNum + int(r, 0, 10),
    createdAt: refreshTime - int(r, 0, 20) * dayMs,
  };
}

/** Demo postings, written in batches so a large bench seed stays within memory. */
export async function seedPostings(
  db: Sql,
  postings: PostingWriter,
  settings: Settings,
  employers: Employer[],
  count: number,
  r: Rand,
): Promise<void> {
  // Every city is resolved before the first insert, so one without districts stops the seed here,
  // and the lookup in makePosting always finds its entry.
  const districts = new Map(cities.map((c) => [c, districtsOf(c)]));
  const now = settings.now();
  const batch = 5000;
  // A count of 12000 is written as 5000, 5000 and 2000. The index runs on across batches, so the
  // turn of the employers does not restart.
  for (let done = 0; done < count; done += batch) {
    const rows: PostingInput[] = [];
    for (let i = done; i < Math.min(count, done + batch); i++) {
      rows.push(makePosting(r, employers[i % employers.length], districts, now, i));
    }
    await postings.insertMany(rows);
  }
  // a few withdrawn postings, so contact records show the withdrawn state
  const ids = (await db.selectFrom('recruit').select('id').orderBy('id').execute()).map(
    (p) => p.id,
  );
  // Chosen by position in id order, not by id: 7, 47, 87 and so on. Fewer than eight postings
  // leave none withdrawn.
  for (const id of ids.filter((_, i) => i % 40 === 7)) await postings.withdraw(id);
  // Runs after the withdrawals so that their changes are in place too; a writer without a finish
  // step is skipped.
  await postings.finish?.();
}

interface DemoProject {
  name: string;
  province: string;
  city: string;
  county: string;
  address: string;
  lat: number;
  lng: number;
  startDaysAgo: number;
  /**
   * Left out for a running project, which then ends 30 to 120 days from today.
   */
  endDaysAgo?: number;
  /**
   * The member has left: left_at takes the project's end, so endDaysAgo belongs with it or the
   * leaving date would lie in the future.
   */
  left?: boolean;
}

// The first two sites lie within clocking range of the simulated phone's default position.
const demoProjects: DemoProject[] = [
  {
    name: '人民广场地下车库环氧地坪改造',
    province: '上海市',
    city: '',
    county: '黄浦区',
    address: '人民大道120号地下二层',
    lat: 31.231,
    lng: 121.474,
    startDaysAgo: 40,
  },
  {
    name: '南京东路商场微水泥地面翻新',
    province: '上海市',
    city: '',
    county: '黄浦区',
    address: '南京东路588号',
    lat: 31.236,
    lng: 121.477,
    startDaysAgo: 20,
  },
  {
    name: '未来科技城厂房金刚砂耐磨地坪',
    province: '浙江省',
    city: '杭州市',
    county: '余杭区',
    address: '文一西路1818号3号厂房',
    lat: 30.287,
    lng: 119.996,
    startDaysAgo: 90,
  },
  {
    name: '花桥商业综合体无机磨石地面',
    province: '江苏省',
    city: '苏州市',
    county: '昆山市',
    address: '花桥镇绿地大道66号',
    lat: 31.38,
    lng: 121.05,
    startDaysAgo: 200,
    endDaysAgo: 120,
    left: true,
  },
];

async function seedDemoWork(
  db: Sql,
  settings: Settings,
  member: number,
  employers: Employer[],
  r: Rand,
): Promise<void> {
  const now = settings.now();
  const today = dayStart(now);
  const projects: ({ id: number; tenantId: number } & DemoProject)[] = [];
  for (const [i, p] of demoProjects.entries()) {
    // Project i belongs to employer i, so there must be at least as many employers as demo
    // projects.
    const tenant = employers[i];
    const start = today - p.startDaysAgo * dayMs;
    const end =
      p.endDaysAgo !== undefined ? today - p.endDaysAgo * dayMs : today + int(r, 30, 120) * dayMs;
    const manager = `${surnames[i + 2]}${pick(r, ['经理', '工长', '主管'])}`;
    const phone = i === 1 ? '' : `139${String(10_000_000 + i * 1_234_567).slice(0, 8)}`;
    const { id } = await db
      .insertInto('project')
      .values({
        tenant_id: tenant.id,
        project_name: p.name,
        manager_nickname: manager,
        manager_phone: phone,
        start_time: start,
        end_time: end,
        province: p.province,
        city: p.city,
        county: p.county,
        detailed_address: p.address,
        latitude: p.lat,
        longitude: p.lng,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the most recently joined project is offered first for clocking
    await db
      .insertInto('project_member')
      .values({
        member_id: member,
        project_id: id,
        inout_status: p.left ? 1 : 0,
        joined_at: start + (demoProjects.length - i) * hourMs,
        left_at: p.left ? end : null,
      })
      .execute();
    projects.push({ id, tenantId: tenant.id, ...p });
  }

  // a month of attendance on the main site (today left open for the demo's own clock-in)
  const clocks: {
    member_id: number;
    project_id: number;
    tenant_id: number;
    attendance_day: number;
    chrlogical_type: number;
    clock_time: number;
  }[] = [];
  // Type 1 is the clock-in and 2 the clock-out. Rows are collected here, inserted together, and
  // read again for the disputed sheet.
  const clock = (p: { id: number; tenantId: number }, day: number, type: number, time: number) =>
    clocks.push({
      member_id: member,
      project_id: p.id,
      tenant_id: p.tenantId,
      attendance_day: day,
      chrlogical_type: type,
      clock_time: time,
    });
  for (let d = 30; d >= 1; d--) {
    const day = today - d * dayMs;
    // Eight hours are added so that getUTCDay gives the weekday in UTC+8; midnight there is still
    // the previous day in UTC. Sundays have no clocks.
    const weekday = new Date(day + 8 * hourMs).getUTCDay();
    if (weekday === 0) continue;
    // Days 30 to 19 back are on the third project and the last 18 on the first, in line with the
    // ages of their sheets in the plan below.
    const p = d > 18 ? projects[2] : projects[0];
    clock(p, day, 1, day + 7 * hourMs + int(r, 40, 75) * minuteMs);
    // every so often the clock-out was forgotten: an irregular day
    if (d % 9 !== 4) clock(p, day, 2, day + 17 * hourMs + int(r, 20, 90) * minuteMs);
  }
  await db.insertInto('attendance_clock').values(clocks).execute();

  // sheets in every state: fresh, about to confirm itself, confirmed, confirmed by time, a team
  const demoName =
    (await db.selectFrom('member').select('nickname').where('id', '=', member).executeTakeFirst())
      ?.nickname || '张师傅';
  // project is an index into projects, the hours count back from now, and people includes the demo
  // worker. The sheet issued 47 hours ago has one hour left of its 48.
  const plan: {
    project: number;
    issuedHoursAgo: number;
    groupType: 0 | 1;
    confirmedHoursAgo?: number;
    people: number;
    /** the demo worker disputed it (an hour after it was issued): it waits past its 48 hours */
    disputed?: boolean;
  }[] = [
    { project: 0, issuedHoursAgo: 2, groupType: 0, people: 4 },
    { project: 0, issuedHoursAgo: 10, groupType: 1, people: 6 },
    { project: 1, issuedHoursAgo: 47, groupType: 0, people: 3 },
    { project: 0, issuedHoursAgo: 30, groupType: 0, people: 5, confirmedHoursAgo: 26 },
    { project: 0, issuedHoursAgo: 5 * 24, groupType: 0, people: 4, disputed: true },
    { project: 2, issuedHoursAgo: 22 * 24, groupType: 0, people: 7, confirmedHoursAgo: 21 * 24 },
    { project: 2, issuedHoursAgo: 25 * 24, groupType: 1, people: 5 },
  ];
  for (const s of plan) {
    const pass = now - s.issuedHoursAgo * hourMs;
    const { id: logId } = await db
      .insertInto('build_log')
      .values({
        project_id: projects[s.project].id,
        build_time: dayStart(pass) - dayMs,
        pass_time: pass,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: sheetId } = await db
      .insertInto('work_sheet')
      .values({ build_log_id: logId, group_type: s.groupType })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The 14 surnames with three given names make 42 different names, drawn without replacement,
    // so no name comes twice in a sheet. One fewer is drawn because the demo worker takes the
    // first row.
    const names = sample(
      r,
      surnames.flatMap((a) => givenNames.slice(0, 3).map((b) => a + b)),
      s.people - 1,
    );
    const rows = [
      {
        member_id: member as number | null,
        laborer_name: demoName,
        work_hour: 1,
        overtime_hour: int(r, 0, 3),
      },
      ...names.map((name) => ({
        member_id: null,
        laborer_name: name,
        work_hour: pick(r, [0.5, 1, 1, 1]),
        overtime_hour: int(r, 0, 4),
      })),
    ];
    await db
      .insertInto('work_row')
      .values(rows.map((w, position) => ({ sheet_id: sheetId, position, ...w })))
      .execute();
    if (s.confirmedHoursAgo !== undefined)
      await db
        .insertInto('work_confirm')
        .values({
          sheet_id: sheetId,
          member_id: member,
          confirmed_at: now - s.confirmedHoursAgo * hourMs,
        })
        .execute();
    if (s.disputed) {
      // The same day as the sheet's build_time. Issued five days ago, it covers the day six back,
      // when the member clocked on this project unless it was a Sunday; then both clock times are
      // null.
      const day = dayStart(pass) - dayMs;
      const dayClocks = clocks.filter(
        (c) => c.project_id === projects[s.project].id && c.attendance_day === day,
      );
      const timeOf = (type: number) =>
        dayClocks.find((c) => c.chrlogical_type === type)?.clock_time ?? null;
      await db
        .insertInto('work_dispute')
        .values({
          sheet_id: sheetId,
          member_id: member,
          work_day: day,
          work_hour: 1,
          overtime_hour: 2,
          reason: '当天加班2小时没有记上',
          first_clock: timeOf(1),
          last_clock: timeOf(2),
          created_at: pass + hourMs,
        })
        .execute();
    }
  }

  // contacts both ways: postings the demo phone called (one since withdrawn), employers who called
  const live = await db
    .selectFrom('recruit')
    .select(['id', 'tenant_id'])
    .where('deleted', '=', 0)
    .orderBy('refresh_time', 'desc')
    .orderBy('id', 'desc')
    .limit(40)
    .execute();
  // Added to the sample rather than drawn with it, so a withdrawn posting is among the contacts
  // whenever one exists.
  const gone = await db
    .selectFrom('recruit')
    .select(['id', 'tenant_id'])
    .where('deleted', '=', 1)
    .orderBy('id')
    .limit(1)
    .execute();
  const contacts = [...sample(r, live, 7), ...gone].map((p, i) => {
    // Steps of 29 hours exceed the 20 hours of variation, so the contacts run strictly from newest
    // to oldest: the first is 1 to 20 hours old, the second 30 to 49.
    const last = now - (i * 29 + int(r, 1, 20)) * hourMs;
    return {
      member_id: member,
      recruit_id: p.id,
      tenant_id: p.tenant_id,
      first_contact_time: last - int(r, 0, 3) * dayMs,
      last_contact_time: last,
      contact_count: int(r, 1, 3),
    };
  });
  // There are no contacts when no postings were written, and an insert needs at least one row.
  if (contacts.length) await db.insertInto('contact_record').values(contacts).execute();
  await db
    .insertInto('tenant_contact')
    .values(
      sample(r, employers, 6).map((e, i) => ({
        tenant_id: e.id,
        member_id: member,
        last_contact_time: now - (i * 31 + int(r, 1, 12)) * hourMs,
      })),
    )
    .execute();
}

export async function seedWork(
  db: Sql,
  settings: Settings,
  store: FileStore,
  postings: PostingWriter | null,
): Promise<void> {
  // One generator runs through all the steps in order. Employers come first and are the same for
  // any posting count, but the demo work draws after the postings, so its random details change
  // with that count.
  const r = prng(20_250_303);
  const employers = await seedEmployers(db, settings, store, r, 50);
  if (postings) await seedPostings(db, postings, settings, employers, settings.seedPostings, r);
  const member = await db
    .selectFrom('member')
    .select('id')
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst();
  // The member is just looked up here, never created; without one, the employers and postings
  // stand alone.
  if (member) await seedDemoWork(db, settings, member.id, employers, r);
}
