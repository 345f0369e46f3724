import type { FastifyInstance } from 'fastify';
import { operations, type DictEntry } from '@contract';
import { ok } from '../http/envelope';

export default async function dict(app: FastifyInstance): Promise<void> {
  const all = app.db.prepare(
    `SELECT d.dict_type AS dictType, d.value, d.label, d.color_type AS colorType,
       d.css_class AS cssClass FROM dict_data d JOIN dict_type t ON t.type = d.dict_type
     ORDER BY t.rowid, d.sort, d.id`,
  );
  app.get(operations.GetListAllSimple.path, async () => {
    const rows = all.all() as (Omit<DictEntry, 'value'> & { value: string })[];
    return ok(rows.map((r) => ({ ...r, value: JSON.parse(r.value) as DictEntry['value'] })));
  });
}
