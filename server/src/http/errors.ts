// One error handler for the whole server: every failure leaves as an envelope with a short
// Chinese message; internal text stays in the server log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, codes, messages } from './envelope';

interface Outcome {
  status: number;
  code: number;
  msg: string;
}

function classify(err: FastifyError | AppError | Error): Outcome {
  if (err instanceof AppError) return { status: 200, code: err.code, msg: err.message };
  const fe = err as FastifyError;
  if (fe.validation) return { status: 200, code: codes.badRequest, msg: validationMessage(fe) };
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
  if (fe.statusCode === 429) return { status: 200, code: codes.tooMany, msg: messages.tooMany };
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: 200, code: codes.badRequest, msg: messages.badBody };
  }
  return { status: 500, code: codes.internal, msg: messages.internal };
}

/** Names the field without echoing the value or the validator's own words. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return messages.badRequest;
  const path = first.instancePath.replace(/^\//, '').split('/')[0];
  const missing =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: string }).missingProperty ?? '')
      : '';
  const field = missing || path;
  if (!field || !/^[A-Za-z][A-Za-z0-9_]{0,40}$/.test(field)) return messages.badRequest;
  if (first.keyword === 'required') return `缺少参数 ${field}`;
  if (first.keyword === 'maxLength' || first.keyword === 'maxItems') return `参数 ${field} 过长`;
  return `参数 ${field} 不正确`;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const out = classify(err);
    if (out.status >= 500) request.log.error({ err }, 'request failed');
    else if (!(err instanceof AppError)) request.log.info({ code: err.code }, 'refused request');
    // a refusal is never cached, whatever headers the route had set before it failed
    void reply
      .status(out.status)
      .header('cache-control', 'no-store')
      .header('content-type', 'application/json; charset=utf-8')
      .send({ code: out.code, msg: out.msg });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ code: codes.notFound, msg: messages.notFound });
  });
}
