// One error handler for the whole server: every failure leaves as an envelope with a short
// Chinese message; internal text stays in the server log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, codes, messages, Unavailable } from './envelope';
import { fieldMessage, type FieldLabels, type FieldProblem } from './fieldNames';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own names of its fields, for refusals of what it was sent. */
    fieldLabels?: FieldLabels;
  }
}
import { waitMessage } from './quota';
import { refusalReason } from './metrics';

interface Outcome {
  status: number;
  code: number;
  msg: string;
}

function classify(err: FastifyError | AppError | Error, reply: FastifyReply): Outcome {
  if (err instanceof AppError) return { status: 200, code: err.code, msg: err.message };
  if (err instanceof Unavailable) {
    reply.header('retry-after', String(err.retryAfter));
    return { status: 503, code: codes.unavailable, msg: err.message };
  }
  const fe = err as FastifyError;
  if (fe.validation) {
    const own = reply.request.routeOptions.config.fieldLabels;
    return { status: 200, code: codes.badRequest, msg: validationMessage(fe, own) };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return { status: 200, code: codes.badRequest, msg: messages.badBody };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 200, code: codes.tooLarge, msg: messages.tooLarge };
  }
  if (fe.statusCode === 429) {
    // the address limit has told the client its wait in seconds
    const wait = Number(reply.getHeader('retry-after'));
    const msg = wait > 0 ? waitMessage(wait * 1000) : messages.tooMany;
    return { status: 200, code: codes.tooMany, msg };
  }
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: 200, code: codes.badRequest, msg: messages.badBody };
  }
  return { status: 500, code: codes.internal, msg: messages.internal };
}

const numberTypes = new Set(['number', 'integer']);

/** The first problem in the worker's words, without echoing the value or the validator's own. */
function validationMessage(err: FastifyError, own?: FieldLabels): string {
  const first = err.validation?.[0];
  if (!first) return messages.badRequest;
  const params = first.params as { missingProperty?: string; limit?: number; type?: unknown };
  const field =
    first.keyword === 'required'
      ? String(params.missingProperty ?? '')
      : first.instancePath.replace(/^\//, '').split('/')[0];
  if (!field) return messages.badRequest;
  const types = ([] as unknown[]).concat(params.type ?? []);
  const problem: FieldProblem =
    first.keyword === 'required'
      ? 'missing'
      : first.keyword === 'maxLength'
        ? 'tooLong'
        : first.keyword === 'maxItems'
          ? 'tooMany'
          : first.keyword === 'type' && types.every((t) => numberTypes.has(String(t)))
            ? 'notNumber'
            : 'wrong';
  const limit = typeof params.limit === 'number' ? params.limit : undefined;
  return fieldMessage(problem, field, limit, own);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const out = classify(err, reply);
    // a bare instance (a test of the handler alone) has no figures to keep
    request.server.metrics?.refused(out.code === codes.tooMany ? 'limit' : refusalReason(err));
    if (err instanceof Unavailable) request.log.warn({ err: err.cause ?? err }, 'unavailable');
    else if ('serialization' in err) request.log.error({ err }, 'answer does not fit its schema');
    else if (out.status >= 500) request.log.error({ err }, 'request failed');
    else if (!(err instanceof AppError)) request.log.info({ code: err.code }, 'refused request');
    // a refusal is never cached, whatever headers the route had set before it failed
    void reply
      .status(out.status)
      .header('cache-control', 'no-store')
      .header('content-type', 'application/json; charset=utf-8')
      // sent as text: the route's answer schema is for its answers, and a refusal that failed it
      // would leave as the framework's own 500
      .send(JSON.stringify({ code: out.code, msg: out.msg }));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ code: codes.notFound, msg: messages.notFound });
  });
}
