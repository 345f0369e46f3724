import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, objectOf, pageQuery } from '../http/schema';
import { projectPage } from '../domain/projects';

const projectSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    projectName: { type: 'string' },
    projectInoutStatus: { type: 'integer' },
    managerNickname: { type: 'string' },
    managerPhone: { type: 'string' },
    startTime: { type: 'integer' },
    endTime: { type: 'integer' },
    province: { type: 'string' },
    city: { type: 'string' },
    county: { type: 'string' },
    detailedAddress: { type: 'string' },
  },
} as const;

export default async function (app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    operations.myProject.path,
    {
      schema: {
        querystring: objectOf({ ...pageQuery }),
        response: envelopeOf({
          type: 'object',
          properties: { list: { type: 'array', items: projectSchema }, total: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      return ok(await projectPage(app.sql, memberOf(request), q.pageNo, q.pageSize));
    },
  );
}
