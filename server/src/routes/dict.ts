import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { ok } from '../http/envelope';
import { createDictEntries } from '../domain/dict';

export default async function dict(app: FastifyInstance): Promise<void> {
  const entries = createDictEntries(app.db);
  app.get(operations.GetListAllSimple.path, async () => ok(entries()));
}
