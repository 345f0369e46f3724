import type { FastifyInstance } from 'fastify';
import { operations, type AdvertRecord } from '@contract';
import { notFound, ok } from '../http/envelope';
import { idSchema, objectOf } from '../http/schema';

interface Row {
  id: number;
  title: string;
  content: string;
  picUrl: string;
}

const record = (r: Row): AdvertRecord => ({
  id: r.id,
  title: r.title,
  content: r.content,
  attachment: [{ url: r.picUrl }],
});

export default async function advert(app: FastifyInstance): Promise<void> {
  const list = app.db.prepare(
    'SELECT id, title, content, pic_url AS picUrl FROM advert WHERE enabled = 1 ORDER BY sort, id',
  );
  const one = app.db.prepare(
    'SELECT id, title, content, pic_url AS picUrl FROM advert WHERE enabled = 1 AND id = ?',
  );
  app.get(operations.memberHomeAdvertise.path, async () => ok((list.all() as Row[]).map(record)));
  app.get(
    operations.advertiseInfo.path,
    { schema: { querystring: objectOf({ id: idSchema }, ['id']) } },
    async (request) => {
      const row = one.get((request.query as { id: number }).id) as Row | undefined;
      if (!row) throw notFound('广告不存在');
      return ok(record(row));
    },
  );
}
