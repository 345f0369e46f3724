// Answers of the job lists as the server writes them, for page tests to vary: each test names
// only the fields it is about, the rest have the server's shape.
import type { DataOf } from '@contract';

export type PostingCard = DataOf<'laborerRecruit'>['list'][number];
export type ContactedPosting = DataOf<'iContactRecords'>['list'][number];
export type EmployerContactItem = DataOf<'mContactRecords'>['list'][number];
export type PostingDetail = DataOf<'info'>;

// what every posting answer carries
const postingBase = (id: number) => ({
  id,
  description: `岗位${id}`,
  recruitType: 0,
  employSettle: 3,
  qeTypeList: [],
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  refreshTime: 0,
  recruitStatus: 0,
  tenantId: 900,
  tenantName: '深圳某地坪工程队',
  tenantAvatar: '',
});

/** A posting as the lists send it (no salary range, recruiting). */
export const postingCard = (id: number, over: Partial<PostingCard> = {}): PostingCard => ({
  ...postingBase(id),
  salaryRangeBegin: null,
  salaryRangeEnd: null,
  ...over,
});

/** A posting the member contacted. */
export const contactedPosting = (
  id: number,
  over: Partial<ContactedPosting> = {},
): ContactedPosting => ({
  ...postingCard(id),
  lastContactTime: 0,
  deleted: false,
  ...over,
});

/** A posting in full, as the details page gets it. */
export const postingDetail = (id: number, over: Partial<PostingDetail> = {}): PostingDetail => ({
  ...postingBase(id),
  welfareTypeList: [],
  detailedAddress: '',
  ipArea: '',
  ...over,
});

/** A page answer of any list. */
export const pageOf = <T>(list: T[], total = list.length) => ({ list, total });

/** The server's answer to a clock it took: the day now holds it. */
export const clockTaken = (clock: Record<string, unknown>): DataOf<'CreateMaterial'> =>
  clock.chrlogicalType === 2
    ? { changed: true, clockOffTime: Number(clock.clockTime) }
    : { changed: true, clockInTime: Number(clock.clockTime) };

/** `total` postings answered ten to a page, ids from 1, as the paged lists ask for them. */
export const postingPages =
  (total: number) =>
  (params: Record<string, unknown>): DataOf<'laborerRecruit'> => {
    const first = (Number(params.pageNo) - 1) * 10 + 1;
    const count = Math.max(0, Math.min(10, total - first + 1));
    return pageOf(
      Array.from({ length: count }, (_, i) => postingCard(first + i)),
      total,
    );
  };
