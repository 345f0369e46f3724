// The console's session: signed in by SMS code as a worker is (the same code rules and sender),
// under an audience of its own.
import { mobileSchema, objectOf, smsCodeSchema } from '../schemas';
import { tokenSchema } from '../exchanges';
import { consoleRoles, type ConsoleOperation } from './consoleOperation';

const done = { type: 'boolean' } as const;
const refreshTokenField = { refreshToken: { type: 'string', maxLength: 200 } } as const;

/** Who is signed in to the console: what the frame shows and which menu it builds. */
export const consoleMeSchema = objectOf(
  {
    memberId: { type: 'integer' },
    mobile: { type: 'string' },
    nickname: { type: 'string' },
    roles: { type: 'array', items: { type: 'string', enum: consoleRoles } },
    /** The employer's company. */
    tenantId: { type: ['integer', 'null'] },
    companyName: { type: ['string', 'null'] },
  },
  ['memberId', 'mobile', 'nickname', 'roles', 'tenantId', 'companyName'],
);

export const sessionOperations = {
  consoleSendSmsCode: {
    method: 'POST',
    path: '/session/send-sms-code',
    public: true,
    role: null,
    body: objectOf({ mobile: mobileSchema }, ['mobile']),
    data: done,
  },
  consoleSmsLogin: {
    method: 'POST',
    path: '/session/sms-login',
    public: true,
    role: null,
    body: objectOf({ mobile: mobileSchema, code: smsCodeSchema }, ['mobile', 'code']),
    data: tokenSchema,
  },
  // the expired access token comes along; the refresh token itself is the credential
  consoleRefreshToken: {
    method: 'POST',
    path: '/session/refresh-token',
    public: true,
    role: null,
    body: objectOf(refreshTokenField),
    data: tokenSchema,
  },
  // signing out with an expired access token still ends the session of the refresh token
  consoleLogout: {
    method: 'POST',
    path: '/session/logout',
    public: true,
    role: null,
    body: objectOf(refreshTokenField),
    data: done,
  },
  consoleMe: {
    method: 'GET',
    path: '/session/me',
    public: false,
    role: null,
    data: consoleMeSchema,
  },
} as const satisfies Record<string, ConsoleOperation>;
