import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchanges, operations, type ExchangeName } from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';

// The job and contact lists answer JSON written by the database, past the serialiser: their
// answers are held to the contract's schemas here instead.
describe('a pre-built answer has the shape of its contract schema', () => {
  let f: WorkFixture;
  let token: string;
  let tenantId: number;
  const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });
  // Returns null when the data fits, otherwise Ajv's error text with the exchange's name in front,
  // so a failing test shows which field is wrong.
  const misfitOf = (name: ExchangeName, data: unknown) => {
    const validate = ajv.compile(exchanges[name].data);
    return validate(data) ? null : ajv.errorsText(validate.errors, { dataVar: name });
  };

  beforeAll(async () => {
    f = await makeWorkFixture();
    const member = await f.member('13900000301');
    token = member.token;
    tenantId = await f.tenant('恒固地坪');
    // the lists' nullable fields: a posting without a salary range, one contacted and withdrawn
    const unpaid = await f.posting({
      tenantId,
      employSettle: 4,
      salaryRangeBegin: null,
      salaryRangeEnd: null,
    });
    const gone = await f.posting({ tenantId });
    // Both are revealed while still open; the withdrawal comes afterwards, so the member's list
    // holds a posting that has since gone.
    for (const id of [unpaid, gone]) {
      const revealed = await call(f.app, 'GET', operations.boss.path, { token, query: { id } });
      expect(revealed.code).toBe(0);
    }
    await f.withdraw(gone);
    // The other direction, a tenant who contacted the member, is written straight to the table to
    // give mContactRecords a row.
    await f.sql
      .insertInto('tenant_contact')
      .values({ tenant_id: tenantId, member_id: member.id, last_contact_time: f.clock.now })
      .execute();
  });
  afterAll(async () => {
    await f.close();
  });

  const page = { pageNo: 1, pageSize: 10 };
  // The options are functions because this table is built before beforeAll has set token and
  // tenantId. The recruit list is asked for twice, without and with a token.
  it.each([
    ['laborerRecruit', 'POST', () => ({ body: page })],
    ['laborerRecruit', 'POST', () => ({ body: page, token })],
    ['tenantRecruitPage', 'GET', () => ({ query: { ...page, tenantId }, token })],
    ['iContactRecords', 'GET', () => ({ query: page, token })],
    ['mContactRecords', 'GET', () => ({ query: page, token })],
  ] as const)('%s (%s)', async (name, method, opts) => {
    const answer = await call(f.app, method, operations[name].path, opts());
    expect(answer.code).toBe(0);
    // An empty list would fit the schema without testing a single card.
    expect((answer.data as { list: unknown[] }).list.length).toBeGreaterThan(0);
    expect(misfitOf(name, answer.data)).toBeNull();
  });

  // guards against the schema saying less than it checks: a card without its employer fails
  it('names a card that lacks a field the schema requires', async () => {
    const answer = await call(f.app, 'POST', operations.laborerRecruit.path, { body: page });
    const data = answer.data as { list: Record<string, unknown>[] };
    delete data.list[0].tenantName;
    expect(misfitOf('laborerRecruit', data)).toMatch(/tenantName/);
  });
});
