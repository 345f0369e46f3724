// The employer's postings: every operation works on the caller's company only, and another
// company's posting answers as one that does not exist.
import type { FastifyInstance } from 'fastify';
import { consoleOperations as ops } from '@contract/console';
import { postingPicturePath } from '../../../../contract/console/postings';
import { employerOf, holderOf } from '../../http/consoleAuth';
import { envelopeOf } from '../../http/schema';
import { pictureReceiver } from '../file';
import { consoleRoute } from '../../http/consoleRoute';
import { ok } from '../../http/envelope';
import { createPostingAdmin, postingFieldLabels } from '../../domain/postingAdmin';

const bodyKey = (body: unknown): string | undefined => {
  const key = (body as { clientKey?: unknown } | undefined)?.clientKey;
  return typeof key === 'string' ? key : undefined;
};

export default async function (app: FastifyInstance): Promise<void> {
  const admin = createPostingAdmin(app.sql, app.settings);
  const config = { fieldLabels: postingFieldLabels };
  const write = { config: { ...config, quota: 'consolePosting' } } as const;
  const company = (request: Parameters<typeof employerOf>[0]) => employerOf(request).tenantId;

  consoleRoute(app, ops.postingPage, { config }, async (request) =>
    ok(await admin.page(company(request), request.query)),
  );
  consoleRoute(app, ops.postingGet, { config }, async (request) =>
    ok(await admin.get(company(request), request.query.id)),
  );
  consoleRoute(app, ops.postingChoices, async () => ok(await admin.choices()));
  consoleRoute(
    app,
    ops.postingCreate,
    // the same form sent twice stores one posting and counts once
    { config: { ...write.config, quotaKey: (request) => bodyKey(request.body) } },
    async (request) => {
      const { clientKey, ...form } = request.body;
      const { tenantId, memberId } = employerOf(request);
      return ok({ id: await admin.create(tenantId, form, clientKey, memberId) });
    },
  );
  consoleRoute(app, ops.postingUpdate, write, async (request) => {
    const { id, ...form } = request.body;
    const { tenantId, memberId } = employerOf(request);
    await admin.update(tenantId, id, form, memberId);
    return ok(true);
  });
  consoleRoute(app, ops.postingRefresh, write, async (request) =>
    ok(await admin.refresh(company(request), request.body.id)),
  );
  consoleRoute(app, ops.postingWithdraw, write, async (request) => {
    await admin.withdraw(company(request), request.body.id);
    return ok(true);
  });
  // the app's upload, under the console's session: counted against the employer's own day
  const receive = pictureReceiver(app);
  app.post(
    postingPicturePath,
    {
      onRequest: async (request) => {
        holderOf(request, 'employer');
      },
      // the app's upload limits: per address, and the member's own budget and day of pictures
      config: {
        quota: 'upload',
        rateLimit: { max: app.settings.rateLimit.upload, timeWindow: 60_000 },
      },
      schema: { response: envelopeOf({ type: 'string' }) },
    },
    async (request) => ok(await receive(request, employerOf(request).memberId)),
  );

  consoleRoute(app, ops.postingCallers, { config }, async (request) => {
    const q = request.query;
    return ok(await admin.callers(company(request), q.id, q.pageNo, q.pageSize));
  });
}
