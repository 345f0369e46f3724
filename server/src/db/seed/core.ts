// Demo data of the core tables: the whole dictionary, adverts, app versions, the demo member.
import { deflateSync } from 'node:zlib';
import { dictTypes, type DictType } from '@contract';
import type { Sql } from '../database';
import type { Settings } from '../../settings';
import type { FileStore, StoreArea } from '../../files/store';
import { fileUrl } from '../../domain/pictures';
import { packagePrefix } from '../../http/auth';

/**
 * The array order is the display order, since seedCore takes each entry's sort from its index.
 * Values may be of mixed type because they are stored as JSON text.
 */
type Entries = [value: number | string | boolean, label: string][];

/** Every dictionary type the app knows, with its entries in display order. */
export const dictionary: { type: DictType; name: string; entries: Entries }[] = [
  {
    type: dictTypes.LABORER_TYPE,
    name: '劳务人员类型',
    entries: [
      [1, '普工'],
      [2, '技工'],
      [3, '班组长'],
      [4, '学徒'],
    ],
  },
  {
    type: dictTypes.RECRUIT_STATUS,
    name: '招工状态',
    entries: [
      [0, '招工中'],
      [1, '招满了'],
    ],
  },
  {
    type: dictTypes.WELFARE_TYPE,
    name: '福利待遇',
    entries: [
      [1, '包吃'],
      [2, '包住'],
      [3, '交通补贴'],
      [4, '提供工具'],
      [5, '购买保险'],
      [6, '按时结算'],
      [7, '高温补贴'],
    ],
  },
  {
    type: dictTypes.GROUP_TYPE,
    name: '人员构成',
    entries: [
      [0, '个人'],
      [1, '班组'],
    ],
  },
  {
    type: dictTypes.LABORER_EMPLOY_CYCLE,
    name: '用工周期',
    entries: [
      [1, '一周以内'],
      [2, '一个月以内'],
      [3, '三个月以内'],
      [4, '长期'],
      [5, '按项目'],
    ],
  },
  {
    type: dictTypes.LABORER_EMPLOY_MODE,
    name: '用工方式',
    entries: [
      [1, '点工'],
      [2, '包工'],
      [3, '包工包料'],
    ],
  },
  {
    type: dictTypes.LABORER_EMPLOY_SETTLE,
    name: '结算方式',
    entries: [
      [1, '按天结算'],
      [2, '按月结算'],
      [3, '按项目结算'],
      [4, '面议'],
    ],
  },
  {
    type: dictTypes.PE_CON_TYPE,
    name: '擅长工序',
    entries: [
      [1, '基面打磨'],
      [2, '镘涂'],
      [3, '滚涂'],
      [4, '刮涂'],
      [5, '切缝'],
      [6, '划线'],
      [7, '铺贴'],
      [8, '焊线'],
      [9, '抛光'],
      [10, '修补'],
    ],
  },
  {
    type: dictTypes.QE_EPM_TYPE,
    name: '环氧聚合物类',
    entries: [
      [1001, '环氧树脂'],
      [1002, '聚氨酯'],
      [1003, '聚脲'],
      [1004, '丙烯酸'],
    ],
  },
  {
    type: dictTypes.QE_MORTAR_TYPE,
    name: '混凝土砂浆类',
    entries: [
      [1101, '水泥自流平'],
      [1102, '固化剂'],
      [1103, '金刚砂'],
      [1104, '透水混凝土'],
    ],
  },
  {
    type: dictTypes.QE_EPR_TYPE,
    name: '橡胶类',
    entries: [
      [1201, '橡胶卷材'],
      [1202, 'EPDM颗粒'],
      [1203, 'PVC卷材'],
    ],
  },
  {
    type: dictTypes.QE_GLWN_TYPE,
    name: '地板草坪类',
    entries: [
      [1301, '运动木地板'],
      [1302, '人造草坪'],
      [1303, '悬浮拼装地板'],
    ],
  },
  { type: dictTypes.QE_OTHER_TYPE, name: '其他类', entries: [[1401, '其他']] },
  {
    type: dictTypes.SYSTEM_USER_SEX,
    name: '用户性别',
    entries: [
      [1, '男'],
      [2, '女'],
    ],
  },
  {
    type: dictTypes.QE_GF_TYPE,
    name: '车库地坪',
    entries: [
      [101, '环氧地坪'],
      [102, '环氧彩砂地坪'],
      [103, '固化剂地坪'],
      [104, '金刚砂耐磨地坪'],
      [105, '聚氨酯地坪'],
      [106, '车库划线'],
      [107, '坡道防滑施工'],
    ],
  },
  {
    type: dictTypes.QE_MF_TYPE,
    name: '市政地坪',
    entries: [
      [201, '彩色透水混凝土'],
      [202, '彩色沥青'],
      [203, '压花地坪'],
      [204, '露骨料地坪'],
      [205, '道路标线'],
      [206, '透水砖铺装'],
    ],
  },
  {
    type: dictTypes.QE_AF_TYPE,
    name: '运动场地坪',
    entries: [
      [301, '塑胶跑道'],
      [302, '硅PU球场'],
      [303, '丙烯酸球场'],
      [304, '人造草坪铺装'],
      [305, '悬浮拼装地板'],
      [306, '运动木地板'],
    ],
  },
  {
    type: dictTypes.QE_HF_TYPE,
    name: '医院地坪',
    entries: [
      [401, 'PVC地板'],
      [402, '橡胶地板'],
      [403, '水泥自流平'],
      [404, '同质透心地板'],
      [405, '抗菌环氧地坪'],
      [406, '地板焊线'],
    ],
  },
  {
    type: dictTypes.QE_PF_TYPE,
    name: '工厂地坪',
    entries: [
      [501, '环氧自流平'],
      [502, '防静电地坪'],
      [503, '耐酸碱防腐地坪'],
      [504, '混凝土密封固化'],
      [505, '重载耐磨地坪'],
      [506, '水磨石地坪'],
    ],
  },
  {
    type: dictTypes.QE_BF_TYPE,
    name: '商业地坪',
    entries: [
      [601, '无机磨石'],
      [602, '微水泥'],
      [603, '石材翻新养护'],
      [604, '地毯铺装'],
      [605, 'SPC石塑地板'],
      [606, '艺术涂装地坪'],
    ],
  },
];

