// One of the fleet bench's load processes: several drive the servers at once, so that the load
// itself is not what limits eight processes. Reads one job a line on standard input and answers
// each with one line of JSON once its time is up.
import { connect as h2connect, type ClientHttp2Session } from 'node:http2';
import { connect as netConnect } from 'node:net';
import { createInterface } from 'node:readline';
import { connect as tlsConnect } from 'node:tls';
import { apiBasePath, operations } from '@contract';
import { Client, type Answer } from './fleet';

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
  /** Milliseconds of every answer, for the percentiles. */
  ms: number[];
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

/** The scale check's mix for a signed-in worker: half profile, a quarter list, a quarter keyword. */
async function run(job: LoadJob): Promise<LoadResult> {
  const result: LoadResult = { answers: 0, errors: 0, whys: {}, ms: [], protocol: 'http/1.1' };
  const until = Date.now() + job.ms;
  const user = async ({ token, address }: LoadJob['users'][number]) => {
    let call: Call;
    let close: () => void;
    if (job.ca) {
      const c = h2Client(job.port, address, token, job.ca);
      ({ call, close } = c);
      c.session.once('connect', () => (result.protocol = c.session.alpnProtocol ?? '?'));
    } else {
      const c = new Client(job.port, address);
      c.token = token;
      call = (m, p, b) => c.call(m, p, b);
      close = () => c.close();
    }
    while (Date.now() < until) {
      const roll = Math.random();
      const start = performance.now();
      try {
        const res =
          roll < 0.5
            ? await call('GET', operations.GetUserInfo.path)
            : await call(
                'POST',
                operations.laborerRecruit.path,
                roll < 0.75 ? listBody : keywordBody,
              );
        if (res.status < 500 && res.code === 0) {
          result.answers++;
          result.ms.push(performance.now() - start);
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
    close();
  };
  await Promise.all(job.users.map(user));
  return result;
}

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (!line.trim()) continue;
  const result = await run(JSON.parse(line) as LoadJob);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
