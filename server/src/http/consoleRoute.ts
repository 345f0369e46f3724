// Routes of the console's operations, bound as the app's are (http/operationRoute.ts): the method,
// the path, the request schemas, the envelope of the answer and the role the caller must hold all
// come from the row, so a console route names only its operation, its options and its handler.
import type {
  ContextConfigDefault,
  FastifyInstance,
  RouteGenericInterface,
  onRequestHookHandler,
} from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ConsoleOperation } from '@contract/console';
import { envelopeOf } from './schema';
import { holderOf } from './consoleAuth';
import { schemaOf, type Handler, type OperationOptions, type RouteSchemas } from './operationRoute';

type Provider = JsonSchemaToTsProvider;

type RequestSchema<R extends ConsoleOperation> = {
  querystring: R extends { query: infer S } ? S : undefined;
  body: R extends { body: infer S } ? S : undefined;
};
type AnswerSchema<R extends ConsoleOperation> = RequestSchema<R> & {
  response: ReturnType<typeof envelopeOf<R['data']>>;
};

/** What a route adds to its row: limits and hooks (the schemas and the role are the row's). */
export type ConsoleRouteOptions<S extends RouteSchemas> = OperationOptions<S>;

function bind<S extends RouteSchemas>(
  app: FastifyInstance,
  row: ConsoleOperation,
  options: ConsoleRouteOptions<S>,
  handler: Handler<S>,
): void {
  // a signed-in write without a member limit would be the one way round the app's limits
  if (row.method === 'POST' && !row.public && !options.config?.quota)
    throw new Error(`console write ${row.path} has no member limit`);
  const guard: onRequestHookHandler = async (request) => {
    if (!row.public) holderOf(request, row.role);
  };
  const own = options.onRequest;
  app.withTypeProvider<Provider>().route<RouteGenericInterface, ContextConfigDefault, S>({
    ...options,
    onRequest: own ? [guard, ...(Array.isArray(own) ? own : [own])] : guard,
    method: row.method,
    url: row.path,
    // built from the row the type `S` is worked out from
    schema: schemaOf(row, true) as S,
    handler,
  });
}

/**
 * Registers the handler of a console operation (under the console's base, where the routes'
 * plugin is registered). A caller without the row's role is refused before the request is read,
 * so what a refused caller sends tells them nothing.
 */
export function consoleRoute<R extends ConsoleOperation>(
  app: FastifyInstance,
  row: R,
  handler: Handler<AnswerSchema<R>>,
): void;
export function consoleRoute<R extends ConsoleOperation>(
  app: FastifyInstance,
  row: R,
  options: ConsoleRouteOptions<AnswerSchema<R>>,
  handler: Handler<AnswerSchema<R>>,
): void;
export function consoleRoute<R extends ConsoleOperation>(
  app: FastifyInstance,
  row: R,
  ...args:
    [Handler<AnswerSchema<R>>] | [ConsoleRouteOptions<AnswerSchema<R>>, Handler<AnswerSchema<R>>]
): void {
  if (args.length === 1) bind<AnswerSchema<R>>(app, row, {}, args[0]);
  else bind<AnswerSchema<R>>(app, row, args[0], args[1]);
}
