/*
 * Exercises the HTTP client end to end with the global fetch replaced by a stub. The stub records
 * the URL and init of a request in `calls` and hands the reply over to `answer`, which a test may
 * reassign before it sends. Both are rebuilt before a test runs, so indexes into `calls` start
 * from zero. Assertions then look at two sides: what reached fetch, and what the client's promise
 * settled with after the request, response and failure stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildQuery,
  createHttpClient,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from './http';

interface Call {
  url: string;
  init: RequestInit;
}
let calls: Call[];
let answer: (call: Call) => Promise<Response>;

// The default reply is a 200 JSON success, so tests that only inspect the outgoing request need
// not set `answer`.
beforeEach(() => {
  calls = [];
  answer = async () => Response.json({ code: 0, data: 'ok' });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const call = { url, init };
    // Recorded before answering, so a request whose answer rejects or never settles can still be
    // inspected.
    calls.push(call);
    return answer(call);
  });
});
// Real timers come back here even when the time-out test fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The base URL ends in a slash and the paths below mostly start with one, so exact URL checks also
 * cover the joining. The `os` header shows whether defaults survive a merge.
 */
const client = () =>
  createHttpClient({ baseURL: 'http://api.test/app-api/', header: { os: 'android' } });

describe('http client', () => {
  it('percent-encodes GET params and data into the query, leaving out empty values', async () => {
    const c = client();
    await c.get('/labor/x', {
      params: { name: 'a&b', url: 'http://x/y?z=1', n: 0, gone: undefined, nil: null },
    });
    // On a GET, `data` goes into the query just as `params` does, and a path without a leading
    // slash still gets one.
    await c.request({ url: 'labor/y', method: 'GET', data: { q: '上海 浦东' } });
    // `n=0` stays because only undefined and null are dropped, not falsy values.
    expect(calls[0].url).toBe(
      'http://api.test/app-api/labor/x?name=a%26b&url=http%3A%2F%2Fx%2Fy%3Fz%3D1&n=0',
    );
    expect(calls[1].url).toBe(
      'http://api.test/app-api/labor/y?q=%E4%B8%8A%E6%B5%B7%20%E6%B5%A6%E4%B8%9C',
    );
    expect(calls[0].init.body).toBeUndefined();
  });

  it('sends POST data as JSON with the default headers merged', async () => {
    const c = client();
    await c.post('/p', { a: 1 }, { header: { Authorization: 'Bearer t' } });
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"a":1}');
    expect(calls[0].init.headers).toMatchObject({
      os: 'android',
      Authorization: 'Bearer t',
      'Content-Type': 'application/json',
    });
  });

  it('leaves an absolute URL alone, appends to an existing query and repeats array keys', async () => {
    // The URL already has a `?`, so the new pairs follow an `&`.
    await client().get('https://map.test/regeo?key=k', { params: { ids: [1, 2] } });
    expect(calls[0].url).toBe('https://map.test/regeo?key=k&ids=1&ids=2');
    expect(buildQuery({ s: 'x y' })).toBe('s=x%20y');
  });

  it('resolves with the response itself when no response stage is set', async () => {
    // An HTTP error status is still an answer: the promise resolves with 502 and the caller has to
    // look at `statusCode`.
    answer = async () => new Response('not json', { status: 502 });
    const res = await client().get<HttpResponse>('/x');
    expect(res.statusCode).toBe(502);
    expect(res.data).toBe('not json');
    // `config.url` keeps the path as given, not the joined URL, which is what lets a config be
    // sent again.
    expect(res.config.url).toBe('/x');
  });

  it('lets the request stage change a request or stop it with its own value', async () => {
    const c = client();
    c.onRequest((req) => ({ ...req, header: { ...req.header, Authorization: 'Bearer a' } }));
    c.onRequest((req) => {
      // A stage may throw any value; it reaches the caller unchanged, without being wrapped in
      // HttpError.
      if (req.url === '/private') throw { state: 'islogin' };
      return req;
    });
    await c.get('/public');
    expect(calls[0].init.headers).toMatchObject({ Authorization: 'Bearer a' });
    await expect(c.get('/private')).rejects.toEqual({ state: 'islogin' });
    // Still one call, from `/public`: the stopped request never got to fetch.
    expect(calls).toHaveLength(1);
  });

  it('resolves with what the response stage returns, and re-sends from it', async () => {
    const c = client();
    let n = 0;
    // The first call sees n = 0 and gets code 401; later calls get the fresh data.
    answer = async () => Response.json(n++ === 0 ? { code: 401 } : { code: 0, data: 'fresh' });
    c.onResponse((res) => {
      const body = res.data as { code: number; data?: string };
      // The marker ends the recursion. Without it a server that kept answering 401 would be asked
      // again without end.
      if (body.code === 401 && !res.config.custom.replayed) {
        return c.request({ ...res.config, custom: { replayed: true } });
      }
      return body.data;
    });
    await expect(c.post('/labor/me', { a: 1 })).resolves.toBe('fresh');
    expect(calls.map((x) => [x.url, x.init.body])).toEqual([
      ['http://api.test/app-api/labor/me', '{"a":1}'],
      ['http://api.test/app-api/labor/me', '{"a":1}'],
    ]);
  });

  it('fails with kind "timeout" when no answer comes in time', async () => {
    // Fake timers must be in place before the request, since the client starts its time-out timer
    // while sending.
    vi.useFakeTimers();
    answer = (call) =>
      new Promise((_resolve, reject) => {
        call.init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const c = createHttpClient({ baseURL: '/api' });
    const p = c.get('/slow');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const seen = expect(p).rejects.toMatchObject({ kind: 'timeout' });
    // 59,999 ms is one short of the 60,000 ms default, so the signal is not aborted yet; the next
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });

  it('hands transport failures to the failure stage as HttpError kind "network"', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    const c = client();
    const fail = vi.fn((err: HttpError) => `handled ${err.kind}`);
    c.onResponse((res) => res, fail);
    // The failure stage's return value turns the failed request into a resolved one.
    await expect(c.get('/x')).resolves.toBe('handled network');
    expect(fail.mock.calls[0][0]).toBeInstanceOf(HttpError);
  });

  // Regression: uploads skipped the stages, so an expired token was never renewed for them.
  it('sends a request with an upload part through the stages, and again as a re-send', async () => {
    answer = async () => Response.json({ code: 0, data: 'http://f/1.jpg' });
    const c = client();
    c.onRequest((req) => ({ ...req, header: { ...req.header, Authorization: 'Bearer t' } }));
    const seen: unknown[] = [];
    c.onResponse((res) => {
      seen.push(res.data);
      // Returning the config hands the test the request as it was sent, ready to be passed to
      // `request` again.
      return res.config;
    });
    const config = await c.request<HttpRequest>({
      url: '/infra/file/upload',
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      upload: {
        file: new Blob(['x']),
        name: 'file',
        fileName: 'a.jpg',
        formData: { fileType: 'OTHER' },
      },
    });
    await c.request(config);
    expect(calls).toHaveLength(2);
    for (const call of calls) {
      const form = call.init.body as FormData;
      expect(call.init.method).toBe('POST');
      expect(form.get('fileType')).toBe('OTHER');
      expect((form.get('file') as File).name).toBe('a.jpg');
      // An exact match: the JSON type given by the caller must be gone, since it would displace
      // the multipart type with its boundary.
      expect(call.init.headers).toEqual({ os: 'android', Authorization: 'Bearer t' });
    }
    expect(seen).toEqual([
      { code: 0, data: 'http://f/1.jpg' },
      { code: 0, data: 'http://f/1.jpg' },
    ]);
  });

  it('uploads one file as multipart with the extra fields and no JSON type', async () => {
    answer = async () => Response.json({ code: 0, data: 'http://f/1.jpg' });
    const c = client();
    const res = await c.upload('/infra/file/upload', {
      file: new Blob(['x'], { type: 'image/jpeg' }),
      name: 'file',
      fileName: 'a.jpg',
      formData: { fileType: 'OTHER' },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    });
    const form = calls[0].init.body as FormData;
    expect(form.get('fileType')).toBe('OTHER');
    expect((form.get('file') as File).name).toBe('a.jpg');
    expect(calls[0].init.headers).not.toHaveProperty('Content-Type');
    // `upload` yields the whole response, with the body still in its `code` and `data` envelope.
    expect(res).toMatchObject({ statusCode: 200, data: { code: 0, data: 'http://f/1.jpg' } });
  });
});
