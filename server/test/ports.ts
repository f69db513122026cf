import { createServer } from 'node:net';

/** A loopback port free at the time of asking, for a server a test starts on its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Where a server started with PORT=0 listens, read from its log: the port is taken when it
 * listens, so a neighbour test cannot take it in between. Gives up when the process exits.
 */
export async function listeningBase(log: () => string, exited: () => boolean, timeoutMs = 30_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !exited()) {
    const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(log())?.[1];
    if (port) return `http://127.0.0.1:${port}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not say where it listens:\n${log()}`);
}
