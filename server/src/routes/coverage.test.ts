/*
 * Holds the contract's operation table against a running test app: an operation needs a registered
 * route and, save for the paths in openPaths, must demand or waive a token as its entry says. The
 * rows come from the contract, so a new operation is tested without an edit here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, uploadPath, type Operation } from '@contract';
import { makeTestApp, type TestApp } from '../testing';
import { openPaths } from '../http/auth';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

const rows = Object.entries(operations as Record<string, Operation>);

describe('the operation table', () => {
  it.each(rows)('%s has a route with its method and path', (_name, op) => {
    expect(t.app.hasRoute({ method: op.method, url: `/app-api${op.path}` })).toBe(true);
  });

  it('has the upload route', () => {
    expect(t.app.hasRoute({ method: 'POST', url: `/app-api${uploadPath}` })).toBe(true);
  });

  // refresh and sign-out carry their own credential: the refresh token
  it.each(rows.filter(([, op]) => !op.public && !openPaths.includes(op.path)))(
    '%s answers 401 without a token',
    async (_name, op) => {
      const res = await t.app.inject({
        method: op.method,
        url: `/app-api${op.path}`,
        payload: op.method === 'POST' ? {} : undefined,
      });
      // The refusal is read from the envelope's code, not from the HTTP status.
      expect(res.json()).toMatchObject({ code: 401 });
    },
  );

  it.each(rows.filter(([, op]) => op.public))(
    '%s is reachable without a token',
    async (_name, op) => {
      const res = await t.app.inject({
        method: op.method,
        url: `/app-api${op.path}`,
        payload: op.method === 'POST' ? {} : undefined,
      });
      // Any code but 401 passes, so an operation that refuses the empty body still counts as
      // reachable.
      expect(res.json().code).not.toBe(401);
    },
  );
});
