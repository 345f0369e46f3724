import type { Db } from '../db/open';
import type { Settings } from '../settings';
import type { TokenStore } from './tokens';
import type { SmsCodes } from '../sms/codes';
import type { SmsSender } from '../sms/sender';
import type { FaceVerifier } from '../face/verifier';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    tokens: TokenStore;
    smsSender: SmsSender;
    sms: SmsCodes;
    faceVerifier: FaceVerifier;
  }
  interface FastifyRequest {
    /** Set from the bearer token; always a number on protected routes, null on public ones without a valid token. */
    memberId: number | null;
    tenantId: number | null;
  }
}

export {};
