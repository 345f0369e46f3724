// Routes of the contract's operations: the method, the path, the request schemas and the envelope
// of the answer all come from the operation's row, so a route module names only the operation,
// its route options (limits, hooks) and its handler, and cannot bind one with another's schemas.
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations, type Exchange, type ExchangeName, type Exchanges } from '@contract';
import { envelopeOf } from './schema';

type Provider = JsonSchemaToTsProvider;

// a side the exchange does not describe is typed `undefined`, which the provider reads as unknown
type RequestSchema<N extends ExchangeName> = {
  querystring: Exchanges[N] extends { query: infer S } ? S : undefined;
  body: Exchanges[N] extends { body: infer S } ? S : undefined;
};
/** The schemas of an operation's route whose answer the serialiser writes. */
type AnswerSchema<N extends ExchangeName> = RequestSchema<N> & {
  response: ReturnType<typeof envelopeOf<Exchanges[N]['data']>>;
};

/** The request schemas a route's types are worked out from. */
export type RouteSchemas = { querystring: unknown; body: unknown };

/** A route's handler, typed by its schemas (the console's routes share it). */
export type Handler<S extends RouteSchemas> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  Provider
>;

/** What a route adds to its operation's row: its limits and hooks (the schemas are the row's). */
export type OperationOptions<S extends RouteSchemas> = Omit<
  RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    S,
    Provider,
    FastifyBaseLogger
  >,
  'schema'
>;

/** The route schema of a row's exchange: its request sides, and its answer's envelope when `answered`. */
export function schemaOf(ex: Pick<Exchange, 'query' | 'body' | 'data'>, answered: boolean) {
  const schema: { querystring?: unknown; body?: unknown; response?: unknown } = {};
  if (ex.query) schema.querystring = ex.query;
  if (ex.body) schema.body = ex.body;
  if (answered) schema.response = envelopeOf(ex.data);
  return schema;
}

function bind<S extends RouteSchemas>(
  app: FastifyInstance,
  name: ExchangeName,
  answered: boolean,
  options: OperationOptions<S>,
  handler: Handler<S>,
): void {
  const { method, path } = operations[name];
  app.withTypeProvider<Provider>().route<RouteGenericInterface, ContextConfigDefault, S>({
    ...options,
    method,
    url: path,
    // built from the row the type `S` is worked out from
    schema: schemaOf(exchanges[name], answered) as S,
    handler,
  });
}

/**
 * Registers the handler of an operation, its request validated and its answer written by the
 * contract's schemas (fields the schema does not name are dropped).
 */
export function operationRoute<N extends ExchangeName>(
  app: FastifyInstance,
  name: N,
  handler: Handler<AnswerSchema<N>>,
): void;
export function operationRoute<N extends ExchangeName>(
  app: FastifyInstance,
  name: N,
  options: OperationOptions<AnswerSchema<N>>,
  handler: Handler<AnswerSchema<N>>,
): void;
export function operationRoute<N extends ExchangeName>(
  app: FastifyInstance,
  name: N,
  ...args:
    [Handler<AnswerSchema<N>>] | [OperationOptions<AnswerSchema<N>>, Handler<AnswerSchema<N>>]
): void {
  if (args.length === 1) bind<AnswerSchema<N>>(app, name, true, {}, args[0]);
  else bind<AnswerSchema<N>>(app, name, true, args[0], args[1]);
}

type PrebuiltHandler<N extends ExchangeName> = (
  ...args: Parameters<Handler<RequestSchema<N>>>
) => Promise<FastifyReply>;

/**
 * Registers the handler of an operation whose answer is JSON already written (the job lists): the
 * request is validated by the contract's schemas, the answer goes out as the handler sent it, past
 * the serialiser; a server test holds those answers to the contract's schema instead.
 */
export function prebuiltRoute<N extends ExchangeName>(
  app: FastifyInstance,
  name: N,
  handler: PrebuiltHandler<N>,
): void {
  bind<RequestSchema<N>>(app, name, false, {}, handler);
}
