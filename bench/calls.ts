// The bench's own calls of the server, made in the process (the server may speak TLS with a
// certificate this process does not trust): an operation by name, typed by its exchange.
import type { FastifyInstance } from 'fastify';
import { operations, type DataOf, type ExchangeName, type ParamsOf } from '@contract';

export type Call = <N extends ExchangeName>(
  name: N,
  body: ParamsOf<N> | undefined,
  token?: string,
) => Promise<DataOf<N>>;

/** Calls through the server's own request injection; a GET without a body. */
export function callerOf(app: FastifyInstance, apiBase: string): Call {
  return (async (name: ExchangeName, body: unknown, token?: string): Promise<unknown> => {
    const { path } = operations[name];
    const res = await app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `${apiBase}${path}`,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const env = res.json<{ code: number; data: unknown }>();
    if (env.code !== 0) throw new Error(`${path}: ${env.code}`);
    return env.data;
  }) as Call;
}