/**
 * Puts each line in its own paragraph with nothing between them. Lines go in as they stand, with
 * no escaping, so they must already be valid HTML text.
 */
const advertBody = (lines: string[]): string => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Position matters: the index gives both the sort and the picture name, so the first advert has
 * sort 0 and demo-advert-1.png. The two colours are the gradient's start and end.
 */
export const adverts = [
  {
    title: '地坪施工安全须知',
    colours: [
      [0x1e, 0x6f, 0xff],
      [0x4f, 0xc3, 0xf7],
    ],
    content: advertBody([
      '进入施工现场必须佩戴安全帽，穿防滑鞋。',
      '环氧、聚氨酯等材料施工时保持通风，佩戴防毒口罩和手套。',
      '打磨、切缝作业佩戴护目镜和耳塞，注意用电安全。',
    ]),
  },
  {
    title: '找活认准平台认证老板',
    colours: [
      [0xff, 0x8a, 0x00],
      [0xff, 0xd1, 0x4f],
    ],
    content: advertBody([
      '平台上的老板均已通过企业认证。',
      '联系老板前请阅读安全提示，不要预付任何费用。',
      '遇到拖欠工资等问题，请拨打客服电话反馈。',
    ]),
  },
  {
    title: '完善名片，更快被老板找到',
    colours: [
      [0x17, 0xa3, 0x6b],
      [0x9b, 0xe1, 0x5d],
    ],
    content: advertBody([
      '填写工种、期望地点和擅长工序，名片完整度越高，越容易被老板联系。',
      '完成实名认证，老板更放心。',
    ]),
  },
];

/**
 * Red, green and blue, in that order; gradientPng reads indexes 0 to 2.
 */
type Rgb = number[];

/**
 * The CRC-32 remainder of each byte value, with the reflected polynomial that PNG uses. Byte 128
 * shifts down to 1 in seven rounds, and the eighth turns it into 0xedb88320. The final >>> 0 is
 * needed because XOR yields signed numbers in JavaScript.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as the standard CRC-32 does, so an empty buffer
 * gives 0. The result must be unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data. An empty IEND chunk therefore takes 12 bytes and
 * has length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A plain diagonal gradient picture, so demo adverts and avatars need no image files. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  // A PNG row starts with a filter byte, hence the + 1: 750 pixels need 2251 bytes. Buffer.alloc
  // fills with zeros, and filter 0 means the pixel bytes are stored unchanged.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // The mean of the two fractions runs from 0 at the top left to just under 1 at the bottom
      // right, so a channel never passes its end value. In a 160 by 160 picture the last t is
      // 0.99375, and a channel going from 59 to 147 ends at 146.
      const t = (x / width + y / height) / 2;
      for (let i = 0; i < 3; i++)
        raw[row + 1 + x * 3 + i] = Math.round(from[i] + (to[i] - from[i]) * t);
    }
  }
  // The IHDR data is exactly 13 bytes: width, height, then 8 bits per channel, colour type 2 (RGB
  // without alpha) and three zeros for the default compression, filter and interlace methods. It
  // must agree with the three bytes per pixel written above.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // IHDR has to come first and IEND last. IDAT needs the zlib wrapper that deflateSync adds; raw
  // deflate data would not be readable as PNG.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes a seed file through the store every process reads, in place of one left from before. */
