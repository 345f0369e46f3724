// Fake operations for page tests, served where the network would be: the real request pipeline
// (headers, token, toasts of non-zero codes, the login prompt) runs in front of them.
// `regeo` stands for the map service's reverse geocoding: its answer is the address component
// found (`{ province, city, district }`), sent in that service's own envelope.
// An operation's answer must have the type of its exchange in the contract and pass its schema
// (a mismatch is printed as an error, which fails the test), so a page test cannot pass on a
// shape the server never sends.
import { Ajv, type ValidateFunction } from 'ajv';
import {
  exchanges,
  operations,
  uploadPath,
  type DataOf,
  type ExchangeName,
  type OperationName,
} from '@contract';
import { settings } from '@/config/settings';

const basePath = new URL(settings.baseURL, 'http://app.test').pathname.replace(/\/+$/, '');
const regeoPath = `${new URL(settings.mapBaseURL, 'http://app.test').pathname.replace(/\/+$/, '')}/v3/geocode/regeo`;

export interface Refusal {
  readonly refusal: true;
  code: number;
  msg: string;
}

export interface Unreachable {
  readonly unreachable: true;
}

export const refuse = (msg: string, code = 1): Refusal => ({ refusal: true, code, msg });
/** the request never gets an answer through (no signal) */
export const unreachable = (): Unreachable => ({ unreachable: true });

/** what the fake server answers besides the operations */
export type Served = OperationName | 'upload' | 'regeo';

/** What an operation answers: data (code 0), a refusal, or no answer at all (undefined: no data). */
export type Answer<S extends Served = Served> =
  (S extends ExchangeName ? DataOf<S> : unknown) | Refusal | Unreachable | undefined;

export type Handler<S extends Served = Served> = (
  params: Record<string, unknown>,
) => Answer<S> | Promise<Answer<S>>;

export type Handlers = { [S in Served]?: Handler<S> | Answer<S> };

// union types as the server allows them
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });
const validators = new Map<ExchangeName, ValidateFunction>();

/** Why an answer does not fit the operation's schema, or null when it fits (or is no operation's). */
export function misfitOf(name: Served, data: unknown): string | null {
  if (!(name in exchanges)) return null;
  const key = name as ExchangeName;
  let validate = validators.get(key);
  if (!validate) validators.set(key, (validate = ajv.compile(exchanges[key].data)));
  return validate(data) ? null : ajv.errorsText(validate.errors, { dataVar: name });
}

export interface ServedCall {
  name: Served;
  params: Record<string, unknown>;
  authorization: string;
}

const byPath = new Map<string, OperationName>(
  (Object.keys(operations) as OperationName[]).map((n) => [operations[n].path, n]),
);

function paramsOf(url: URL, body: unknown): Record<string, unknown> {
  if (body && typeof body === 'object' && !(body instanceof FormData))
    return body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  url.searchParams.forEach((v, k) => {
    const prev = out[k];
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  });
  return out;
}

const json = (value: unknown): Response =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

export interface FakeServer {
  /** every call that reached the server, in order */
  readonly calls: ServedCall[];
  /** replaces or adds answers */
  answer(handlers: Handlers): void;
  /** calls of one operation, their parameters in order */
  callsOf(name: Served): Record<string, unknown>[];
  fetch: typeof fetch;
}

/**
 * An operation without an answer set answers `code` 0 with no data, so a page test names only
 * the answers it is about. The map service is only served once `regeo` has an answer.
 */
export function createFakeServer(initial: Handlers = {}): FakeServer {
  const handlers: Handlers = { ...initial };
  const calls: ServedCall[] = [];

  const fake: typeof fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), 'http://app.test');
    const path = url.pathname.startsWith(basePath)
      ? url.pathname.slice(basePath.length)
      : url.pathname;
    const name: Served | undefined =
      path === uploadPath
        ? 'upload'
        : url.pathname === regeoPath && 'regeo' in handlers
          ? 'regeo'
          : byPath.get(path);
    const rawBody = init?.body;
    let body: unknown = rawBody;
    if (typeof rawBody === 'string') {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    if (!name) return new Response('not found', { status: 404 });
    const headers = new Headers(init?.headers);
    const params = paramsOf(url, body);
    calls.push({ name, params, authorization: headers.get('Authorization') ?? '' });
    const h = handlers[name];
    const answer: unknown = typeof h === 'function' ? await (h as Handler)(params) : h;
    if (answer && typeof answer === 'object' && 'unreachable' in answer)
      throw new TypeError('Failed to fetch');
    if (answer && typeof answer === 'object' && 'refusal' in answer) {
      const r = answer as Refusal;
      if (name === 'regeo') return json({ status: '0', info: r.msg });
      return json({ code: r.code, msg: r.msg, data: null });
    }
    if (name === 'regeo')
      return json({
        status: '1',
        info: 'OK',
        regeocode: { addressComponent: answer ?? {}, formatted_address: '', pois: [] },
      });
    const misfit = answer === undefined ? null : misfitOf(name, answer);
    if (misfit)
      console.error(`fake server: the answer to ${name} is not what the server sends: ${misfit}`);
    // no answer set: code 0 without data
    return json({ code: 0, msg: '', data: answer ?? null });
  };

  return {
    calls,
    answer: (more) => Object.assign(handlers, more),
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.params),
    fetch: fake,
  };
}
