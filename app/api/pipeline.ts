// The request pipeline: every server call goes through here, uploads included. Built over an
// injected HTTP client and surroundings so that it can be driven without a network.
import type { HttpClient, HttpError, HttpRequest, HttpResponse, UploadPart } from '@/platform/http';
import type { TokenRecord } from '@contract';
import { page, pathOf } from '@/config/pages';

export type ApiMethod = 'GET' | 'POST';

/** What an operation hands to the pipeline; `url` is the path below the base URL. */
export interface ApiRequest {
  method: ApiMethod;
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
  header?: Record<string, string>;
  /** a file sent as multipart (POST) instead of `data` */
  upload?: UploadPart;
  timeout?: number;
  /** a refusal (other than an expired session) is the caller's to tell: no toast of its message */
  quiet?: boolean;
  /**
   * a failure to get through (no signal, a server down or out of reach) is the caller's to tell:
   * no network toast (a clock kept on the phone says so itself)
   */
  networkQuiet?: boolean;
}

/** Failure of a protected call made while signed out. */
export type NotSignedIn = Partial<HttpRequest> & { state: 'islogin' };

export function isNotSignedIn(err: unknown): err is NotSignedIn {
  return (
    typeof err === 'object' && err !== null && (err as { state?: unknown }).state === 'islogin'
  );
}

/** The server answered with a non-zero code, or with something that is not an envelope. */
export class ApiError extends Error {
  readonly code: number | undefined;
  readonly msg: string;
  constructor(code: number | undefined, msg: string) {
    super(msg);
    this.name = 'ApiError';
    this.code = code;
    this.msg = msg;
  }
}

export interface PipelineStore {
  readonly getters: Record<string, unknown>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export interface PipelineDeps {
  client: HttpClient;
  store: PipelineStore;
  publicPaths: readonly string[];
  toast(text: string): void;
  modal(opts: {
    title?: string;
    content: string;
    confirmText?: string;
    cancelText?: string;
  }): Promise<{ confirm: boolean; cancel: boolean }>;
  navigateTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  reLaunch(url: string, opts?: { animation?: boolean }): Promise<void>;
  clearStorage(): void;
  /** clock for spacing the network-failure toast; defaults to Date.now */
  now?(): number;
}

export interface Pipeline {
  request<T = unknown>(req: ApiRequest): Promise<T>;
}

export const refreshTokenPath = '/labor/auth/refresh-token';
const loginPage = pathOf(page.login);
const homePage = pathOf(page.home);

export const networkFailureText = '网络异常，请检查网络';
// A burst of failed requests (a page asks several things at once) shows one toast: none is
// repeated while the previous one is still on screen.
export const NETWORK_TOAST_GAP = 3000;

/**
 * Codes of a refresh answer that refuse the refresh token itself: only these end the session.
 * A server in trouble (5xx, 503 while its database is out of reach), a limit (429) or a page that
 * is not the API's own (a proxy's 502/504 while the server restarts) says nothing about it.
 */
export function refusesToken(code: number | undefined): boolean {
  return code !== undefined && code >= 400 && code < 500 && code !== 429;
}

/** A server too busy or broken to answer, or out of reach behind a proxy: not a verdict. */
const serverTrouble = (code: number | undefined): boolean =>
  code !== undefined && code >= 500 && code < 600;

interface Waiting {
  config: HttpRequest;
  msg: string;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

function envelopeOf(body: unknown): { code: number; msg: string; data: unknown } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.code !== 'number') return null;
  return { code: b.code, msg: typeof b.msg === 'string' ? b.msg : '', data: b.data };
}

function isTransportError(err: unknown): err is HttpError {
  return (
    err instanceof Error &&
    typeof (err as { kind?: unknown }).kind === 'string' &&
    !(err instanceof ApiError)
  );
}

function isTokenRecord(v: unknown): v is TokenRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.accessToken === 'string' && r.accessToken !== '' && typeof r.refreshToken === 'string'
  );
}

