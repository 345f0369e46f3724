// The console's session: its own audience (neither token opens the other's paths), roles read on
// every call, refusal of a number without a role after the code, and every row bound and guarded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleApiBase, operations } from '@contract';
import { consoleOperations as ops, type ConsoleOperation } from '@contract/console';
import {
  call,
  consoleCall,
  consoleSession,
  loginAs,
  makeTestApp,
  type TestApp,
} from '../../testing';
import { consoleRoute } from '../../http/consoleRoute';
import { employerOf, managerOf } from '../../http/consoleAuth';
import { ok } from '../../http/envelope';
import { createRoles } from '../../domain/roles';

// rows of the test's own, one per role, so the guard is tried before any area has rows
const managerRow = {
  method: 'GET',
  path: '/test/manager-only',
  public: false,
  role: 'manager',
  data: { type: 'integer' },
} as const satisfies ConsoleOperation;
/**
 * The required n makes an empty body invalid. That lets a case tell the two refusals apart: {}
 * from a manager must give 403, {} from an employer 400.
 */
const employerRow = {
  method: 'POST',
  path: '/test/employer-only',
  public: false,
  role: 'employer',
  body: {
    type: 'object',
    properties: { n: { type: 'integer' } },
    required: ['n'],
    additionalProperties: false,
  },
  data: { type: 'integer' },
} as const satisfies ConsoleOperation;

/**
 * Registered under the console's prefix, so these two rows are reached through consoleCall just
 * like the contract's own operations.
 */
async function testRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (scope) => {
      // The answer is the member id the guard resolved, which lets a test check who was recognised
      // and not just that the call passed.
      consoleRoute(scope, managerRow, async (request) => ok(managerOf(request)));
      consoleRoute(scope, employerRow, { config: { quota: 'consolePosting' } }, async (request) =>
        ok(employerOf(request).tenantId),
      );
    },
    { prefix: consoleApiBase },
  );
}

/**
 * One app serves all the tests here, so accounts, sessions and the moved clock carry over from one
 * test to the next. Fresh numbers keep the tests apart.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false, routes: testRoutes });
});
afterAll(async () => {
  await t.close();
});

/**
 * Raised before use: the first number is 1390000 followed by 1001, which makes 13900001001, eleven
 * digits.
 */
let n = 0;
// a number of its own per test: the code limits are per number
const freshMobile = () => `1390000${String(1000 + ++n)}`;
/**
 * Built on each call because t is assigned in beforeAll; a value made while the module loads would
 * find it undefined.
 */
const roles = () => createRoles(t.app.sql, t.app.settings, t.app.tokens);
const me = (token: string) => consoleCall(t.app, ops.consoleMe, token);
const appProfile = (token: string) => call(t.app, 'GET', operations.GetUserInfo.path, { token });

