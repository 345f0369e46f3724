// Clients that hold sockets without finishing a request: each is closed within the time-outs, and
// one address cannot open more than its share.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { makeTestApp, type TestApp, type TestAppOptions } from '../testing';
import type { Settings } from '../settings';

const timeouts = {
  requestTimeoutMs: 2500,
  headersTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 700,
};

async function listening(
  http: Partial<Settings['http']>,
  opts: TestAppOptions = {},
): Promise<{ t: TestApp; port: number }> {
  const app = await makeTestApp({
    seed: false,
    ...opts,
    tune: (s) => {
      s.http = { ...s.http, ...timeouts, ...http };
    },
  });
  await app.app.listen({ host: '127.0.0.1', port: 0 });
  return { t: app, port: (app.app.server.address() as AddressInfo).port };
}

let t: TestApp;
let port: number;
beforeAll(async () => {
  ({ t, port } = await listening({ maxConnectionsPerAddress: 4 }));
});
afterAll(async () => {
  await t.close();
});

/** Opens a socket from a loopback address; answers when it closes, in ms after opening. */
function open(
  localAddress: string,
  to = port,
): {
  socket: Socket;
  closed: Promise<number>;
  ready: Promise<void>;
} {
  const opened = Date.now();
  const socket = connect({ host: '127.0.0.1', port: to, localAddress });
  socket.on('error', () => undefined);
  // read what the server answers, so its closing is seen at once
  socket.resume();
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - opened)),
  );
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, ready };
}

/** Writes the text a byte at a time every `everyMs` until the socket closes or the bytes run out. */
function drip(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

const headers =
  'GET /app-api/labor/dict-data/list-all-simple HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(200);
const bodyHead =
  'POST /app-api/labor/auth/send-sms-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"mobile":"';

describe('slow clients', () => {
  it.each([
    // a byte every 100 ms would keep an idle time-out from ever firing
    ['headers sent a byte at a time', (s: Socket) => drip(s, headers, 100), 600],
    [
      'a body sent a byte at a time',
      (s: Socket) => {
        s.write(bodyHead);
        drip(s, '1'.repeat(400), 100);
      },
      2500,
    ],
    // it was still connected after 75 s
    ['a body that stops after its first byte', (s: Socket) => s.write(`${bodyHead}1`), 700],
    ['a socket that sends nothing', () => undefined, 600],
  ])('closes %s within its time-out', async (_name, behave, limitMs) => {
    const sockets = Array.from({ length: 12 }, (_, i) => open(`127.0.2.${i + 1}`));
    await Promise.all(sockets.map((s) => s.ready));
    for (const s of sockets) behave(s.socket);
    // bounded: a socket still open after 6 s fails the case instead of hanging it
    const times = await Promise.all(
      sockets.map((s) =>
        Promise.race([s.closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 6000))]),
      ),
    );
    for (const ms of times) {
      expect(ms).toBeGreaterThanOrEqual(limitMs - 50);
      // the server looks for overdue requests every so often; allow for that and a busy machine
      expect(ms).toBeLessThan(limitMs + 1500);
    }
  });

  /** Time-outs that close nothing while a test runs: only a cap closes a socket there. */
  const patient = {
    requestTimeoutMs: 120_000,
    headersTimeoutMs: 120_000,
    keepAliveTimeoutMs: 120_000,
    idleTimeoutMs: 120_000,
  };
  const request = 'GET /app-api/labor/dict-data/list-all-simple HTTP/1.1\r\nHost: x\r\n\r\n';

  /**
   * How many of the sockets the server turned away: each sends a request, an accepted one is
   * answered and a refused one closes unanswered. No window of time decides it (a window let
   * sockets closed by a time-out count as refused on a busy machine, and refusals count as kept).
   */
  async function refused(sockets: ReturnType<typeof open>[]): Promise<number> {
    await Promise.all(sockets.map((s) => s.ready));
    const fates = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<'answered' | 'refused'>((resolve) => {
            s.socket.once('data', () => resolve('answered'));
            void s.closed.then(() => resolve('refused'));
            s.socket.write(request);
          }),
      ),
    );
    return fates.filter((f) => f === 'refused').length;
  }

  // 2 000 stalled bodies from 40 addresses were all held: no cap covered the whole process
  it('caps the open sockets of the whole process', async () => {
    const capped = await listening({ ...patient, maxConnections: 6, maxConnectionsPerAddress: 64 });
    try {
      const sockets = Array.from({ length: 10 }, (_, i) => open(`127.0.5.${i + 1}`, capped.port));
      expect(await refused(sockets)).toBe(4);
      for (const s of sockets) s.socket.destroy();
    } finally {
      await capped.t.close();
    }
  });

  it('behind a proxy, caps every direct peer but the proxy', async () => {
    const proxied = await listening(
      { ...patient, maxConnectionsPerAddress: 3 },
      { env: { TRUST_PROXY: '127.0.6.1' } },
    );
    try {
      const viaProxy = Array.from({ length: 6 }, () => open('127.0.6.1', proxied.port));
      const direct = Array.from({ length: 6 }, () => open('127.0.6.2', proxied.port));
      expect([await refused(viaProxy), await refused(direct)]).toEqual([0, 3]);
      for (const s of [...viaProxy, ...direct]) s.socket.destroy();
    } finally {
      await proxied.t.close();
    }
  });

  it('caps the open sockets of one address and lets others in', async () => {
    const capped = await listening({ ...patient, maxConnectionsPerAddress: 4 });
    const opened: ReturnType<typeof open>[] = [];
    const from = (address: string) => {
      const s = open(address, capped.port);
      opened.push(s);
      return s;
    };
    try {
      const mine = Array.from({ length: 7 }, () => from('127.0.3.1'));
      expect(await refused(mine)).toBe(3);
      // another address still gets an answer
      expect(await refused([from('127.0.3.2')])).toBe(0);
      for (const s of mine) s.socket.destroy();
      await Promise.all(mine.map((s) => s.closed));
      // once the server has seen them go (a moment after the client), the address may connect
      // again
      await vi.waitFor(async () => expect(await refused([from('127.0.3.1')])).toBe(0), {
        timeout: 10_000,
        interval: 20,
      });
    } finally {
      for (const s of opened) s.socket.destroy();
      await capped.t.close();
    }
  });
});
