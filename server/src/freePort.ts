// A loopback port nothing listens on now, for servers the tests and benches start themselves.
import { createServer } from 'node:net';

/** On another loopback address (127.0.0.0/8) when a bench gives each member one of its own. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
