import type { Metrics } from './metrics';
import type { Database, Sql } from '../db/database';
import type { Gate } from '../db/gate';
import type { Settings } from '../settings';
import type { TokenStore } from './tokens';
import type { SmsCodes } from '../sms/codes';
import type { SmsSender } from '../sms/sender';
import type { FaceVerifier } from '../face/verifier';
import type { IdVault } from '../face/vault';
import type { FileStore } from '../files/store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer over SQLite or PostgreSQL. */
    sql: Sql;
    database: Database;
    /** Where the public job list, details and keyword search are read: a replica, or `sql`. */
    readSql: Sql;
    /** Bounds the public list pages this process works out at once. */
    publicLists: Gate;
    settings: Settings;
    tokens: TokenStore;
    smsSender: SmsSender;
    sms: SmsCodes;
    faceVerifier: FaceVerifier;
    idVault: IdVault;
    /** Uploads and update packages: the data folder, or a bucket every process shares. */
    fileStore: FileStore;
    /** Set once a shutdown began: /ready turns the balancer away before the process closes. */
    draining: boolean;
    metrics: Metrics;
  }
  interface FastifyRequest {
    /** Set from the bearer token; always a number on protected routes, null on public ones without a valid token. */
    memberId: number | null;
    tenantId: number | null;
    /** The session of the bearer token, when it is live. */
    sessionFamily: string | null;
  }
}

export {};
