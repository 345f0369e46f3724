// The outside providers' side of the wire, for tests (the two SMS APIs and the face check): a
// local HTTP server that checks what their SDKs send (action, version, parameters, the request
// signature made with the test secret) as each provider's API reference describes it, and answers
// success or one of its refusals.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Runs a local HTTP server that plays two SMS providers and a face check for tests. A request has
 * its signature recomputed from the shared test secret; if it holds, the request is recorded and
 * answered as the test arranged, otherwise it is counted and refused. Tests steer it through maps
 * keyed by mobile number or person name, and read the recorded arrays afterwards. Settings from
 * `env` and `faceEnv` carry the port and credentials the server under test needs. `silent` leaves
 * a response open until `close`.
 */
export type StandInAnswer = 'ok' | 'throttled' | 'badNumber' | 'noCredit' | 'silent';

export interface ReceivedSms {
  provider: 'aliyun' | 'tencent';
  /**
   * Joined with `@`: action and version for aliyun, with the application id as a third part for
   * tencent.
   */
  action: string;
  /**
   * Without the +86 prefix for tencent; for aliyun, as sent.
   */
  mobile: string;
  signName: string;
  template: string;
  /** The template's parameters as sent. */
  params: string[];
}

/** A face-against-identity check as received: the photo only by its size and digest. */
export interface ReceivedFace {
  action: string;
  name: string;
  idCard: string;
  photoBytes: number;
  photoSha256: string;
}

/** The check's outcome code and similarity (0–100). */
export interface FaceAnswer {
  /**
   * `Success` is described as passed, and any other code as not passed.
   */
  result: string;
  sim: number;
}

export interface SmsStandIn {
  /** Settings that point the server's sender at the stand-in. */
  env(provider: 'aliyun' | 'tencent'): Record<string, string>;
  /** Settings that point the server's face verifier at the stand-in. */
  faceEnv: Record<string, string>;
  /**
   * Checks whose signature held, in order, including those left unanswered.
   */
  faces: ReceivedFace[];
  /** What a check of the name is answered with (default: a match at 95). */
  faceAnswer: Map<string, FaceAnswer | 'silent'>;
  /** Requests whose signature held, in order. */
  received: ReceivedSms[];
  /** Requests refused for their signature or credential. */
  badSignatures: number;
  /** What the next sends to a number are answered with (default `ok`). */
  answer: Map<string, StandInAnswer>;
  close(): Promise<void>;
}

/**
 * The same pair goes out in the settings and verifies the signatures, so a client that signs with
 * anything else is refused.
 */
const keyId = 'test-key-id';
const keySecret = 'test-key-secret';

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string): Buffer =>
  createHmac('sha256', key).update(data).digest();

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Both
 * callers pass hex digests, where characters and bytes count the same.
 */
const sameText = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

// RFC 3986 encoding of the first provider's canonical query
const percent = (s: string): string =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * Node lower-cases incoming header names, so callers pass lower-case ones. A missing header reads
 * as an empty string.
 */
const header = (req: IncomingMessage, name: string): string => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
};

/**
 * Chunks stay raw bytes until the end, because the signatures are made over a digest of the exact
 * body and a character may be split between two chunks.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** ACS3-HMAC-SHA256: canonical request over the signed headers, query and payload digest. */
