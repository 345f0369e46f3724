// What each operation sends and answers, one schema per side, keyed by the operation's name.
// The server validates and serialises with these; the app and the page harness take their
// types from them (the app imports types only, so none of this reaches its bundle).
// Rows not listed here are still typed where they are called.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { OperationName } from './operations';
import { mobileSchema, objectOf, smsCodeSchema } from './schemas';

export interface Exchange {
  /** query string of a GET, or of a POST that sends one */
  query?: JSONSchema;
  body?: JSONSchema;
  /** the `data` of a code-0 answer */
  data: JSONSchema;
}

const done = { type: 'boolean' } as const;
const refreshTokenField = { refreshToken: { type: 'string', maxLength: 200 } } as const;

export const tokenSchema = {
  type: 'object',
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    userId: { type: 'integer' },
    expiresTime: { type: 'integer' },
  },
  required: ['accessToken', 'refreshToken', 'userId'],
  additionalProperties: false,
} as const;

export const exchanges = {
  // sign-in and session
  getCodeCaptcha: {
    body: objectOf({ mobile: mobileSchema, scene: { type: 'integer', minimum: 0, maximum: 100 } }, [
      'mobile',
    ]),
    data: done,
  },
  loginApi: {
    body: objectOf({ mobile: mobileSchema, code: smsCodeSchema }, ['mobile', 'code']),
    data: tokenSchema,
  },
  weixinMiniAppLogin: { body: { type: 'object' }, data: { type: 'null' } },
  RefreshToken: { query: objectOf(refreshTokenField), data: tokenSchema },
  logout: { body: objectOf(refreshTokenField), data: done },
  cancellation: { body: { type: 'object', maxProperties: 20 }, data: done },
  oldMobileState: {
    data: objectOf({ verified: { type: 'boolean' }, mobile: { type: 'string' } }, ['verified']),
  },
  verifyOldMobile: { body: objectOf({ code: smsCodeSchema }, ['code']), data: done },
} as const satisfies Partial<Record<OperationName, Exchange>>;

export type Exchanges = typeof exchanges;
/** Operations whose exchange is described above. */
export type ExchangeName = keyof Exchanges;

type Sent = { keepDefaultedPropertiesOptional: true };
type ParamsSchema<N extends ExchangeName> = Exchanges[N] extends { body: infer S }
  ? S
  : Exchanges[N] extends { query: infer S }
    ? S
    : undefined;

/** What the app sends: fields the server defaults stay optional. */
export type ParamsOf<N extends ExchangeName> =
  ParamsSchema<N> extends JSONSchema ? FromSchema<ParamsSchema<N>, Sent> : Record<string, never>;

/** The `data` of a code-0 answer. */
export type DataOf<N extends ExchangeName> = FromSchema<Exchanges[N]['data']>;