export function createPipeline(deps: PipelineDeps): Pipeline {
  const { client, store } = deps;
  const now = deps.now ?? Date.now;
  let promptAllowed = true;
  let refreshing = false;
  let queue: Waiting[] = [];
  let lastNetworkToast = -Infinity;

  // one toast for a burst of failures to get through, whether no answer or a server in trouble
  function networkToast(text: string = networkFailureText): void {
    const t = now();
    if (t - lastNetworkToast < NETWORK_TOAST_GAP) return;
    lastNetworkToast = t;
    deps.toast(text || networkFailureText);
  }

  const token = (name: 'getAccessToken' | 'getRefreshToken'): string => {
    const v = store.getters[`user/${name}`];
    return typeof v === 'string' ? v : '';
  };

  const relaunchLogin = (): void => {
    deps.reLaunch(loginPage, { animation: false }).catch(() => undefined);
  };

  function openLoginPrompt(): void {
    promptAllowed = false;
    deps
      .modal({
        title: '温馨提示',
        content: '您还未登录，无法查看内容！',
        confirmText: '立即登录',
        cancelText: '返回首页',
      })
      .then(({ confirm }) => {
        promptAllowed = true;
        const go = confirm ? deps.navigateTo(loginPage) : deps.switchTab(homePage);
        return go.catch(() => undefined);
      })
      .catch(() => {
        promptAllowed = true;
      });
  }

  client.onRequest((req) => {
    const accessToken = token('getAccessToken');
    req.header = { ...req.header, Authorization: accessToken ? `Bearer ${accessToken}` : '' };
    if (accessToken || deps.publicPaths.includes(req.url)) return req;
    if (promptAllowed) openLoginPrompt();
    const failure: NotSignedIn = { ...req, state: 'islogin' };
    throw failure;
  });

  const replay = (config: HttpRequest): Promise<unknown> =>
    client.request({ ...config, custom: { ...config.custom, replayed: true } });

  async function renew(res: HttpResponse, msg: string): Promise<unknown> {
    if (refreshing) {
      return new Promise((resolve, reject) => {
        queue.push({ config: res.config, msg, resolve, reject });
      });
    }
    refreshing = true;
    let outcome: { tokens: TokenRecord } | { error: unknown };
    try {
      const answer = await pipeline.request<unknown>({
        method: 'POST',
        url: `${refreshTokenPath}?refreshToken=${encodeURIComponent(token('getRefreshToken'))}`,
      });
      // code 0 without a usable record is as good as a refusal
      outcome = isTokenRecord(answer) ? { tokens: answer } : { error: new ApiError(401, '') };
    } catch (err) {
      outcome = { error: err };
    }
    // Reset before anything else can throw: a flag left set would park every later 401 forever.
    const waiting = queue;
    queue = [];
    refreshing = false;
    if ('error' in outcome) {
      const err = outcome.error;
      if (!(err instanceof ApiError) || !refusesToken(err.code)) {
        // The refresh never got through (bad signal), or the server could not judge it: keep the
        // session, the next call tries again. A server in trouble has said so through the
        // refresh's own answer; a page that is not the API's says nothing, so the toast does.
        if (err instanceof ApiError && err.code === undefined) networkToast();
        for (const w of waiting) w.reject(err);
        throw err;
      }
      for (const w of waiting) w.reject(new ApiError(401, w.msg));
      try {
        deps.clearStorage();
        store.commit('user/logout');
        store.dispatch('user/GetListAllSimple').catch(() => undefined);
      } finally {
        relaunchLogin();
      }
      return refused(401, msg);
    }
    try {
      store.commit('user/refresh', outcome.tokens);
    } catch (err) {
      for (const w of waiting) w.reject(err);
      throw err;
    }
    for (const w of waiting) replay(w.config).then(w.resolve, w.reject);
    return replay(res.config);
  }

  function refused(code: number | undefined, msg: string, quiet = false): never {
    if (msg && !quiet) deps.toast(msg);
    throw new ApiError(code, msg);
  }

  client.onResponse(
    (res) => {
      const env = envelopeOf(res.data);
      const networkQuiet = res.config.custom?.networkQuiet === true;
      if (!env) {
        // a proxy's own page (502/504 while the server restarts) is a failure to get through
        if (res.statusCode >= 500 && !networkQuiet) networkToast();
        throw new ApiError(undefined, '');
      }
      if (env.code === 401) {
        if (res.config.url.includes(refreshTokenPath)) throw new ApiError(401, env.msg);
        // A replay that is refused again would start refresh after refresh.
        if (res.config.custom?.replayed) return refused(401, env.msg);
        if (!token('getRefreshToken')) relaunchLogin();
        return renew(res, env.msg);
      }
      if (serverTrouble(env.code)) {
        if (!networkQuiet) networkToast(env.msg);
        throw new ApiError(env.code, env.msg);
      }
      if (env.code !== 0) return refused(env.code, env.msg, res.config.custom?.quiet === true);
      return env.data;
    },
    (err) => {
      const told = err.config?.custom?.networkQuiet === true;
      if (isTransportError(err) && err.kind !== 'stopped' && !told) networkToast();
      throw err;
    },
  );

  const pipeline: Pipeline = {
    request<T>(req: ApiRequest): Promise<T> {
      return client.request<T>({
        url: req.url,
        method: req.method,
        params: req.params,
        data: req.data,
        header: { ...req.header },
        custom: {
          ...(req.quiet ? { quiet: true } : {}),
          ...(req.networkQuiet ? { networkQuiet: true } : {}),
        },
        ...(req.upload ? { upload: req.upload } : {}),
        ...(req.timeout ? { timeout: req.timeout } : {}),
      });
    },
  };
  return pipeline;
}
