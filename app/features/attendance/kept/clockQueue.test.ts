/*
 * Checks how the queue judges a failed send, decodes a stored entry and makes a key. Errors and
 * entries are built by hand and passed straight to the helpers, so no clock is sent and no stored
 * list is read.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/api/request';
import { HttpError, type HttpRequest } from '@/platform/http';
import { decodeKept, failureOf, newClientKey } from './clockQueue';

/**
 * Only there to construct an HttpError: failureOf looks at the error's class, not at the request
 * inside.
 */
const config = { url: '/x', method: 'POST', header: {}, timeout: 1, custom: {} } as HttpRequest;

describe('what a failed send means for a kept clock', () => {
  // A wrong `retry: false` would mark the clock refused, and sendKept picks up waiting ones only.
  // Code 400 matches none of 401, 429 or >= 500, so it is final; 403 with an empty message falls
  // back to the default text.
  it.each([
    ['no answer', new HttpError('network', config), { retry: true }],
    ['a time-out', new HttpError('timeout', config), { retry: true }],
    ['signed out on the way', { state: 'islogin' }, { retry: true }],
    [
      'an answer that is not an envelope (a proxy page)',
      new ApiError(undefined, ''),
      { retry: true },
    ],
    ['a session that could not be renewed', new ApiError(401, '登录已过期'), { retry: true }],
    ['too many clocks in a minute', new ApiError(429, '操作太频繁'), { retry: true }],
    ['a broken server', new ApiError(500, '系统繁忙'), { retry: true }],
    [
      'a refusal',
      new ApiError(400, '距离项目超过1000米，无法打卡'),
      { retry: false, msg: '距离项目超过1000米，无法打卡' },
    ],
    ['a refusal without a message', new ApiError(403, ''), { retry: false, msg: '打卡未被接受' }],
  ])('%s', (_name, err, expected) => {
    expect(failureOf(err)).toEqual(expected);
  });
});

describe('kept clocks read from storage', () => {
  // The malformed object rows below each change one field of this entry, so a null result points
  // to that field.
  const good = {
    clientKey: 'c-0123456789abcdef',
    memberId: 1,
    projectId: 11,
    tenantId: 5,
    projectName: '人民广场车库',
    chrlogicalType: 1,
    clockTime: 1000,
    attendanceTime: 0,
    latitude: 31.2,
    longitude: 121.4,
    accuracy: 15,
    fixTime: 990,
    state: 'waiting',
  };
  it.each([
    ['a whole entry', good, good],
    [
      'a refusal without its message',
      { ...good, state: 'refused' },
      { ...good, state: 'refused', msg: '打卡未被接受' },
    ],
    ['a missing position', { ...good, latitude: undefined }, null],
    ['a position as text', { ...good, longitude: '121.4' }, null],
    ['an unknown clock type', { ...good, chrlogicalType: 3 }, null],
    ['a key the server would refuse', { ...good, clientKey: 'a b' }, null],
    ['an unknown state', { ...good, state: 'sent' }, null],
    ['not an object', 'x', null],
  ])('%s', (_name, stored, expected) => {
    expect(decodeKept(stored)).toEqual(expected);
  });

  it('gives every clock its own key, in the form the server takes', () => {
    const a = newClientKey();
    // 16 bytes at two padded hex digits give 32; with "c-" that is 34 characters, within the 8 to
    // 64 decodeKept accepts.
    expect(a).toMatch(/^c-[0-9a-f]{32}$/);
    expect(newClientKey()).not.toBe(a);
  });
});
