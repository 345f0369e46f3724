// What the job list keeps in memory between requests: page answers by the stamp they were read
// at, bounded by the bytes they pin, and counted for the process's memory figure.

/** A page answer as kept: the bytes, and where each card's object ends in them. */
export interface KeptPage {
  body: Buffer;
  ids: number[];
  /** Offset of each card's closing brace. */
  ends: number[];
}

/** A map that forgets its least recently used entry past a size. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(readonly capacity: number) {}
  get size(): number {
    return this.map.size;
  }
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, value: V): V {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value as string);
    return value;
  }
}

// What a kept entry costs beyond its key and bytes: the map's slot, the entry objects, the
// buffer object and its own store's bookkeeping (about 0.75 KB measured beside the key and
// body of an empty page)
const entryOverhead = 1024;

/**
 * The bytes `bytes` keeps alive: its whole backing store, which for a small buffer cut from the
 * shared pool is an 8 KB slab that every other slice of it pins as well.
 */
export const pinnedBytes = (bytes: Buffer): number => bytes.buffer.byteLength;

/** A copy of small bytes in a store of their own, so keeping them pins no shared slab. */
export function ownStore(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/** Bytes of memory one kept page costs: key (two bytes a character at most), objects, store. */
export const keptCost = (key: string, page: KeptPage): number =>
  key.length * 2 +
  entryOverhead +
  pinnedBytes(page.body) +
  (page.ids.length + page.ends.length) * 8;

// every cache of the process, for its memory figure (a closed server's cache goes with it)
const caches = new Set<WeakRef<AnswerCache>>();

/** What every page cache of the process holds, as counted against its bound. */
export function keptBytes(): number {
  let sum = 0;
  for (const ref of caches) {
    const cache = ref.deref();
    if (cache) sum += cache.bytes;
    else caches.delete(ref);
  }
  return sum;
}

/** A map of page answers that forgets the least recently used past a total of bytes held. */
export class AnswerCache {
  private readonly map = new Map<string, { version: number; page: KeptPage; cost: number }>();
  private held = 0;
  constructor(readonly maxBytes: number) {
    caches.add(new WeakRef(this));
  }
  /** What the kept entries cost in memory, by `keptCost`. */
  get bytes(): number {
    return this.held;
  }
  get size(): number {
    return this.map.size;
  }
  /** The page kept under a key, whatever its version. */
  peek(key: string): { version: number; page: KeptPage } | undefined {
    return this.map.get(key);
  }
  get(key: string, version: number): KeptPage | undefined {
    const hit = this.map.get(key);
    if (!hit || hit.version !== version) return undefined;
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.page;
  }
  /** Keeps the page; its body may be replaced by a copy that pins no shared store. */
  set(key: string, version: number, page: KeptPage): void {
    this.drop(key);
    const kept = { ...page, body: ownStore(page.body) };
    const cost = keptCost(key, kept);
    if (cost > this.maxBytes) return;
    this.map.set(key, { version, page: kept, cost });
    this.held += cost;
    while (this.held > this.maxBytes) this.drop(this.map.keys().next().value as string);
  }
  private drop(key: string): void {
    const old = this.map.get(key);
    if (!old) return;
    this.held -= old.cost;
    this.map.delete(key);
  }
}
