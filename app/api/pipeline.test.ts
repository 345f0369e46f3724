/*
 * Drives createPipeline with no network: a scripted server function answers the requests, and
 * fakes for the store and the surroundings record what the pipeline did to them. setup() wires
 * these together, so a call runs through the request stage, the server function and the response
 * stage, and may go round again through a refresh and a replay. The tests check what the caller
 * gets, what the user is shown and what becomes of the session. Where timing matters they hold
 * answers back with deferred() and step forward with flush().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import { publicPaths } from '@contract';
import { ApiError, createPipeline, isNotSignedIn, type PipelineDeps } from './pipeline';

// A stand-in for the platform client with the same stage semantics: the request stage may
// throw to stop a request; the response stage sees every answer; request() resolves with what
// the response stage returns.
type Answer = { data: unknown; status?: number } | { transport: string };

function fakeClient(server: (req: HttpRequest) => Promise<Answer>) {
  // Until createPipeline registers its own stages, these pass requests and answers straight
  // through and rethrow failures. A later registration replaces the earlier one, so a client
  // serves one pipeline.
  let reqStage: (r: HttpRequest) => HttpRequest | Promise<HttpRequest> = (r) => r;
  let okStage: (r: HttpResponse) => unknown = (r) => r;
  let failStage: (e: Error) => unknown = (e) => {
    throw e;
  };
  const sent: HttpRequest[] = [];
  const client = {
    config: { baseURL: '/app-api', header: {}, timeout: 60000 },
    onRequest(fn: typeof reqStage) {
      reqStage = fn;
    },
    onResponse(ok: typeof okStage, fail?: typeof failStage) {
      okStage = ok;
      if (fail) failStage = fail;
    },
    async request(partial: Partial<HttpRequest> & { url: string }) {
      // The partial is spread last, so what the pipeline passes wins over these defaults.
      const base: HttpRequest = {
        method: 'GET',
        header: {},
        timeout: 60000,
        custom: {},
        ...partial,
      } as HttpRequest;
      // The header is copied so that a stage changing it in place cannot alter the object passed
      // in; a replay is built from the config of its first attempt.
      const req = await reqStage({ ...base, header: { ...base.header } });
      // Recorded after the request stage, so a call stopped there is absent from sent, and the
      // Authorization header seen by the tests is the one the stage set.
      sent.push(req);
      const answer = await server(req);
      if ('transport' in answer) {
        // The pipeline knows a transport error by its string kind, and reads config to see whether
        // the caller asked for networkQuiet.
        const err = Object.assign(new Error(answer.transport), { kind: 'network', config: req });
        return failStage(err);
      }
      // Without a status the answer counts as HTTP 200, so a code such as 401 then travels in the
      // body alone.
      const statusCode = answer.status ?? 200;
      return okStage({ statusCode, data: answer.data, header: {}, config: req });
    },
  };
  return { client: client as unknown as HttpClient, sent };
}

function fakeStore(tokens: { accessToken: string; refreshToken: string }) {
  const state = { ...tokens };
  const commits: [string, unknown][] = [];
  const dispatches: string[] = [];
  return {
    state,
    commits,
    dispatches,
    getters: {
      // A getter, so the token is read at the moment of the call: a replay sent after user/refresh
      // picks up the new one.
      get 'user/getAccessToken'() {
        return state.accessToken;
      },
      get 'user/getRefreshToken'() {
        return state.refreshToken;
      },
    } as Record<string, unknown>,
    commit(type: string, payload?: unknown) {
      // The commit is recorded first, then the two types that change the session take effect,
      // because later requests build their header and refresh path from this state.
      commits.push([type, payload]);
      if (type === 'user/refresh') Object.assign(state, payload);
      if (type === 'user/logout') Object.assign(state, { accessToken: '', refreshToken: '' });
    },
    dispatch(type: string) {
      dispatches.push(type);
      // Must be a promise, since the pipeline chains catch on the result when it signs out.
      return Promise.resolve();
    },
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs at once, so resolve is set before the function returns, and the test can
  // settle the promise at a moment of its choice.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = (data?: unknown): Answer => ({ data: { code: 0, msg: '', data } });
const expired: Answer = { data: { code: 401, msg: '账号未登录' } };
/**
 * A zero timer fires after the queued promise callbacks and those they queue in turn, so pipeline
 * steps that wait on nothing else have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(
  server: (req: HttpRequest) => Promise<Answer>,
  tokens = { accessToken: 'old', refreshToken: 'r1' },
  modalAnswer: { confirm: boolean; cancel: boolean } = { confirm: false, cancel: true },
) {
  const { client, sent } = fakeClient(server);
  const store = fakeStore(tokens);
  // Keeps the login prompt open until closeModal() is called. One gate serves the whole setup, so
  // once released it also lets a second prompt close by itself.
  const modalGate = deferred<void>();
  const deps = {
    client,
    store,
    publicPaths,
    toast: vi.fn(),
    modal: vi.fn(async () => {
      await modalGate.promise;
      return modalAnswer;
    }),
    navigateTo: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
    reLaunch: vi.fn(async () => undefined),
    clearStorage: vi.fn(),
  } satisfies PipelineDeps;
  // Registers the stages on the client; a request made before this would bypass them.
  const pipeline = createPipeline(deps);
  return { pipeline, deps, store, sent, closeModal: modalGate.resolve };
}

/**
 * Matched by prefix, because the refresh token follows the path as a query string.
 */
