// Answers whose JSON is already written: sent as bytes, past the serializer.
import type { FastifyReply } from 'fastify';
import { pageEnvelope, type PageJson } from './envelope';

/** Sends an answer already written as JSON. */
export const sendJson = (reply: FastifyReply, json: Buffer): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(json);

/** Sends a page whose list JSON is already written. */
export const sendPage = (reply: FastifyReply, page: PageJson): FastifyReply =>
  sendJson(reply, pageEnvelope(page));
