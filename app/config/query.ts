// Page queries as typed records. An address arrives as text pairs (a reload, a shared link, a
// typed address), so every key has a decoder that refuses what is not of its type, and an encoder
// that writes the text form the page stack carries.

export interface Field<T> {
  /** `undefined` when the text is not a value of this field */
  decode(raw: string): T | undefined;
  encode(value: T): string;
}

export type QueryShape = Record<string, Field<unknown>>;

/** A page's query as its code sees it: every key may be absent (an address may lack it). */
export type QueryOf<S extends QueryShape> = {
  [K in keyof S]?: S[K] extends Field<infer T> ? T : never;
};

const DIGITS = /^-?\d+$/;
const NUMBER = /^-?(\d+\.?\d*|\.\d+)$/;

export const field = {
  text: {
    decode: (raw) => raw,
    encode: (v) => v,
  } as Field<string>,

  /** whole numbers written as digits ("0x10", "1e3" and "" are not) */
  int: {
    decode: (raw) => (DIGITS.test(raw) ? Number(raw) : undefined),
    encode: (v) => String(Math.trunc(v)),
  } as Field<number>,

  /** decimal numbers written as digits with an optional point */
  number: {
    decode: (raw) => (NUMBER.test(raw) ? Number(raw) : undefined),
    encode: (v) => String(v),
  } as Field<number>,

  /** on when the key carries any text at all; written as "true" */
  flag: {
    decode: (raw) => (raw === '' ? undefined : true),
    encode: () => 'true',
  } as Field<true>,

  /** true only for the text "true"; any other text is false */
  bool: {
    decode: (raw) => raw === 'true',
    encode: (v) => String(v),
  } as Field<boolean>,

  oneOf<T extends string>(...values: readonly T[]): Field<T> {
    return {
      decode: (raw) => (values.includes(raw as T) ? (raw as T) : undefined),
      encode: (v) => v,
    };
  },
};

/** Reads a page's text query into its typed record; unknown keys and misfit values are dropped. */
export function decodeQuery<S extends QueryShape>(
  shape: S,
  raw: Record<string, string> | undefined,
): QueryOf<S> {
  const out: Record<string, unknown> = {};
  if (!raw) return out as QueryOf<S>;
  for (const key of Object.keys(shape)) {
    if (!Object.prototype.hasOwnProperty.call(raw, key)) continue;
    const text = raw[key];
    if (typeof text !== 'string') continue;
    const v = shape[key].decode(text);
    if (v !== undefined) out[key] = v;
  }
  return out as QueryOf<S>;
}

/** Writes a typed query as the text pairs of a page address, keys in the order its row lists them. */
export function encodeQuery<S extends QueryShape>(
  shape: S,
  query: QueryOf<S> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query) return out;
  const q = query as Record<string, unknown>;
  for (const key of Object.keys(shape)) {
    const v = q[key];
    if (v === undefined || v === null) continue;
    out[key] = shape[key].encode(v);
  }
  return out;
}
