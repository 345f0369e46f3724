import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchanges, operations, type Exchange, type ExchangeName } from '@contract';
import { makeTestApp, type TestApp } from '../testing';
import { envelopeOf } from '../http/schema';
import routes from '.';

// The routes as they are declared, caught on a bare instance that shares the test app's parts.
let t: TestApp;
const declared = new Map<string, RouteOptions>();
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  const bare = Fastify();
  const parts = [
    'db',
    'sql',
    'settings',
    'tokens',
    'smsSender',
    'sms',
    'faceVerifier',
    'idVault',
  ] as const;
  for (const part of parts) bare.decorate(part, t.app[part] as never);
  bare.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) declared.set(`${method} ${route.url}`, route);
  });
  await bare.register(routes);
  await bare.ready();
  await bare.close();
});
afterAll(async () => {
  await t.close();
});

const described = Object.keys(exchanges) as ExchangeName[];

describe('a route with an exchange in the contract', () => {
  it.each(described)('%s validates and answers with the contract schemas', (name) => {
    const { method, path } = operations[name];
    const ex: Exchange = exchanges[name];
    const schema = declared.get(`${method} ${path}`)?.schema;
    expect(schema?.response).toEqual(envelopeOf(ex.data));
    expect(schema?.body).toBe(ex.body);
    expect(schema?.querystring).toBe(ex.query);
  });
});
