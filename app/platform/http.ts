// A small HTTP client over fetch: base URL, default headers, request and response stages,
// time-out, re-sending and multipart upload.
import { device } from './device';
import { takeEarly } from './early';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  /** relative to the base URL unless absolute */
  url: string;
  method: HttpMethod;
  data?: unknown;
  params?: Record<string, unknown>;
  header: Record<string, string>;
  timeout: number;
  /** free room for the stages (markers such as "replayed") */
  custom: Record<string, unknown>;
  /** sends this file as multipart instead of `data` (a re-send sends it again) */
  upload?: UploadPart;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
  config: HttpRequest;
}

/**
 * send raises 'timeout' and 'network'. An HTTP status such as 404 or 500 is none of these: it
 * arrives as an ordinary response, and the response stage has to judge it.
 */
export type HttpErrorKind = 'timeout' | 'network' | 'stopped';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly config: HttpRequest;
  constructor(kind: HttpErrorKind, config: HttpRequest, message?: string) {
    super(message ?? `request:fail ${kind}`);
    this.name = 'HttpError';
    this.kind = kind;
    this.config = config;
  }
}

export interface HttpClientOptions {
  baseURL: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface RequestOptions {
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  custom?: Record<string, unknown>;
}

export interface UploadPart {
  file: Blob;
  /** name of the file part */
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
}

export interface UploadOptions extends UploadPart {
  header?: Record<string, string>;
}

/**
 * Must return the request to go on with, either the one it was given or a new one; the next stage
 * receives that result.
 */
export type RequestStage = (req: HttpRequest) => HttpRequest | Promise<HttpRequest>;
export type ResponseStage = (res: HttpResponse) => unknown;
/**
 * What it returns becomes the result of the request, so a stage that wants the caller to see the
 * failure has to throw.
 */
export type FailureStage = (err: HttpError) => unknown;

export interface HttpClient {
  /**
   * The live object that each request reads: a change to the base URL, headers or time-out takes
   * effect from the next request.
   */
  config: { baseURL: string; header: Record<string, string>; timeout: number };
  onRequest(fn: RequestStage): void;
  onResponse(ok: ResponseStage, fail?: FailureStage): void;
  request<T = unknown>(req: Partial<HttpRequest> & { url: string }): Promise<T>;
  get<T = unknown>(url: string, opts?: RequestOptions): Promise<T>;
  post<T = unknown>(url: string, data?: unknown, opts?: RequestOptions): Promise<T>;
  upload(url: string, opts: UploadOptions): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT = 60000;

/**
 * Needs a scheme followed by "://", so "//host/x" counts as relative and is joined to the base.
 */
const ABSOLUTE = /^[a-z][a-z\d+.-]*:\/\//i;

/** Joins the base URL and a path without doubling or dropping the slash. */
export function joinURL(baseURL: string, url: string): string {
  if (ABSOLUTE.test(url) || !baseURL) return url;
  // "/api/" and "/user" give "/api/user", and so do "/api" and "user".
  return `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function encodeValue(v: unknown): string {
  // Dates come before the object case, because JSON.stringify would put quotes around the ISO
  // text. An invalid date throws here.
  if (v instanceof Date) return encodeURIComponent(v.toISOString());
  if (typeof v === 'object') return encodeURIComponent(JSON.stringify(v));
  return encodeURIComponent(String(v));
}

/**
 * Percent-encoded query string; undefined and null values are left out, arrays repeat the key.
 */
export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    const key = encodeURIComponent(k);
    if (Array.isArray(v)) {
      // { a: [1, null, 2], b: null, c: '' } gives "a=1&a=2&c=": an empty string is kept, while an
      // empty array adds nothing.
      for (const item of v) if (item != null) parts.push(`${key}=${encodeValue(item)}`);
    } else {
      parts.push(`${key}=${encodeValue(v)}`);
    }
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  // The query has to stand before the fragment, which is never sent to the server: "/a?x=1#top"
  // with "y=2" becomes "/a?x=1&y=2#top".
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const frag = hash >= 0 ? url.slice(hash) : '';
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return `${base}${sep}${query}${frag}`;
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    // Lower-case keys let stages look a header up by one fixed spelling.
    out[k.toLowerCase()] = v;
  });
  return out;
}

async function bodyOf(res: Response): Promise<unknown> {
  // A response body can be read only once, so it is taken as text first; that leaves the text to
  // hand back when parsing fails.
  const text = await res.text();
  if (!text) return text;
  const type = res.headers.get('content-type') ?? '';
  // Servers forget the JSON type often enough; try the text as JSON anyway.
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function multipart(part: UploadPart): FormData {
  const form = new FormData();
  // The plain fields go in ahead of the file, so they come first in the body.
  for (const [k, v] of Object.entries(part.formData ?? {})) form.append(k, v);
  const fileName = part.fileName ?? 'file';
  // a File carries its name in every engine; a bare Blob's third argument is not always kept
  const file =
    typeof File !== 'undefined' && !(part.file instanceof File)
      ? new File([part.file], fileName, { type: part.file.type })
      : part.file;
  form.append(part.name, file, fileName);
  return form;
}

/** The browser sets the multipart boundary itself. */
function withoutContentType(header: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase();
  return Object.keys(header).some((k) => k.toLowerCase() === n);
}

/** Runs fetch under the time-out; transport failures become HttpError. */
async function send(
  url: string,
  init: RequestInit,
  config: HttpRequest,
): Promise<{ res: Response; data: unknown }> {
  const ctl = new AbortController();
  // Tells our own abort from other failures. The aborted fetch may reject before or after
  // `expired` does, and the flag makes both end as 'timeout'.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the time-out ends the wait even where a transport does not heed the abort
  const expired = new Promise<never>((_resolve, reject) => {
    // With a time-out of 0 or less no timer starts, `expired` never settles, and the wait has no
    // limit.
    if (config.timeout > 0)
      timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
        reject(new Error('timeout'));
      }, config.timeout);
  });
  // Marks the promise as handled, so its rejection cannot surface as an unhandled one.
  expired.catch(() => undefined);
  try {
    // Kept as a function so that nothing is sent until it is called; when takeEarly gives back
    // null or undefined, the request goes out here.
    const ask = () => device.fetch(url, { ...init, signal: ctl.signal });
    const res = await Promise.race([takeEarly(config.method, url, ask) ?? ask(), expired]);
    // the body counts against the time-out too
    const data = await Promise.race([bodyOf(res), expired]);
    return { res, data };
  } catch (err) {
    if (timedOut) throw new HttpError('timeout', config, 'request:fail timeout');
    const msg = err instanceof Error ? err.message : String(err);
    // A failure while reading the body ends up here too, so callers of send get an HttpError in
    // every case.
    throw new HttpError('network', config, `request:fail ${msg}`);
  } finally {
    // Without this the timer would stay pending after a finished request and abort its controller
    // later.
    clearTimeout(timer);
  }
}

export function createHttpClient(opts: HttpClientOptions): HttpClient {
  const config = {
    baseURL: opts.baseURL,
    header: { ...(opts.header ?? {}) },
    timeout: opts.timeout ?? DEFAULT_TIMEOUT,
  };
  const requestStages: RequestStage[] = [];
  let okStage: ResponseStage | null = null;
  let failStage: FailureStage | null = null;

  // Fills in the defaults. `header` and `custom` are fresh copies, so a stage can change them
  // without touching the caller's objects or the client's defaults; `data` and `params` are still
  // the caller's own.
  function normalise(req: Partial<HttpRequest> & { url: string }): HttpRequest {
    return {
      url: req.url,
      method: (req.method ?? 'GET').toUpperCase() as HttpMethod,
      data: req.data,
      params: req.params,
      header: { ...config.header, ...(req.header ?? {}) },
      timeout: req.timeout ?? config.timeout,
      custom: { ...(req.custom ?? {}) },
      ...(req.upload ? { upload: req.upload } : {}),
    };
  }

  async function runRequestStages(req: HttpRequest): Promise<HttpRequest> {
    let cur = req;
    // Stages run one after another in the order they were added. One that throws rejects the
    // request before anything is sent, and the failure stage does not hear of it.
    for (const stage of requestStages) cur = await stage(cur);
    return cur;
  }

  // Exactly one of the two arguments is set; the failure stage runs only for `err`.
  async function finish(res: HttpResponse | null, err: HttpError | null): Promise<unknown> {
    if (err) {
      if (failStage) return failStage(err);
      throw err;
    }
    const r = res as HttpResponse;
    return okStage ? okStage(r) : r;
  }

  async function request<T>(input: Partial<HttpRequest> & { url: string }): Promise<T> {
    const req = await runRequestStages(normalise(input));
    let url = joinURL(config.baseURL, req.url);
    // The headers are copied so that a Content-Type added below does not show up in `req`, which
    // the response carries as its config.
    const init: RequestInit = { method: req.method, headers: { ...req.header } };
    if (req.upload) {
      // A file part goes out as POST whatever method the request names, and `data` is not sent.
      init.method = 'POST';
      init.headers = withoutContentType(req.header);
      init.body = multipart(req.upload);
      url = withQuery(url, buildQuery(req.params));
    } else if (req.method === 'GET' || req.method === 'DELETE') {
      const fromData =
        req.data && typeof req.data === 'object' ? (req.data as Record<string, unknown>) : {};
      // These methods send no body, so the fields of `data` join the query, and `params` win on
      // the same key: data { page: 1, size: 10 } with params { page: 2 } gives "page=2&size=10".
      // Data that is not an object is left out.
      url = withQuery(url, buildQuery({ ...fromData, ...(req.params ?? {}) }));
    } else {
      url = withQuery(url, buildQuery(req.params));
      // Only undefined means no body; null is sent as the JSON text "null".
      if (req.data !== undefined) {
        const headers = init.headers as Record<string, string>;
        if (typeof req.data === 'string') {
          // A string goes out as it is, with no JSON type added, so the caller names its content
          // type.
          init.body = req.data;
        } else {
          init.body = JSON.stringify(req.data);
          // The check ignores case, so a type set by the caller, the defaults or a stage stays in
          // place.
          if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
        }
      }
    }
    let sent: { res: Response; data: unknown };
    try {
      sent = await send(url, init, req);
    } catch (err) {
      // The cast holds because send turns everything it catches into an HttpError.
      return (await finish(null, err as HttpError)) as T;
    }
    const res: HttpResponse = {
      statusCode: sent.res.status,
      data: sent.data,
      header: headersOf(sent.res.headers),
      config: req,
    };
    // Stands outside the try above, so an error thrown by the response stage goes straight to the
    // caller and not to the failure stage.
    return (await finish(res, null)) as T;
  }

  return {
    config,
    onRequest(fn) {
      requestStages.push(fn);
    },
    onResponse(ok, fail) {
      // There is one pair of response stages: a second call replaces both, and leaving out `fail`
      // removes the earlier failure stage.
      okStage = ok;
      failStage = fail ?? null;
    },
    request,
    get<T>(url: string, o: RequestOptions = {}) {
      return request<T>({ url, method: 'GET', ...o });
    },
    post<T>(url: string, data?: unknown, o: RequestOptions = {}) {
      return request<T>({ url, method: 'POST', data, ...o });
    },
    // A plain upload skips the stages: the caller sets its own headers and reads the raw answer.
    // One that should pass them is a request with an `upload` part.
    async upload(url, o) {
      // Brings in the client's default headers and time-out; a failure rejects with the HttpError
      // from send.
      const req = normalise({ url, method: 'POST', header: o.header });
      const sent = await send(
        joinURL(config.baseURL, url),
        { method: 'POST', headers: withoutContentType(req.header), body: multipart(o) },
        req,
      );
      return {
        statusCode: sent.res.status,
        data: sent.data,
        header: headersOf(sent.res.headers),
        config: req,
      };
    },
  };
}

/** A URL resolved against `base` (itself resolved against the page's address); null if unusable. */
export function absoluteURL(url: string, base = ''): URL | null {
  try {
    // An empty base stands for the page's own address. A base that cannot be parsed gives null as
    // well, even when `url` is absolute.
    return new URL(url, new URL(base, location.href));
  } catch {
    return null;
  }
}
