// The distance order: the newest postings of a filter ordered by their distance to the worker.
import { sql } from 'kysely';
import { engineOf, type Sql } from '../db/database';
import { pageHead, pageTail } from '../http/envelope';
import { filterKey, listShape, type PostingFilter } from './listShape';
import { Lru, pinnedBytes, type KeptPage } from './pageCache';
import { postingStamp } from './postingWrites';

const pageHeadBytes = Buffer.byteLength(pageHead);
const pageHeadBuffer = Buffer.from(pageHead);
const comma = Buffer.from(',');

/** Where the worker is, for the distance order; used for one answer and never kept. */
export interface Origin {
  latitude: number;
  longitude: number;
}

/** The rows the default order gives within the cap, in that order: ids and their sites. */
interface Candidates {
  ids: Float64Array;
  refresh: Float64Array;
  /** each card's rewrite count: a kept card of another count is stale */
  revs: Float64Array;
  /** each site as a point of the unit sphere; NaN without a site */
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** A site as a point of the unit sphere; NaN without one. */
function unitPoint(lat: number | null, lng: number | null): [number, number, number] {
  if (lat === null || lng === null) return [NaN, NaN, NaN];
  const a = rad(Number(lat));
  const b = rad(Number(lng));
  return [Math.cos(a) * Math.cos(b), Math.cos(a) * Math.sin(b), Math.sin(a)];
}

/**
 * One less the cosine of the angle between the origin and each site: it grows with the distance
 * on the sphere, so it orders as the distance does, with three products a site and no trigonometry.
 * Infinity without a site (those come last).
 */
function spans(o: Origin, c: Candidates): Float64Array {
  const [ox, oy, oz] = unitPoint(o.latitude, o.longitude);
  const out = new Float64Array(c.ids.length);
  for (let i = 0; i < out.length; i++) {
    const d = 1 - (c.x[i] * ox + c.y[i] * oy + c.z[i] * oz);
    out[i] = Number.isNaN(d) ? Infinity : d;
  }
  return out;
}

function candidatesOf(
  rows: { id: number; refresh: number; rev: number; lat: number | null; lng: number | null }[],
): Candidates {
  const n = rows.length;
  const out: Candidates = {
    ids: new Float64Array(n),
    refresh: new Float64Array(n),
    revs: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
  };
  rows.forEach((r, i) => {
    out.ids[i] = r.id;
    out.refresh[i] = r.refresh;
    out.revs[i] = r.rev;
    [out.x[i], out.y[i], out.z[i]] = unitPoint(r.lat, r.lng);
  });
  return out;
}

/** A place in the distance order: nearer first, then the default order (newer, then higher id). */
interface NearKey {
  span: number;
  refresh: number;
  id: number;
}

/**
 * The distance order of the newest `cap` postings of a filter, read from the same index as the
 * default order (ids and sites only, kept per stamp as the pages are). Each answer picks its page
 * from them here: the position is neither written to the database nor kept.
 */
export function createNearReader(db: Sql) {
  const engine = engineOf(db);
  const stampNow = postingStamp(db);
  const kept = new Lru<{ version: number; rows: Candidates }>(200);
  // cards by id and rewrite count (an employer's edit rewrites one in place); each in a store of
  // its own, counted with what keeping it costs beside its bytes
  const cards = new Map<number, { rev: number; json: Buffer }>();
  const maxCardBytes = 16 * 1024 * 1024;
  const cardOverhead = 512;
  let cardBytes = 0;

  async function candidates(f: PostingFilter, cap: number, stamp: number): Promise<Candidates> {
    const key = `${filterKey(f)}\u0000${cap}`;
    const hit = kept.get(key);
    if (hit && hit.version === stamp) return hit.rows;
    const shape = listShape(f, engine);
    const { rows } = await sql<{
      id: number;
      refresh_time: number;
      latitude: number | null;
      longitude: number | null;
      rev: number;
    }>`SELECT p.id, p.refresh_time, r.latitude, r.longitude, c.rev
      FROM (${shape.page(cap, 0)}) AS p JOIN recruit r ON r.id = p.id
      JOIN recruit_card c ON c.id = p.id
      ORDER BY p.refresh_time DESC, p.id DESC`.execute(db);
    const out = candidatesOf(
      rows.map((r) => ({
        id: Number(r.id),
        refresh: Number(r.refresh_time),
        rev: Number(r.rev),
        lat: r.latitude,
        lng: r.longitude,
      })),
    );
    kept.set(key, { version: stamp, rows: out });
    return out;
  }

  /** The place of a posting in the order, for the page after it (it may have left the list). */
  async function keyOf(id: number, o: Origin, c: Candidates, s: Float64Array) {
    const at = c.ids.indexOf(id);
    if (at >= 0) return { span: s[at], refresh: c.refresh[at], id };
    const r = await db
      .selectFrom('recruit')
      .select(['refresh_time', 'latitude', 'longitude'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!r) return null;
    const one = candidatesOf([
      { id, refresh: r.refresh_time, rev: 0, lat: r.latitude, lng: r.longitude },
    ]);
    return { span: spans(o, one)[0], refresh: r.refresh_time, id };
  }

  /**
   * Indexes of the `count` rows that come first among those after `after`, in order: one pass
   * keeping the best few (a page is small beside the cap), or a sort for a deep offset.
   */
  function firstAfter(c: Candidates, s: Float64Array, after: NearKey | null, count: number) {
    const { refresh, ids } = c;
    const earlier = (i: number, j: number): boolean =>
      s[i] < s[j] ||
      (s[i] === s[j] &&
        (refresh[i] > refresh[j] || (refresh[i] === refresh[j] && ids[i] > ids[j])));
    const follows = (i: number): boolean =>
      !after ||
      s[i] > after.span ||
      (s[i] === after.span &&
        (refresh[i] < after.refresh || (refresh[i] === after.refresh && ids[i] < after.id)));
    if (count > 64) {
      const all: number[] = [];
      for (let i = 0; i < s.length; i++) if (follows(i)) all.push(i);
      return all.sort((i, j) => (earlier(i, j) ? -1 : earlier(j, i) ? 1 : 0)).slice(0, count);
    }
    const best: number[] = [];
    for (let i = 0; i < s.length; i++) {
      if (best.length === count && !earlier(i, best[count - 1])) continue;
      if (!follows(i)) continue;
      let j = best.length === count ? count - 1 : best.length;
      while (j > 0 && earlier(i, best[j - 1])) {
        best[j] = best[j - 1];
        j--;
      }
      best[j] = i;
    }
    return best;
  }

  /** The cards of a page as UTF-8, kept encoded: encoding them is the dearest part of a page. */
  async function cardsOf(
    picked: { id: number; rev: number }[],
  ): Promise<{ id: number; json: Buffer }[]> {
    const missing = picked.filter((p) => cards.get(p.id)?.rev !== p.rev).map((p) => p.id);
    if (missing.length > 0) {
      const rows = await db
        .selectFrom('recruit_card')
        .select(['id', 'json', 'rev'])
        .where('id', 'in', missing)
        .execute();
      const fresh = rows.map((r) => {
        const json = Buffer.allocUnsafeSlow(Buffer.byteLength(r.json));
        json.write(r.json);
        return { id: Number(r.id), rev: Number(r.rev), json };
      });
      const adding = fresh.reduce((n, c) => n + pinnedBytes(c.json) + cardOverhead, 0);
      if (cardBytes + adding > maxCardBytes) {
        cards.clear();
        cardBytes = 0;
      }
      for (const c of fresh) cards.set(c.id, { rev: c.rev, json: c.json });
      cardBytes += adding;
    }
    return picked.flatMap(({ id }) => {
      const kept = cards.get(id);
      return kept ? [{ id, json: kept.json }] : [];
    });
  }

  /** A page answer of encoded cards, as `keptPage` writes it. */
  function pageOf(rows: { id: number; json: Buffer }[], total: number): KeptPage {
    const parts: Buffer[] = [pageHeadBuffer];
    const ends: number[] = [];
    let at = pageHeadBytes;
    rows.forEach((r, i) => {
      if (i > 0) parts.push(comma);
      parts.push(r.json);
      ends.push(at + r.json.length - 1);
      at += r.json.length + 1;
    });
    parts.push(Buffer.from(pageTail(total)));
    return { body: Buffer.concat(parts), ids: rows.map((r) => r.id), ends };
  }

  return {
    /**
     * One page in the distance order: the page after `afterId` when given (a posting added or
     * withdrawn between pages moves no other one across the page boundary), else at `offset`.
     * `total` is the number of rows in the order, at most the cap.
     */
    async page(
      f: PostingFilter,
      o: Origin,
      pageSize: number,
      from: { offset: number } | { afterId: number },
      cap: number,
    ): Promise<KeptPage> {
      const c = await candidates(f, cap, await stampNow.now());
      const s = spans(o, c);
      let picked: number[];
      if ('afterId' in from) {
        const after = await keyOf(from.afterId, o, c, s);
        picked = after ? firstAfter(c, s, after, pageSize) : [];
      } else {
        picked = firstAfter(c, s, null, from.offset + pageSize).slice(from.offset);
      }
      return pageOf(
        await cardsOf(picked.map((i) => ({ id: c.ids[i], rev: c.revs[i] }))),
        c.ids.length,
      );
    },
  };
}
