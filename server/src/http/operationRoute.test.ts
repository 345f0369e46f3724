/*
 * Registers one contract operation at a time on a fresh Fastify instance and calls it with
 * injected requests, so no port is opened. `bare` leaves the instance in the shared `app`, which
 * the test injects into and `afterEach` closes. The first group goes through `operationRoute`,
 * where request and answer both pass the row's schemas; the second goes through `prebuiltRoute`,
 * where only the request does.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { ok } from './envelope';
import { operationRoute, prebuiltRoute } from './operationRoute';
import { sendJson } from './rawJson';

// a bare instance: what is checked is the binding, not the app's hooks around it
let app: FastifyInstance;
function bare(): FastifyInstance {
  // Query values arrive as text: coercion lets `?id=7` pass as a number, while `?id=x` is still
  // refused.
  app = Fastify({ ajv: { customOptions: { coerceTypes: 'array', allowUnionTypes: true } } });
  return app;
}
afterEach(async () => {
  // Relies on each test calling `bare` once; a second call would overwrite `app` and leave the
  // first instance open.
  await app.close();
});

const advert = { id: 7, title: '通知', content: '正文', attachment: [] };

describe('an operation route', () => {
  it("answers through its row's envelope: fields the schema does not name are dropped", async () => {
    // One extra field sits inside `data` and one beside `code`, so the filtering is checked at
    // both levels of the envelope.
    operationRoute(bare(), 'advertiseInfo', async (request) => ({
      ...ok({ ...advert, id: request.query.id, secret: 'kept back' }),
      debug: 'kept back',
    }));
    const res = await app.inject({
      method: 'GET',
      url: `${operations.advertiseInfo.path}?id=7`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '', data: advert });
  });

  it.each([
    ['a query the row refuses', 'advertiseInfo', 'GET', '?id=x', undefined],
    ['a query without its required field', 'advertiseInfo', 'GET', '', undefined],
    ['a body without its required field', 'getCodeCaptcha', 'POST', '', { scene: 1 }],
    ['a body field past its bound', 'getCodeCaptcha', 'POST', '', { mobile: '1'.repeat(40) }],
  ] as const)('refuses %s before its handler runs', async (_case, name, method, query, body) => {
    // The status alone would not show whether the handler had already run, so the flag records it.
    let ran = false;
    operationRoute(bare(), name, async () => {
      ran = true;
      return ok(true);
    });
    const res = await app.inject({ method, url: `${operations[name].path}${query}`, body });
    expect(res.statusCode).toBe(400);
    expect(ran).toBe(false);
  });

  it("is bound to its row's method only", async () => {
    operationRoute(bare(), 'GetListAllSimple', async () => ok([]));
    const path = operations.GetListAllSimple.path;
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: path, body: {} })).statusCode).toBe(404);
  });

  it('keeps the route options it is given: its config and its hooks', async () => {
    // Holds the order as well as the calls: the hook comes first, and can read `quota` from the
    // route's config. No quota hook is installed here, so the value limits nothing.
    const seen: string[] = [];
    operationRoute(
      bare(),
      'poststatus',
      {
        config: { quota: 'activityState' },
        preValidation: async (request) => {
          seen.push(`preValidation ${request.routeOptions.config.quota}`);
        },
      },
      async (request) => {
        seen.push(`handler ${request.query.activeState}`);
        return ok(true);
      },
    );
    const res = await app.inject({
      method: 'GET',
      url: `${operations.poststatus.path}?activeState=1`,
    });
    expect(res.json()).toEqual({ code: 0, msg: '', data: true });
    expect(seen).toEqual(['preValidation activityState', 'handler 1']);
  });
});

describe('a pre-built operation route', () => {
  it('sends the bytes its handler wrote, past the serialiser, after validating the request', async () => {
    const bytes = Buffer.from(
      '{"code":0,"msg":"","data":{"list":[{"id":1,"extra":true}],"total":1}}',
    );
    // Starts at 0, so the 2 expected below can only come from the body the handler received.
    let pageNo = 0;
    prebuiltRoute(bare(), 'laborerRecruit', async (request, reply) => {
      pageNo = request.body.pageNo;
      return sendJson(reply, bytes);
    });
    const path = operations.laborerRecruit.path;
    const res = await app.inject({ method: 'POST', url: path, body: { pageNo: 2, pageSize: 10 } });
    // Compared as bytes, not parsed JSON, so even a change of spacing or key order would fail.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(pageNo).toBe(2);
    const refused = await app.inject({ method: 'POST', url: path, body: { pageNo: 'x' } });
    expect(refused.statusCode).toBe(400);
  });
});
