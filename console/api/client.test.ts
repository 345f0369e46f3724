// The console's client against a real test server: an expired access token is refreshed once for
// every call that met it, and a session the server ended signs the console out.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { consoleOperations as ops } from '@contract/console';
import { announce } from '../../server/src/db/changeFeed';
import { consoleSession, makeTestApp, type TestApp } from '../../server/src/testing';
import { call, ConsoleError, onSignedOut } from './client';
import { readTokens, storeTokens } from './tokens';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  // the console calls its own origin: the page is taken to be served by the test server
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `http://127.0.0.1:${port}/console/`,
  );
});
afterAll(async () => {
  await t.close();
});

let signedOut = 0;
onSignedOut(() => signedOut++);

const sessionsOf = (memberId: number) =>
  t.app.sql
    .selectFrom('auth_session')
    .select(['id', 'revoked_at'])
    .where('member_id', '=', memberId)
    .execute();
// written behind the token store's back, so announced as its own writes are: the server keeps a
// checked token until it hears of a change
const expire = async (memberId: number) => {
  await t.app.sql
    .updateTable('auth_session')
    .set({ access_expires_at: 0 })
    .where('member_id', '=', memberId)
    .execute();
  await announce(t.app.sql, 'session_change');
};

describe('the console client', () => {
  it('refreshes once for calls that met the expired token together', async () => {
    const s = await consoleSession(t.app, '13900002001', 'manager');
    storeTokens(s);
    await expire(s.memberId);
    // the calls go to the server as they are; the spy only counts the refreshes among them
    const sent = vi.spyOn(globalThis, 'fetch');
    const answers = await Promise.all([
      call(ops.consoleMe),
      call(ops.consoleMe),
      call(ops.consoleMe),
    ]);
    const refreshes = sent.mock.calls.filter(([url]) =>
      String(url).endsWith(ops.consoleRefreshToken.path),
    );
    sent.mockRestore();
    expect(answers.map((a) => a.mobile)).toEqual(['13900002001', '13900002001', '13900002001']);
    expect(refreshes).toHaveLength(1);
    expect(await sessionsOf(s.memberId)).toHaveLength(2);
    expect(readTokens()?.accessToken).not.toBe(s.accessToken);
  });

  it('signs out when the server ended the session', async () => {
    const s = await consoleSession(t.app, '13900002002', 'manager');
    storeTokens(s);
    await t.app.sql
      .updateTable('auth_session')
      .set({ revoked_at: 1 })
      .where('member_id', '=', s.memberId)
      .execute();
    await announce(t.app.sql, 'session_change');
    const before = signedOut;
    await expect(call(ops.consoleMe)).rejects.toEqual(
      new ConsoleError(401, '登录已过期，请重新登录'),
    );
    expect(readTokens()).toBeNull();
    expect(signedOut).toBe(before + 1);
  });

  it("answers a refusal in the server's words and keeps the session", async () => {
    const s = await consoleSession(t.app, '13900002003', 'manager');
    storeTokens(s);
    const refused = await call(ops.consoleSendSmsCode, { mobile: '123' }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 400, message: '手机号格式不正确' });
    expect(readTokens()?.accessToken).toBe(s.accessToken);
  });
});