function aliyunSignatureHolds(req: IncomingMessage, url: URL, body: Buffer): boolean {
  const auth =
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      header(req, 'authorization'),
    );
  // A header of another form, or one naming another key, fails before any digest is computed.
  if (!auth || auth[1] !== keyId) return false;
  const signed = auth[2].split(';');
  // Each of these must be among the signed headers: one left out could change without changing the
  // signature.
  for (const required of [
    'host',
    'x-acs-action',
    'x-acs-version',
    'x-acs-date',
    'x-acs-content-sha256',
  ])
    if (!signed.includes(required)) return false;
  // The digest the client declares must match the bytes that arrived.
  if (header(req, 'x-acs-content-sha256') !== sha256(body)) return false;
  // Names and values are encoded before sorting, so the order is that of the encoded names: `b=x
  // y` and `a=1*` become `a=1%2A&b=x%20y`.
  const query = [...url.searchParams]
    .map(([k, v]) => [percent(k), percent(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Headers follow the order of the client's signed list. Each ends in a newline, so the join
  // below leaves an empty line after the last one.
  const headers = signed.map((h) => `${h}:${header(req, h).trim()}\n`).join('');
  const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join(
    '\n',
  );
  const expected = hmac(keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
  return sameText(expected, auth[3]);
}

/** TC3-HMAC-SHA256: a key derived from the secret, the day and the service signs the request. */
function tencentSignatureHolds(req: IncomingMessage, body: Buffer): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      header(req, 'authorization'),
    );
  if (!auth || auth[1] !== keyId) return false;
  // The two skipped places are the whole match and the key id, already checked.
  const [, , day, service, signedList, signature] = auth;
  // The timestamp is in seconds and the scope's day is in UTC: 1700000000 gives 2023-11-14, though
  // it is already the 15th in China. A missing header reads as 0, so its day is 1970-01-01.
  const timestamp = Number(header(req, 'x-tc-timestamp'));
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== day) return false;
  // the service named in the scope is the first label of the host the call was made to
  const hostname = header(req, 'host').replace(/:\d+$/, '');
  if (service !== hostname.split('.')[0]) return false;
  const signed = signedList.split(';');
  if (!signed.includes('content-type') || !signed.includes('host')) return false;
  // The host is signed without its port, unlike the other headers, which are taken as received.
  const value = (h: string) => (h === 'host' ? hostname : header(req, h).trim());
  const headers = signed.map((h) => `${h}:${value(h)}\n`).join('');
  // Method, path and query are fixed here, so the signature holds just for a POST to `/` signed
  // without a query.
  const canonical = ['POST', '/', '', headers, signedList, sha256(body)].join('\n');
  const scope = `${day}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
  // Each step's raw digest is the key of the next, in the order day, service, closing word;
  // another order gives another key.
  const key = hmac(hmac(hmac(`TC3${keySecret}`, day), service), 'tc3_request');
  return sameText(hmac(key, toSign).toString('hex'), signature);
}

/**
 * `silent` is left out because it has no code to send. Any other answer added to the type must get
 * an entry here and in the table below, or the file does not compile.
 */
const aliyunCodes: Record<Exclude<StandInAnswer, 'silent'>, [string, string]> = {
  ok: ['OK', 'OK'],
  throttled: ['isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控'],
  badNumber: ['isv.MOBILE_NUMBER_ILLEGAL', '非法手机号'],
  noCredit: ['isv.AMOUNT_NOT_ENOUGH', '账户余额不足'],
};

const tencentCodes: Record<Exclude<StandInAnswer, 'silent'>, [string, string]> = {
  ok: ['Ok', 'send success'],
  throttled: ['LimitExceeded.PhoneNumberDailyLimit', '单个手机号日下发短信条数超过设定的上限'],
  badNumber: ['InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误'],
  noCredit: ['FailedOperation.InsufficientBalanceInSmsPackage', '套餐包余量不足'],
};

export async function startSmsStandIn(): Promise<SmsStandIn> {
  const received: ReceivedSms[] = [];
  const answer = new Map<string, StandInAnswer>();
  const faces: ReceivedFace[] = [];
  const faceAnswer = new Map<string, FaceAnswer | 'silent'>();
  // Responses left open for `silent`, kept so that `close` can end them.
  const held: ServerResponse[] = [];
  let badSignatures = 0;
  let serial = 0;

  const server = createServer((req, res) => {
    void (async () => {
      // The body is read first because both signature checks need its digest.
      const body = await readBody(req);
      // The base merely lets a relative path be parsed; its host is not used.
      const url = new URL(req.url ?? '/', 'http://stand-in');
      // Refused requests take a number too. Nothing below awaits, so `serial` still belongs to
      // this request when the answer uses it.
      const requestId = `req-${++serial}`;
      // This header marks the first provider; a request without it is judged by the second one's
      // signature.
      if (header(req, 'x-acs-action')) {
        if (!aliyunSignatureHolds(req, url, body)) {
          badSignatures++;
          return json(res, 400, {
            RequestId: requestId,
            Code: 'SignatureDoesNotMatch',
            Message: 'Specified signature does not match our calculation.',
          });
        }
        const q = url.searchParams;
        // This provider's parameters travel in the query. Template values are kept without their
        // names: `{"code":"123456"}` is recorded as `["123456"]`.
        const sms: ReceivedSms = {
          provider: 'aliyun',
          action: `${header(req, 'x-acs-action')}@${header(req, 'x-acs-version')}`,
          mobile: q.get('PhoneNumbers') ?? '',
          signName: q.get('SignName') ?? '',
          template: q.get('TemplateCode') ?? '',
          params: Object.values(JSON.parse(q.get('TemplateParam') ?? '{}') as object).map(String),
        };
        // Recorded before the answer is chosen, so throttled, refused and silent sends are listed
        // as well.
        received.push(sms);
        // The entry stays in the map after use, so it answers later sends to the number until the
        // test changes it.
        const said = answer.get(sms.mobile) ?? 'ok';
        if (said === 'silent') return void held.push(res);
        const [Code, Message] = aliyunCodes[said];
        return json(res, 200, { RequestId: requestId, Code, Message, BizId: `biz-${serial}` });
      }
      if (!tencentSignatureHolds(req, body)) {
        badSignatures++;
        // Unlike the first provider's 400, this refusal comes with status 200 and the error inside
        // the body.
        return json(res, 200, {
          Response: {
            Error: {
              Code: 'AuthFailure.SignatureFailure',
              Message: 'The provided credentials could not be validated.',
            },
            RequestId: requestId,
          },
        });
      }
      // The face check shares its signature scheme with the second SMS provider, so the action
      // header tells them apart.
      if (header(req, 'x-tc-action') === 'ImageRecognition') {
        const f = JSON.parse(body.toString('utf8')) as {
          IdCard?: string;
          Name?: string;
          ImageBase64?: string;
        };
        // Decoded first, so that size and digest describe the photo itself and not its base64
        // text.
        const photo = Buffer.from(f.ImageBase64 ?? '', 'base64');
        faces.push({
          action: `ImageRecognition@${header(req, 'x-tc-version')}`,
          name: f.Name ?? '',
          idCard: f.IdCard ?? '',
          photoBytes: photo.length,
          photoSha256: sha256(photo),
        });
        const said = faceAnswer.get(f.Name ?? '') ?? { result: 'Success', sim: 95 };
        if (said === 'silent') return void held.push(res);
        return json(res, 200, {
          Response: {
            Sim: said.sim,
            Result: said.result,
            Description: said.result === 'Success' ? '成功' : '未通过',
            RequestId: requestId,
          },
        });
      }
      const p = JSON.parse(body.toString('utf8')) as {
        PhoneNumberSet?: string[];
        SignName?: string;
        TemplateId?: string;
        TemplateParamSet?: string[];
        SmsSdkAppId?: string;
      };
      // One number per request is recorded and answered: the first of the set.
      const phone = p.PhoneNumberSet?.[0] ?? '';
      const sms: ReceivedSms = {
        provider: 'tencent',
        action: `${header(req, 'x-tc-action')}@${header(req, 'x-tc-version')}@${p.SmsSdkAppId ?? ''}`,
        mobile: phone.replace(/^\+86/, ''),
        signName: p.SignName ?? '',
        template: p.TemplateId ?? '',
        params: p.TemplateParamSet ?? [],
      };
      received.push(sms);
      // Looked up without the prefix: a send to `+8613900003101` finds the answer set for
      // `13900003101`.
      const said = answer.get(sms.mobile) ?? 'ok';
      if (said === 'silent') return void held.push(res);
      const [Code, Message] = tencentCodes[said];
      // A refused number also gets status 200; the refusal is in the `Code` of its send status.
      return json(res, 200, {
        Response: {
          SendStatusSet: [
            {
              SerialNo: `serial-${serial}`,
              PhoneNumber: phone,
              Fee: 1,
              SessionContext: '',
              Code,
              Message,
              IsoCode: 'CN',
            },
          ],
          RequestId: requestId,
        },
      });
    })();
  });
  // Port 0 lets the system choose a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    env: (provider) => ({
      SMS_SENDER: provider,
      SMS_KEY_ID: keyId,
      SMS_KEY_SECRET: keySecret,
      SMS_SIGN_NAME: '青木舟用工平台',
      SMS_TEMPLATE_CODE: provider === 'aliyun' ? 'SMS_100001' : '100001',
      SMS_TEMPLATE_NOTICE: provider === 'aliyun' ? 'SMS_100002' : '100002',
      SMS_APP_ID: '1400000001',
      SMS_ENDPOINT: `http://127.0.0.1:${port}`,
      SMS_TIMEOUT_SECONDS: '1',
    }),
    faceEnv: {
      FACE_VERIFIER: 'tencent',
      FACE_KEY_ID: keyId,
      FACE_KEY_SECRET: keySecret,
      FACE_ENDPOINT: `http://127.0.0.1:${port}`,
      FACE_TIMEOUT_SECONDS: '1',
    },
    faces,
    faceAnswer,
    received,
    // A getter, because a plain property would copy the count as it was at start, 0. The arrays
    // and maps are shared objects and need none.
    get badSignatures() {
      return badSignatures;
    },
    answer,
    // The server's close calls back when no connection is left, so held responses and other open
    // connections are cut first; otherwise a silent one could keep it waiting.
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
