// The server with a certificate of its own: HTTP/2 to browsers, HTTP/1.1 to older clients on the
// same port, the same time-outs as without TLS, and a close that does not wait for idle sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as h2connect, type ClientHttp2Session } from 'node:http2';
import { request, type RequestOptions } from 'node:https';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { healthPaths, operations } from '@contract';
import { makeTestApp, type TestApp } from '../testing';
import { makeSelfSignedCert, type SelfSigned } from '../../../scripts/selfSignedCert';

let cert: SelfSigned;
beforeAll(() => {
  cert = makeSelfSignedCert();
});
afterAll(() => cert.remove());

async function secureApp(): Promise<{ t: TestApp; origin: string }> {
  const t = await makeTestApp({
    seed: false,
    env: { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile },
    // a short header time-out; the idle one long enough not to be what closes a socket here
    tune: (s) => {
      s.http = { ...s.http, headersTimeoutMs: 600, idleTimeoutMs: 60_000 };
    },
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { t, origin: `https://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` };
}

function h2(
  session: ClientHttp2Session,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ':method': body === undefined ? 'GET' : 'POST',
      ':path': path,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    });
    let status = 0;
    let text = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve({ status, json: JSON.parse(text) }));
    stream.on('error', reject);
    stream.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('the server with a certificate', () => {
  let t: TestApp;
  let origin: string;
  beforeAll(async () => {
    ({ t, origin } = await secureApp());
  });
  afterAll(async () => {
    await t.close();
  });

  it('speaks HTTP/2, and takes an operation with a body over it', async () => {
    const session = h2connect(origin, { ca: cert.cert });
    try {
      const live = await h2(session, healthPaths.live);
      expect(live.status).toBe(200);
      expect(session.alpnProtocol).toBe('h2');
      const sent = await h2(session, `${t.settings.apiBase}${operations.getCodeCaptcha.path}`, {
        mobile: '13700005678',
        scene: 1,
      });
      expect(sent).toMatchObject({ status: 200, json: { code: 0 } });
      expect(t.sender.last('13700005678')).toMatch(/^\d{6}$/);
    } finally {
      session.close();
    }
  });

  it('speaks HTTP/1.1 on the same port to a client that offers only that', async () => {
    const answer = await new Promise<{ status: number; version: string; alpn: unknown }>(
      (resolve, reject) => {
        const req = request(
          `${origin}${healthPaths.live}`,
          { ca: cert.cert, ALPNProtocols: ['http/1.1'], agent: false } as RequestOptions &
            ConnectionOptions,
          (res) => {
            res.resume();
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                version: res.httpVersion,
                alpn: (res.socket as unknown as { alpnProtocol: unknown }).alpnProtocol,
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(answer).toEqual({ status: 200, version: '1.1', alpn: 'http/1.1' });
  });

  // the HTTP/1.1 side of a TLS server keeps no header time-out of its own: a client that never
  // ends its headers would hold the socket for the idle time-out (here a minute)
  it('closes an HTTP/1.1 socket whose headers never end', async () => {
    const url = new URL(origin);
    const opened = Date.now();
    const closed = await new Promise<string>((resolve) => {
      const socket = tlsConnect({
        host: url.hostname,
        port: Number(url.port),
        ca: cert.cert,
        ALPNProtocols: ['http/1.1'],
      });
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', () => undefined);
      socket.on('secureConnect', () => socket.write('GET /live HTTP/1.1\r\nHost: x\r\n'));
      socket.on('close', () => resolve(answer));
    });
    expect(closed).toMatch(/^HTTP\/1\.1 408/);
    // the header time-out (0.6 s, looked for every 150 ms), not Node's 30 s check of it
    expect(Date.now() - opened).toBeLessThan(10_000);
  });
});

// a TLS server's close waits for every HTTP/2 session, and a browser keeps its session open
it('closes while a client keeps an idle HTTP/2 session open', async () => {
  const { t, origin } = await secureApp();
  const session = h2connect(origin, { ca: cert.cert });
  session.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => session.once('close', () => resolve()));
  expect((await h2(session, healthPaths.live)).status).toBe(200);
  await t.close();
  await ended;
  expect(session.closed || session.destroyed).toBe(true);
});
