import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { operations } from '@contract';
import { expectConsole } from './consoleGuard';
import { createFakeServer, misfitOf, refuse } from './fakeServer';
import { postingCard } from './records';

const tokens = { accessToken: 'a', refreshToken: 'r', userId: 7 };

describe('an answer is checked against the schema of what the server sends', () => {
  it.each([
    ['loginApi', tokens, null],
    ['loginApi', { ...tokens, userId: '7' }, /userId must be integer/],
    ['loginApi', { accessToken: 'a', refreshToken: 'r' }, /userId/],
    // the server serialises only the fields it names: a page must not rely on others
    ['loginApi', { ...tokens, nickname: 'x' }, /additional properties/],
    ['oldMobileState', { verified: false, mobile: '13911112222' }, null],
    ['oldMobileState', { mobile: '13911112222' }, /verified/],
    ['logout', true, null],
    ['logout', 'ok', /boolean/],
    // a union type, as a dictionary's values have (and a null the database keeps)
    ['GetListAllSimple', [{ dictType: 't', value: 1, label: 'a', colorType: null }], null],
    ['GetListAllSimple', [{ dictType: 't', value: null, label: 'a' }], /value must be/],
    ['getWorkCount', 'anything', /integer/],
    // the lists write null for a salary range left empty; the open dispute may be none
    ['laborerRecruit', { list: [postingCard(1)], total: 1 }, null],
    ['laborerRecruit', { list: [{ ...postingCard(1), salaryRangeBegin: '' }], total: 1 }, /null/],
    ['workDisputeInfo', null, null],
    // the upload answers outside the operation table
    ['upload', 42, null],
  ] as const)('%s answering %j', (name, data, misfit) => {
    const found = misfitOf(name, data);
    if (misfit) expect(found).toMatch(misfit);
    else expect(found).toBeNull();
  });

  it('prints a misfit, which fails the page test, but lets refusals and unset answers through', async () => {
    const server = createFakeServer({
      loginApi: () => ({ accessToken: 'a' }) as never,
      logout: refuse('忙'),
    });
    const post = (path: string) =>
      server.fetch(`${settings.baseURL}${path}`, { method: 'POST', body: '{}' });
    expectConsole(/the answer to loginApi is not what the server sends/);
    await post(operations.loginApi.path);
    // console.error is the guard's spy here
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/loginApi.*userId/));
    expect(await (await post(operations.logout.path)).json()).toEqual({
      code: 1,
      msg: '忙',
      data: null,
    });
    expect(await (await post(operations.cancellation.path)).json()).toMatchObject({ code: 0 });
  });
});