describe('the console audience', () => {
  it('a console token opens nothing of the app, an app token nothing of the console', async () => {
    const mobile = freshMobile();
    const worker = await loginAs(t.app, t.sender, mobile);
    // Both sign-ins send a code to the same number, so the clock moves 61 seconds to get clear of
    // the limits per number.
    t.clock.advance(61_000);
    const console = await consoleSession(t.app, mobile, 'manager');

    // Both sessions belong to one mobile number, so what is refused here is the audience, not the
    // person. The 401 is the code inside the envelope.
    expect(await appProfile(console.accessToken)).toMatchObject({ code: 401 });
    expect(await me(worker.accessToken)).toMatchObject({ code: 401 });
    // each refresh token is unknown to the other's refresh, and the other's session survives it
    expect(
      await call(
        t.app,
        'POST',
        `${operations.RefreshToken.path}?refreshToken=${console.refreshToken}`,
      ),
    ).toMatchObject({ code: 401 });
    expect(
      await consoleCall(t.app, ops.consoleRefreshToken, null, {
        refreshToken: worker.refreshToken,
      }),
    ).toMatchObject({ code: 401 });
    // and a sign-out of one audience ends nothing of the other
    await call(t.app, 'POST', operations.logout.path, {
      body: { refreshToken: console.refreshToken },
      token: console.accessToken,
    });
    // Sign-out answers success whether or not it found a session, so its answer proves nothing.
    // The two calls that follow show that both sessions are still alive.
    await consoleCall(t.app, ops.consoleLogout, worker.accessToken, {
      refreshToken: worker.refreshToken,
    });
    expect(await appProfile(worker.accessToken)).toMatchObject({ code: 0 });
    expect(await me(console.accessToken)).toMatchObject({ code: 0 });
  });

  it('refreshes, signs out, and says who is signed in; every answer is no-store', async () => {
    const mobile = freshMobile();
    // The number gets both roles: employer through the company, manager through the grant. The
    // company's id is then handed to consoleSession so that the session belongs to this company.
    const company = await roles().addCompany('青松地坪', mobile);
    await roles().grantManager(mobile);
    const s = await consoleSession(t.app, mobile, 'employer', company.id);

    // toEqual compares the whole object, so a field added to the profile must be added here as
    // well.
    expect((await me(s.accessToken)).data).toEqual({
      memberId: s.memberId,
      mobile,
      nickname: '',
      roles: ['employer', 'manager'],
      tenantId: company.id,
      companyName: '青松地坪',
    });
    // Sent by hand because the check needs the response headers, while consoleCall hands back the
    // envelope.
    const res = await t.app.inject({
      method: 'GET',
      url: `${consoleApiBase}${ops.consoleMe.path}`,
      headers: { authorization: `Bearer ${s.accessToken}` },
    });
    expect(res.headers['cache-control']).toBe('no-store');

    const next = await consoleCall(t.app, ops.consoleRefreshToken, null, {
      refreshToken: s.refreshToken,
    });
    expect(next.code).toBe(0);
    expect(await me(next.data.accessToken)).toMatchObject({ code: 0 });
    // No bearer token is sent: the refresh token alone is enough to end the session, and the
    // access token issued with it stops working too.
    await consoleCall(t.app, ops.consoleLogout, null, { refreshToken: next.data.refreshToken });
    expect(await me(next.data.accessToken)).toMatchObject({ code: 401 });
  });
});

describe('signing in to the console', () => {
  it('refuses a number without a role after the code, and makes no account', async () => {
    const mobile = freshMobile();
    // The code is sent although the number has no role. The answer at this step must not tell a
    // stranger whether the number belongs to the console.
    const sent = await consoleCall(t.app, ops.consoleSendSmsCode, null, { mobile });
    expect(sent.code).toBe(0);
    // a wrong code says nothing of the role
    const wrong = await consoleCall(t.app, ops.consoleSmsLogin, null, { mobile, code: '000000' });
    expect(wrong.msg).not.toContain('管理后台');
    // The code sent before the wrong try still works: one failed attempt does not use it up, and
    // the sign-in gets as far as the role check.
    const code = t.sender.last(mobile)!;
    const refused = await consoleCall(t.app, ops.consoleSmsLogin, null, { mobile, code });
    expect(refused).toMatchObject({ code: 403, msg: '该手机号没有管理后台权限' });
    // Looked up in the table itself, since the refusal alone would not show whether a member row
    // was left behind.
    const account = await t.app.sql
      .selectFrom('member')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    expect(account).toBeUndefined();
  });

  it('refuses a worker who has an app account but no role', async () => {
    const mobile = freshMobile();
    await loginAs(t.app, t.sender, mobile);
    t.clock.advance(61_000);
    // No role is passed, so consoleSession grants none. The member row exists from the app's
    // sign-in, which leaves the missing role as the reason for the refusal.
    await expect(consoleSession(t.app, mobile)).rejects.toThrow('该手机号没有管理后台权限');
  });
});