const isRefresh = (req: HttpRequest) => req.url.startsWith('/labor/auth/refresh-token');

describe('request stage', () => {
  it('sends a public call signed out with an empty Authorization header', async () => {
    const { pipeline, sent, deps } = setup(async () => ok({ list: [] }), {
      accessToken: '',
      refreshToken: '',
    });
    await expect(
      pipeline.request({ method: 'POST', url: '/labor/laborer-recruit/page', data: { pageNo: 1 } }),
    ).resolves.toEqual({ list: [] });
    // A path listed in publicPaths passes the request stage without a token; another path would
    // have opened the prompt and failed.
    expect(sent[0].header.Authorization).toBe('');
    expect(deps.modal).not.toHaveBeenCalled();
  });

  it('adds the bearer token when signed in', async () => {
    const { pipeline, sent } = setup(async () => ok(1));
    await pipeline.request({ method: 'GET', url: '/labor/build-work/get-work-count' });
    expect(sent[0].header.Authorization).toBe('Bearer old');
  });

  it('opens one login prompt for three protected calls signed out, and again after it closed', async () => {
    const { pipeline, deps, sent, closeModal } = setup(async () => ok(), {
      accessToken: '',
      refreshToken: '',
    });
    const calls = [
      '/lbs/contact-record/i-contact-page',
      '/member/user/get',
      '/labor/build-work/my-work',
    ].map((url) => pipeline.request({ method: 'GET', url }).catch((e: unknown) => e));
    // The calls fail while the prompt is still open: the stage throws right after starting it, and
    // the flag cleared by the first call keeps the other two from opening their own.
    const failures = await Promise.all(calls);
    for (const f of failures) {
      expect(isNotSignedIn(f)).toBe(true);
      expect(f).toMatchObject({ state: 'islogin' });
    }
    // The failure is a copy of the stopped request plus the state, which is how the url gets
    // there.
    expect(failures.map((f) => (f as { url: string }).url)).toEqual([
      '/lbs/contact-record/i-contact-page',
      '/member/user/get',
      '/labor/build-work/my-work',
    ]);
    expect(sent).toHaveLength(0);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.modal).toHaveBeenCalledTimes(1);
    expect(deps.modal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '您还未登录，无法查看内容！',
      confirmText: '立即登录',
      cancelText: '返回首页',
    });

    // The default answer has confirm false, which leads to the home tab. The flag is set again
    // before that move, so the next protected call may prompt once more.
    closeModal();
    await flush();
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/index/index');
    await pipeline.request({ method: 'GET', url: '/member/user/get' }).catch(() => undefined);
    expect(deps.modal).toHaveBeenCalledTimes(2);
  });

  it('opens the login page on top when the prompt is confirmed', async () => {
    const { pipeline, deps, closeModal } = setup(
      async () => ok(),
      { accessToken: '', refreshToken: '' },
      { confirm: true, cancel: false },
    );
    await pipeline.request({ method: 'GET', url: '/member/user/get' }).catch(() => undefined);
    closeModal();
    await flush();
    // The prompt goes through navigateTo; reLaunch belongs to the 401 handling of the response
    // stage.
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/public/login');
    expect(deps.reLaunch).not.toHaveBeenCalled();
  });
});

