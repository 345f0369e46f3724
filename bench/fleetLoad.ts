// One of the fleet bench's load processes: several drive the servers at once, so that the load
// itself is not what limits eight processes. Reads one job a line on standard input and answers
// each with one line of JSON once its time is up.
import { connect as h2connect, type ClientHttp2Session } from 'node:http2';
import { connect as netConnect } from 'node:net';
import { createInterface } from 'node:readline';
import { connect as tlsConnect } from 'node:tls';
import { apiBasePath, operations } from '@contract';
import type { Answer } from './fleet';

export interface LoadJob {
  port: number;
  ms: number;
  users: { token: string; address: string }[];
  /** The frontend's self-signed certificate: HTTP/2 over TLS, else HTTP/1.1 in the clear. */
  ca?: string;
}

export interface LoadResult {
  answers: number;
  errors: number;
  /** Each error's cause, counted. */
  whys: Record<string, number>;
  /** Milliseconds to an answer. */
  p50: number;
  p99: number;
  /** The protocol the frontend chose (HTTP/2 when asked over TLS). */
  protocol: string;
}

type Call = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<Answer>;

/** A phone on HTTP/2: one session, each request a stream on it. */
function h2Client(
  port: number,
  address: string,
  token: string,
  ca: string,
): { call: Call; close(): void; session: ClientHttp2Session } {
  const session = h2connect(`https://127.0.0.1:${port}`, {
    createConnection: () =>
      tlsConnect({
        socket: netConnect({ host: '127.0.0.1', port, localAddress: address }),
        ca,
        servername: 'localhost',
        ALPNProtocols: ['h2'],
      }),
  });
  session.on('error', () => {});
  const call: Call = (method, path, body) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const stream = session.request({
        ':method': method,
        ':path': `${apiBasePath}${path}`,
        authorization: `Bearer ${token}`,
        ...(payload ? { 'content-type': 'application/json' } : {}),
      });
      let status = 0;
      const chunks: Buffer[] = [];
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        try {
          const env = JSON.parse(Buffer.concat(chunks).toString()) as { code: number };
          resolve({ status, code: env.code, data: undefined });
        } catch {
          resolve({ status, code: -1, data: undefined });
        }
      });
      stream.on('error', reject);
      stream.setTimeout(15_000, () => stream.close());
      stream.end(payload);
    });
  return { call, close: () => session.close(), session };
}

const listBody = { pageNo: 1, pageSize: 10, qeTypeList: [101], province: '广东省', recruitType: 2 };
const keywordBody = { pageNo: 1, pageSize: 10, description: '环氧地坪' };

const mix = [
  { method: 'GET', path: `${apiBasePath}${operations.GetUserInfo.path}` },
  { method: 'POST', path: `${apiBasePath}${operations.laborerRecruit.path}`, body: listBody },
  { method: 'GET', path: `${apiBasePath}${operations.GetUserInfo.path}` },
  { method: 'POST', path: `${apiBasePath}${operations.laborerRecruit.path}`, body: keywordBody },
] as const;

/**
 * The scale check's mix for a signed-in worker, half profile, a quarter list, a quarter keyword,
 * over HTTP/1.1 from autocannon: a third of the CPU per answer that node:http's client spends,
 * which the processes measured beside it would otherwise lose.
 */
async function runHttp1(job: LoadJob): Promise<LoadResult> {
  const { default: autocannon } = await import('autocannon');
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${job.port}`,
    connections: job.users.length,
    duration: job.ms / 1000,
    requests: mix.map((r) => ({
      method: r.method,
      path: r.path,
      ...('body' in r ? { body: JSON.stringify(r.body) } : {}),
      headers: { 'content-type': 'application/json' },
    })),
    // each connection a worker of its own
    setupClient: (client) => {
      const { token } = job.users[next++ % job.users.length];
      client.setRequests(
        mix.map((r) => ({
          method: r.method,
          path: r.path,
          ...('body' in r ? { body: JSON.stringify(r.body) } : {}),
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        })),
      );
    },
    // an answer is the envelope's success; a refusal or an error is counted as one
    verifyBody: (body) => String(body ?? '').startsWith('{"code":0'),
  });
  const whys: Record<string, number> = {};
  if (result.errors) whys[`connection errors (${result.timeouts} time-outs)`] = result.errors;
  if (result.non2xx) whys['non-2xx answers'] = result.non2xx;
  if (result.mismatches) whys['answers that are not a success'] = result.mismatches;
  const answers = result['2xx'] - result.mismatches;
  return {
    answers,
    errors: result.errors + result.non2xx + result.mismatches,
    whys,
    p50: result.latency.p50,
    p99: result.latency.p99,
    protocol: 'http/1.1',
  };
}

/** The same mix over HTTP/2 and TLS, one session a worker, each request a stream on it. */
async function runHttp2(job: LoadJob, ca: string): Promise<LoadResult> {
  const result = { answers: 0, errors: 0, whys: {} as Record<string, number>, protocol: 'h2' };
  const ms: number[] = [];
  const until = Date.now() + job.ms;
  const user = async ({ token, address }: LoadJob['users'][number]) => {
    const c = h2Client(job.port, address, token, ca);
    c.session.once('connect', () => (result.protocol = c.session.alpnProtocol ?? '?'));
    for (let n = 0; Date.now() < until; n++) {
      const r = mix[n % mix.length];
      const start = performance.now();
      try {
        const res = await c.call(
          r.method,
          r.path.slice(apiBasePath.length),
          'body' in r ? r.body : undefined,
        );
        if (res.status < 500 && res.code === 0) {
          result.answers++;
          ms.push(performance.now() - start);
        } else {
          result.errors++;
          const why = `${res.status} code ${res.code}`;
          result.whys[why] = (result.whys[why] ?? 0) + 1;
        }
      } catch (err) {
        result.errors++;
        const why = (err as Error).message;
        result.whys[why] = (result.whys[why] ?? 0) + 1;
        // a phase whose frontend is gone does not spin the shared machine
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    c.close();
  };
  await Promise.all(job.users.map(user));
  ms.sort((a, b) => a - b);
  const at = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] ?? NaN;
  return { ...result, p50: at(0.5), p99: at(0.99) };
}

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (!line.trim()) continue;
  const job = JSON.parse(line) as LoadJob;
  const result = job.ca ? await runHttp2(job, job.ca) : await runHttp1(job);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