async function storeSeedFile(
  store: FileStore,
  area: StoreArea,
  name: string,
  data: Buffer,
): Promise<void> {
  // The store is not part of the database transaction, so files of a seed that was rolled back can
  // still be there on the next run. On a fresh install there is nothing to remove, and the store
  // has to accept that.
  await store.remove(area, name);
  await store.put(area, name, data);
}

/** Writes a demo picture as a stored file without an owner and answers its URL. */
export async function storeDemoPicture(
  db: Sql,
  settings: Settings,
  store: FileStore,
  name: string,
  png: Buffer,
): Promise<string> {
  // The file goes first, so a failed write leaves no row that points to a missing picture.
  await storeSeedFile(store, 'files', name, png);
  await db
    .insertInto('stored_file')
    .values({
      name,
      member_id: null,
      mime: 'image/png',
      size: png.length,
      created_at: settings.now(),
    })
    .execute();
  // Adverts and employers keep this URL in their rows; the demo member ignores it and keeps the
  // bare name.
  return fileUrl(settings.apiBase, name);
}

/**
 * Used for the package's file name, its content and both app_version rows, so a change here keeps
 * them in agreement.
 */
export const shippedVersion = '1.4.0';

/**
 * Runs on the caller's transaction and expects empty tables. It has to finish before seedWork,
 * which finds the demo member by mobile number.
 */
export async function seedCore(
  db: Sql,
  settings: Settings,
  store: FileStore,
  demo = true,
): Promise<void> {
  const now = settings.now();
  // Types are numbered from 1, while the entries inside a type are numbered from 0.
  await db
    .insertInto('dict_type')
    .values(dictionary.map((d, i) => ({ type: d.type, name: d.name, sort: i + 1 })))
    .execute();
  // JSON text keeps a value's type: the number 1 is stored as 1, the string '1' with its quotes,
  // and a boolean as true or false.
  await db
    .insertInto('dict_data')
    .values(
      dictionary.flatMap((d) =>
        d.entries.map(([value, label], i) => ({
          dict_type: d.type,
          value: JSON.stringify(value),
          label,
          sort: i,
          color_type: '',
          css_class: '',
        })),
      ),
    )
    .execute();

  // the version this build ships with, so a fresh install finds nothing newer
  const pkg = `app-${shippedVersion}.wgt`;
  await storeSeedFile(
    store,
    'packages',
    pkg,
    Buffer.from(JSON.stringify({ version: shippedVersion })),
  );
  // Both platforms link to the one package stored above, so the name in link_url must be the name
  // it was stored under.
  await db
    .insertInto('app_version')
    .values(
      ['ANDROID', 'IOS'].map((platform) => ({
        platform,
        type: 'wgt',
        version: shippedVersion,
        link_url: `${settings.apiBase}${packagePrefix}${pkg}`,
        sha256: null,
        created_at: now,
      })),
    )
    .execute();

  // An install without demo data ends here, with the dictionary and the app version already
  // written. Leaving the argument out means demo data is wanted.
  if (!demo) return;
  // The picture is stored before its advert because the row needs the URL.
  for (const [i, a] of adverts.entries()) {
    const pic = await storeDemoPicture(
      db,
      settings,
      store,
      `demo-advert-${i + 1}.png`,
      gradientPng(750, 300, a.colours[0], a.colours[1]),
    );
    await db
      .insertInto('advert')
      .values({ title: a.title, content: a.content, pic_url: pic, sort: i, created_at: now })
      .execute();
  }

  const avatar = 'demo-avatar.png';
  await storeDemoPicture(
    db,
    settings,
    store,
    avatar,
    gradientPng(160, 160, [0x3b, 0x82, 0xf6], [0x93, 0xc5, 0xfd]),
  );
  // a member's picture is kept as its file name; the address is built when answering
  const { id } = await db
    .insertInto('member')
    .values({
      mobile: settings.demoMobile,
      nickname: '张师傅',
      avatar,
      gender: 1,
      age: 38,
      score: 4.5,
      active_state: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The codes refer to the dictionary above and need an entry there to have a label: 101, 103 and
  // 501 are 环氧地坪, 固化剂地坪 and 环氧自流平, in line with the remark. Lists are stored as JSON text.
  await db
    .insertInto('member_active_info')
    .values({
      member_id: id,
      persacs_type: 0,
      work_age: 12,
      people_num: null,
      qe_types: JSON.stringify([101, 103, 501]),
      pe_types: JSON.stringify([1, 2, 4]),
      laborer_types: JSON.stringify([2]),
      province: '浙江省',
      city: '杭州市',
      county: '余杭区',
      employ_settle: 1,
      salary: 450,
      employ_cycle: '4',
      employ_mode: '1',
      remark: '做环氧地坪和固化剂地坪十二年，车库、厂房都做过，能带小工，手艺扎实，按时完工。',
      updated_at: now,
    })
    .execute();
}