describe('response stage', () => {
  it.each([
    ['code 0 without data succeeds with nothing', { code: 0, msg: '' }, { value: undefined }, null],
    [
      'a non-zero code toasts msg and fails with it',
      { code: 1001, msg: '手机号错误' },
      { msg: '手机号错误' },
      '手机号错误',
    ],
    [
      'a non-zero code with empty msg fails without a toast',
      { code: 1001, msg: '' },
      { msg: '' },
      null,
    ],
    [
      'a body that is no envelope fails with no message and no toast',
      '<html>502</html>',
      { msg: '' },
      null,
    ],
    ['an envelope without code is no envelope', { msg: 'x', data: 1 }, { msg: '' }, null],
  ])('%s', async (_name, body, expected, toasted) => {
    const { pipeline, deps } = setup(async () => ({ data: body }));
    // Success and failure are folded into objects with different keys, so a row that ends the
    // wrong way does not match its expected value.
    const outcome = await pipeline.request({ method: 'GET', url: '/member/user/get' }).then(
      (value) => ({ value }),
      (err: unknown) => {
        expect(err).toBeInstanceOf(ApiError);
        return { msg: (err as ApiError).msg };
      },
    );
    expect(outcome).toEqual(expected);
    // A null in the last column means silence. The two rows without an envelope come with status
    // 200, and the pipeline shows its network toast for such a body from status 500 up.
    if (toasted) expect(deps.toast).toHaveBeenCalledWith(toasted);
    else expect(deps.toast).not.toHaveBeenCalled();
  });

  it('leaves the message of a refused quiet request to its caller, but still renews an expired one', async () => {
    let n = 0;
    const { pipeline, deps, sent } = setup(async (req) => {
      if (isRefresh(req)) return ok({ accessToken: 'new', refreshToken: 'r2', userId: 1 });
      n += 1;
      // n counts the uploads, as refresh calls have returned above: the first upload meets the
      // expired session, its replay the refusal.
      return n === 1 ? expired : { data: { code: 1, msg: '文件过大' } };
    });
    const err = await pipeline
      .request({ method: 'POST', url: '/infra/file/upload', quiet: true })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 1, msg: '文件过大' });
    expect(deps.toast).not.toHaveBeenCalled();
    // The refresh still carries the old token, since user/refresh is committed after its answer.
    // The replay copies custom from the first attempt, so quiet holds for it too.
    expect(sent.map((r) => `${r.url} ${r.header.Authorization}`)).toEqual([
      '/infra/file/upload Bearer old',
      '/labor/auth/refresh-token?refreshToken=r1 Bearer old',
      '/infra/file/upload Bearer new',
    ]);
  });

  it('passes a transport failure on with one network toast, without refresh or prompt', async () => {
    const { pipeline, deps, sent } = setup(async () => ({ transport: 'timeout' }));
    const err = await pipeline
      .request({ method: 'GET', url: '/member/user/get' })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'network', message: 'timeout' });
    expect(deps.toast.mock.calls).toEqual([['网络异常，请检查网络']]);
    expect(deps.modal).not.toHaveBeenCalled();
    expect(sent.filter(isRefresh)).toHaveLength(0);
  });

  // Regression: requests that never got through failed without a word on every screen.
  it('shows one network toast for a burst of failed requests, and again for a later one', async () => {
    let clock = 1000;
    const { client } = fakeClient(async () => ({ transport: 'offline' }));
    // setup() lends its fakes here, but the client is replaced and a second pipeline built. Its
    // toast mark starts at -Infinity, so the first failure is shown whatever the clock says.
    const deps = { ...setup(async () => ok()).deps, client, now: () => clock };
    const pipeline = createPipeline(deps);
    const get = (url: string) => pipeline.request({ method: 'GET', url }).catch(() => undefined);
    await Promise.all([get('/a'), get('/b'), get('/c')]);
    // The toast came at 1000, so at 3999 the distance is 2999, below NETWORK_TOAST_GAP (3000), and
    // /d stays silent. A silent failure does not move the mark.
    clock += 2999;
    await get('/d');
    expect(deps.toast).toHaveBeenCalledTimes(1);
    // At 4000 the distance is exactly 3000; the check is a strict less-than, so /e is told.
    clock += 1;
    await get('/e');
    expect(deps.toast.mock.calls).toEqual([['网络异常，请检查网络'], ['网络异常，请检查网络']]);
  });
});

