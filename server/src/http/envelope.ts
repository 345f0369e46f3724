import type { Envelope } from '@contract';

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: '', data };
}

// The same answer of a page as bytes, for the lists whose JSON is written past the serialiser.

/** A page answer's JSON up to its first card. */
export const pageHead = '{"code":0,"msg":"","data":{"list":[';
/** A page answer's JSON after its last card. */
export const pageTail = (total: number): string => `],"total":${total}}}`;

export interface PageJson {
  /** JSON of the page's list, UTF-8. */
  list: Buffer;
  total: number;
}

const listHead = Buffer.from(pageHead.slice(0, -1));

/** Envelope of a page answer, around ready list JSON. */
export const pageEnvelope = (page: PageJson): Buffer =>
  Buffer.concat([listHead, page.list, Buffer.from(`,"total":${page.total}}}`)]);

/** An application outcome other than success; the error handler turns it into an envelope. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'AppError';
  }
}

export const codes = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;

export const messages = {
  badRequest: '请求参数不正确',
  badBody: '请求格式不正确',
  unauthorized: '账号未登录',
  expired: '登录已过期，请重新登录',
  forbidden: '没有操作权限',
  notFound: '请求的内容不存在',
  tooLarge: '请求内容过大',
  tooMany: '操作太频繁，请稍后再试',
  internal: '系统繁忙，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
  outcomeUnknown: '结果未知，请稍后查看是否已生效',
} as const;

/**
 * Returns the error without throwing it, so the caller writes the throw.
 */
export const unauthorized = (msg: string = messages.unauthorized): AppError =>
  new AppError(codes.unauthorized, msg);
export const badRequest = (msg: string = messages.badRequest): AppError =>
  new AppError(codes.badRequest, msg);
export const notFound = (msg: string = messages.notFound): AppError =>
  new AppError(codes.notFound, msg);
export const forbidden = (msg: string = messages.forbidden): AppError =>
  new AppError(codes.forbidden, msg);

/**
 * A store the request needs (the database, Redis) cannot be reached or is full right now: the
 * client may try again after `retryAfter` seconds. Answered HTTP 503 with Retry-After, never 500.
 */
export class Unavailable extends Error {
  constructor(
    msg: string = messages.unavailable,
    readonly retryAfter = 2,
    options?: { cause?: unknown },
  ) {
    super(msg, options);
    this.name = 'Unavailable';
  }
}
