import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { messages } from '../base/errors.js';
import { envelope } from './wire.js';

/** How long each phase of a request may take. */
export interface Timeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body: a slow body is cut off here with a 408. */
  requestMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveMs: number;
  /** A socket on which nothing moves at all, whatever it is doing. */
  idleMs: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 20_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
};

/** Connections one client address may hold open at once when no proxy stands in front. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 100;

/** How often the HTTP server looks for requests past their time: often enough for the shortest one. */
export function checkingIntervalMs(timeouts: Timeouts): number {
  return Math.max(50, Math.min(1_000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)));
}

/**
 * Refuses a connection beyond `max` open ones from the same address, so one client holding many slow
 * sockets cannot use up the descriptors everyone else needs. It is told so in a 429 and let go; a
 * request that still arrives on it is dropped unanswered. Must be installed after every other
 * request listener.
 */
export function boundConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  const answer = (() => {
    const body = envelope(messages.tooManyConnections);
    return (
      'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nRetry-After: 10\r\n` +
      `Connection: close\r\n\r\n${body}`
    );
  })();

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      refused.add(socket);
      socket.end(answer);
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (refused.has(req.socket)) return void req.socket.destroy();
    for (const handler of handlers) handler.call(server, req, res);
  });
}