describe('a server in trouble', () => {
  // Regression: a page asking five things of a server whose database is out of reach showed
  // five toasts, and a proxy's 503 page showed none.
  it('keeps the session and shows one fitting toast for a burst of 5xx answers', async () => {
    // Odd calls get an envelope with code 503 and even ones a bare page, so /a and /c fail with
    // 503 and /b and /d with no code.
    let n = 0;
    const { pipeline, deps, store } = setup(async () =>
      ++n % 2
        ? { data: { code: 503, msg: '服务暂时不可用，请稍后再试' }, status: 503 }
        : { data: '<html>503 Service Unavailable</html>', status: 503 },
    );
    const errs = await Promise.all(
      ['/a', '/b', '/c', '/d'].map((url) =>
        pipeline.request({ method: 'GET', url }).catch((e: unknown) => e),
      ),
    );
    expect(errs.map((e) => (e as ApiError).code)).toEqual([503, undefined, 503, undefined]);
    // The first failure decides the text: /a brings the server's own msg, and the three after it
    // fall inside the gap even where their text would differ.
    expect(deps.toast.mock.calls).toEqual([['服务暂时不可用，请稍后再试']]);
    expect(store.commits).toEqual([]);
    expect(deps.reLaunch).not.toHaveBeenCalled();
  });

  it('leaves a failure to get through to a caller that tells it itself', async () => {
    const answers: Answer[] = [
      { transport: 'offline' },
      { data: { code: 503, msg: '服务暂时不可用，请稍后再试' }, status: 503 },
      { data: '<html>502</html>', status: 502 },
      { data: { code: 1, msg: '不在打卡范围' } },
    ];
    // The requests run one after another, so shift() hands them the answers in the listed order:
    // no answer, a 503 envelope, a bare 502 page, then a refusal with code 1.
    const { pipeline, deps } = setup(async () => answers.shift()!);
    for (let i = 0; i < 4; i++)
      await pipeline
        .request({ method: 'POST', url: '/c', networkQuiet: true })
        .catch(() => undefined);
    // a refusal is still the server's verdict and is shown
    expect(deps.toast.mock.calls).toEqual([['不在打卡范围']]);
  });
});