describe('roles', () => {
  it('a revoked role ends the console sessions at once, and the app session stays', async () => {
    const mobile = freshMobile();
    const worker = await loginAs(t.app, t.sender, mobile);
    t.clock.advance(61_000);
    const s = await consoleSession(t.app, mobile, 'manager');
    // Shows first that the token works, so the 401 after the revocation can be put down to the
    // revocation.
    expect(await consoleCall(t.app, managerRow, s.accessToken)).toMatchObject({
      code: 0,
      data: s.memberId,
    });
    expect(await roles().revokeManager(mobile)).toBe(true);
    // 401 and not 403: revoking ends the session itself, so the token is unknown before any role
    // is looked at. The refresh token is dead as well and cannot bring the session back.
    expect(await consoleCall(t.app, managerRow, s.accessToken)).toMatchObject({ code: 401 });
    expect(
      await consoleCall(t.app, ops.consoleRefreshToken, null, { refreshToken: s.refreshToken }),
    ).toMatchObject({ code: 401 });
    expect(await appProfile(worker.accessToken)).toMatchObject({ code: 0 });
  });

  it('is read on every call: a role row gone refuses the next call though the session lives', async () => {
    const mobile = freshMobile();
    const s = await consoleSession(t.app, mobile, 'manager');
    // Deletes the row directly instead of calling revokeManager, which would also end the session.
    // With the session alive, a 403 can come from nothing but the role being read again.
    await t.app.sql.deleteFrom('member_role').where('member_id', '=', s.memberId).execute();
    expect(await consoleCall(t.app, managerRow, s.accessToken)).toMatchObject({
      code: 403,
      msg: '无权访问',
    });
    // This operation asks for no particular role, yet a member left with none is still refused.
    expect(await me(s.accessToken)).toMatchObject({ code: 403 });
  });

  it('a row answers only the role it names, before its request is read', async () => {
    const manager = await consoleSession(t.app, freshMobile(), 'manager');
    const employer = await consoleSession(t.app, freshMobile(), 'employer');
    // Each case holds a name, the row, the token, the body and the expected code. The two with an
    // empty body fix the order: the role is checked first (403), then the body (400).
    const cases: [string, ConsoleOperation, string, object | undefined, number][] = [
      ['manager on the manager row', managerRow, manager.accessToken, undefined, 0],
      ['employer on the manager row', managerRow, employer.accessToken, undefined, 403],
      ['manager on the employer row, body invalid', employerRow, manager.accessToken, {}, 403],
      ['employer on the employer row', employerRow, employer.accessToken, { n: 1 }, 0],
      ['employer on the employer row, body invalid', employerRow, employer.accessToken, {}, 400],
    ];
    for (const [name, row, token, body, code] of cases)
      expect((await consoleCall(t.app, row, token, body as never)).code, name).toBe(code);
    // The data is the company id from employerOf, so the handler sees the company the session was
    // opened for.
    expect((await consoleCall(t.app, employerRow, employer.accessToken, { n: 1 })).data).toBe(
      employer.tenantId,
    );
  });
});

describe('the console operation table', () => {
  // Taken from the contract while the tests are collected, so an operation added there is covered
  // by the loops below without a change here.
  const rows = Object.entries(ops as Record<string, ConsoleOperation>);
  it.each(rows)('%s has a route with its method and path', (_name, op) => {
    expect(t.app.hasRoute({ method: op.method, url: `${consoleApiBase}${op.path}` })).toBe(true);
  });

  it('refuses a worker token and no token on every row that is not public', async () => {
    const worker = await loginAs(t.app, t.sender, freshMobile());
    // An empty body will do for every row, because the missing session is refused before the body
    // is validated.
    for (const [name, op] of rows.filter(([, op]) => !op.public)) {
      for (const token of [null, worker.accessToken])
        expect((await consoleCall(t.app, op, token, {} as never)).code, name).toBe(401);
    }
  });

  // a refusal before the route runs is a console answer too: no cache keeps it
  it('answers no-store on every row, refused before its handler or not', async () => {
    // Sent with neither token nor body, so rows are turned away at different stages; the header
    // must be there whichever stage answers.
    for (const [name, op] of rows) {
      const res = await t.app.inject({ method: op.method, url: `${consoleApiBase}${op.path}` });
      expect(res.headers['cache-control'], name).toBe('no-store');
    }
  });

  // an area's rows are refused to the other role: a manager's token opens no employer's row
  it('refuses every row of a role to the other role', async () => {
    const manager = await consoleSession(t.app, freshMobile(), 'manager');
    const employer = await consoleSession(t.app, freshMobile(), 'employer');
    // Crossed on purpose: the key is the role a row asks for, the value a token of the other role.
    // A manager row is therefore tried with the employer's token.
    const tokens = { manager: employer.accessToken, employer: manager.accessToken };
    for (const [name, op] of rows)
      if (op.role)
        expect((await consoleCall(t.app, op, tokens[op.role], {} as never)).code, name).toBe(403);
  });
});