describe('token refresh', () => {
  let refreshGate: ReturnType<typeof deferred<Answer>>;
  beforeEach(() => {
    // Renewed before each test, as a promise once resolved cannot hold anything back. The first
    // test gates the refresh answer with it, later ones the first answers of /a and /b.
    refreshGate = deferred<Answer>();
  });

  it('refreshes once for three expired calls and replays the later two first, each with the new token', async () => {
    const order: string[] = [];
    const firstAnswers = new Map<string, ReturnType<typeof deferred<Answer>>>();
    const server = async (req: HttpRequest): Promise<Answer> => {
      if (isRefresh(req)) return refreshGate.promise;
      if (req.header.Authorization === 'Bearer old') {
        // Calls with the old token are parked by URL so that the test picks the order of their
        // 401s. Calls with the new token are replays and go into order.
        const d = deferred<Answer>();
        firstAnswers.set(req.url, d);
        return d.promise;
      }
      order.push(`${req.url} ${req.header.Authorization}`);
      return ok(req.url);
    };
    const { pipeline, store, sent } = setup(server);
    const a = pipeline.request({ method: 'GET', url: '/a' });
    const b = pipeline.request({ method: 'GET', url: '/b' });
    const c = pipeline.request({ method: 'GET', url: '/c' });
    // Lets the three calls pass the request stage and reach the server, which fills firstAnswers.
    await flush();
    // 401 answers arrive a, c, b: the queue keeps answer order, not issue order.
    firstAnswers.get('/a')!.resolve(expired);
    // The 401 of /a has to be handled before the others arrive: the call that finds no refresh
    // running starts one, and those after it join the queue.
    await flush();
    firstAnswers.get('/c')!.resolve(expired);
    firstAnswers.get('/b')!.resolve(expired);
    await flush();
    expect(sent.filter(isRefresh)).toHaveLength(1);
    expect(sent.find(isRefresh)!.url).toBe('/labor/auth/refresh-token?refreshToken=r1');

    refreshGate.resolve(ok({ accessToken: 'new', refreshToken: 'r2', userId: 9 }));
    await expect(Promise.all([a, b, c])).resolves.toEqual(['/a', '/b', '/c']);
    // The queue is replayed before the call that started the refresh: /c and /b in the order of
    // their 401s, then /a.
    expect(order).toEqual(['/c Bearer new', '/b Bearer new', '/a Bearer new']);
    expect(store.commits).toContainEqual([
      'user/refresh',
      { accessToken: 'new', refreshToken: 'r2', userId: 9 },
    ]);
  });

  it('percent-encodes the refresh token in the refresh path', async () => {
    const server = async (req: HttpRequest): Promise<Answer> => {
      if (isRefresh(req)) return ok({ accessToken: 'n', refreshToken: 'n2', userId: 1 });
      return req.header.Authorization === 'Bearer old' ? expired : ok(true);
    };
    const { pipeline, sent } = setup(server, { accessToken: 'old', refreshToken: 'a&b=c?d' });
    await pipeline.request({ method: 'GET', url: '/x' });
    // Left unencoded, the & in a&b=c?d would end the parameter, and the server would read the
    // token as a.
    expect(sent.find(isRefresh)!.url).toBe('/labor/auth/refresh-token?refreshToken=a%26b%3Dc%3Fd');
  });

  it('signs out when the server refuses the refresh: storage cleared, dictionary reloaded, login relaunched', async () => {
    const server = async (req: HttpRequest): Promise<Answer> =>
      isRefresh(req) ? { data: { code: 401, msg: '刷新令牌已过期' } } : refreshGate.promise;
    const { pipeline, deps, store } = setup(server);
    const a = pipeline.request({ method: 'GET', url: '/a' }).catch((e: unknown) => e);
    const b = pipeline.request({ method: 'GET', url: '/b' }).catch((e: unknown) => e);
    await flush();
    // One gate answers both calls: the 401 of /a starts the refresh, that of /b is queued and
    // later failed with its own msg.
    refreshGate.resolve(expired);
    const [ea, eb] = await Promise.all([a, b]);
    // The queued call gets a failure too: nothing may stay pending forever.
    expect(ea).toMatchObject({ msg: '账号未登录' });
    expect(eb).toMatchObject({ msg: '账号未登录' });
    expect(deps.clearStorage).toHaveBeenCalledTimes(1);
    expect(store.commits.map(([t]) => t)).toContain('user/logout');
    expect(store.state).toMatchObject({ accessToken: '', refreshToken: '' });
    expect(store.dispatches).toEqual(['user/GetListAllSimple']);
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/public/login', { animation: false });
    // the refused refresh itself shows nothing; the 401 of the call that started it is toasted once
    expect(deps.toast.mock.calls).toEqual([['账号未登录']]);
  });

  // Regression: any refresh answer but a transport error signed out, so a server restarting
  // behind its proxy (an HTML 502/504), a 500 or a database out of reach (503) wiped the session.
  it.each([
    [
      'a 500 envelope',
      { data: { code: 500, msg: '系统繁忙，请稍后再试' }, status: 500 },
      '系统繁忙，请稍后再试',
    ],
    [
      'a 503 envelope',
      { data: { code: 503, msg: '服务暂时不可用，请稍后再试' }, status: 503 },
      '服务暂时不可用，请稍后再试',
    ],
    [
      "a proxy's 504 page",
      { data: '<html><h1>504 Gateway Time-out</h1></html>', status: 504 },
      '网络异常，请检查网络',
    ],
    ['a page that is no envelope', { data: '<html>portal</html>' }, '网络异常，请检查网络'],
    [
      'a rate limit',
      { data: { code: 429, msg: '操作太频繁，请稍后再试' } },
      '操作太频繁，请稍后再试',
    ],
  ])(
    'keeps the session when the refresh is answered with %s, with one toast',
    async (_n, answer, text) => {
      const server = async (req: HttpRequest): Promise<Answer> =>
        isRefresh(req) ? answer : refreshGate.promise;
      const { pipeline, deps, store } = setup(server);
      const a = pipeline.request({ method: 'GET', url: '/a' }).catch((e: unknown) => e);
      const b = pipeline.request({ method: 'GET', url: '/b' }).catch((e: unknown) => e);
      await flush();
      refreshGate.resolve(expired);
      const [ea, eb] = await Promise.all([a, b]);
      expect(ea).toBeInstanceOf(ApiError);
      // The same object, because renew() rejects the waiting calls with the error it rethrows to
      // the call that started the refresh.
      expect(eb).toBe(ea);
      expect(store.state).toEqual({ accessToken: 'old', refreshToken: 'r1' });
      expect(store.commits).toEqual([]);
      expect(deps.clearStorage).not.toHaveBeenCalled();
      expect(deps.reLaunch).not.toHaveBeenCalled();
      // The rows reach their one toast by different ways. The 500 and 503 envelopes show their msg
      // as they arrive; the 504 page shows the network text, and a second toast from renew() falls
      // inside the gap; the page with status 200 is told by renew() alone; 429 is shown as an
      // ordinary refusal.
      expect(deps.toast.mock.calls).toEqual([[text]]);
    },
  );

  it('signs out when the refresh token is refused with a code of its own', async () => {
    const server = async (req: HttpRequest): Promise<Answer> =>
      isRefresh(req) ? { data: { code: 400, msg: '请求参数不正确' } } : expired;
    const { pipeline, deps } = setup(server);
    await pipeline.request({ method: 'GET', url: '/a' }).catch(() => undefined);
    // 400 lies in the range 400 to 499 that ends the session. The refresh shows its own msg first,
    // then the original call shows that of its 401; toasts of refusals are not spaced by the
    // network gap.
    expect(deps.toast.mock.calls).toEqual([['请求参数不正确'], ['账号未登录']]);
    expect(deps.clearStorage).toHaveBeenCalled();
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/public/login', { animation: false });
  });

  it('keeps the tokens when the refresh does not get through and fails the waiting calls with that error', async () => {
    // Regression: a dropped packet on a building site used to wipe the whole session.
    const server = async (req: HttpRequest): Promise<Answer> =>
      isRefresh(req) ? { transport: 'network down' } : refreshGate.promise;
    const { pipeline, deps, store } = setup(server);
    const a = pipeline.request({ method: 'GET', url: '/a' }).catch((e: unknown) => e);
    const b = pipeline.request({ method: 'GET', url: '/b' }).catch((e: unknown) => e);
    await flush();
    refreshGate.resolve(expired);
    const [ea, eb] = await Promise.all([a, b]);
    // A transport error is no ApiError and so gives no verdict on the token; both calls get it in
    // place of their 401.
    expect(ea).toMatchObject({ kind: 'network', message: 'network down' });
    expect(eb).toBe(ea);
    expect(store.state).toEqual({ accessToken: 'old', refreshToken: 'r1' });
    expect(deps.clearStorage).not.toHaveBeenCalled();
    expect(deps.reLaunch).not.toHaveBeenCalled();
    expect(store.commits).toEqual([]);
  });

  it('starts a new refresh on the next 401 after a refresh ended', async () => {
    // The first refresh yields t1 and r2, the second t2 and r3, so r2 in the second refresh path
    // shows that the stored token was replaced.
    let n = 0;
    const server = async (req: HttpRequest): Promise<Answer> => {
      if (isRefresh(req))
        return ok({ accessToken: `t${++n}`, refreshToken: `r${n + 1}`, userId: 1 });
      // The pipeline sets custom.replayed on a replay, so a first attempt expires here whatever
      // token it carries.
      return req.custom.replayed ? ok('fine') : expired;
    };
    const { pipeline, sent } = setup(server);
    await pipeline.request({ method: 'GET', url: '/a' });
    await pipeline.request({ method: 'GET', url: '/b' });
    expect(sent.filter(isRefresh).map((r) => r.url)).toEqual([
      '/labor/auth/refresh-token?refreshToken=r1',
      '/labor/auth/refresh-token?refreshToken=r2',
    ]);
  });

  it('fails a replay that meets 401 again instead of refreshing again', async () => {
    // Regression: a server that keeps answering 401 drove refresh after refresh.
    const server = async (req: HttpRequest): Promise<Answer> =>
      isRefresh(req) ? ok({ accessToken: 'new', refreshToken: 'r2', userId: 1 }) : expired;
    const { pipeline, sent, deps } = setup(server);
    const err = await pipeline.request({ method: 'GET', url: '/a' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(sent.filter(isRefresh)).toHaveLength(1);
    // The first attempt and one replay. The replayed flag turns the second 401 into an ordinary
    // refusal, which leaves the session as it is.
    expect(sent.filter((r) => r.url === '/a')).toHaveLength(2);
    expect(deps.clearStorage).not.toHaveBeenCalled();
  });

  // Regression: a code-0 answer without a record threw before the in-flight flag was cleared, so
  // the first call failed with a TypeError and every later 401 waited for ever.
  it.each([
    ['no data', undefined],
    ['an empty record', {}],
    ['an empty access token', { accessToken: '', refreshToken: 'r2', userId: 1 }],
    ['text', 'ok'],
  ])(
    'takes a refresh answered code 0 with %s as refused, and refreshes again later',
    async (_n, data) => {
      let refreshes = 0;
      const server = async (req: HttpRequest): Promise<Answer> => {
        if (isRefresh(req))
          return ++refreshes === 1
            ? ok(data)
            : ok({ accessToken: 'new', refreshToken: 'r2', userId: 1 });
        return req.header.Authorization === 'Bearer new' ? ok('fine') : expired;
      };
      const { pipeline, deps, store } = setup(server);
      const first = await pipeline.request({ method: 'GET', url: '/a' }).catch((e: unknown) => e);
      expect(first).toBeInstanceOf(ApiError);
      // The caller sees the msg of its own 401; the record was turned down by isTokenRecord,
      // although the refresh came back with code 0.
      expect(first).toMatchObject({ code: 401, msg: '账号未登录' });
      expect(deps.clearStorage).toHaveBeenCalledTimes(1);
      expect(deps.reLaunch).toHaveBeenCalledWith('/pages/public/login', { animation: false });
      // signed in again: a later expiry refreshes instead of waiting on the old flag
      Object.assign(store.state, { accessToken: 'old', refreshToken: 'r9' });
      // The old token meets a 401, the second refresh goes out with r9, and the replay succeeds
      // with the new token. Were the in-flight flag still set, this call would sit in the queue
      // and the test would time out.
      await expect(pipeline.request({ method: 'GET', url: '/b' })).resolves.toBe('fine');
      expect(refreshes).toBe(2);
    },
  );

  it('relaunches the login page at once when a 401 meets no refresh token', async () => {
    const server = async (req: HttpRequest): Promise<Answer> =>
      isRefresh(req) ? { data: { code: 401, msg: '' } } : expired;
    const { pipeline, deps, sent } = setup(server, { accessToken: 'old', refreshToken: '' });
    await pipeline.request({ method: 'GET', url: '/a' }).catch(() => undefined);
    expect(sent.find(isRefresh)!.url).toBe('/labor/auth/refresh-token?refreshToken=');
    // The response stage relaunches before renew() sends its request, so the move to the login
    // page does not hang on the answer to the refresh.
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/public/login', { animation: false });
  });
});
