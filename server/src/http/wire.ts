import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../base/errors.js';

/*
 * Answers for requests that never reach a route: the HTTP parser refused them, the path does not decode,
 * or the server is shutting down. They speak the same envelope as every other answer and never echo the input.
 */

export function envelope(message: string): string {
  return JSON.stringify({ error: { message } });
}

/** How long a refused connection stays open so the client can read the answer while it is still sending. */
const LINGER_MS = 2_000;
/** How much of a refused body is read and dropped before the connection is cut. */
const DISCARD_LIMIT = 8 * 1024 * 1024;
const DISCARD_MS = 10_000;

const answered = new WeakSet<Socket>();

/** Writes an answer straight onto a socket whose request the parser could not read, then lets it go. */
function answerOnSocket(socket: Socket, status: number, message: string): void {
  // Like Node itself: never write into a response that has already started.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (!answered.has(socket) && socket.writable && (!inFlight || !inFlight.headersSent)) {
    answered.add(socket);
    const body = envelope(message);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  // Closing at once would reset the connection while the client still sends, and it would lose the answer.
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return answerOnSocket(socket, 431, messages.headersTooLarge);
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return answerOnSocket(socket, 408, messages.requestTimeout);
    default:
      return answerOnSocket(socket, 400, messages.badRequest);
  }
}

/** A CONNECT (a tunnel request) has nothing to reach here. */
export function refuseTunnel(_request: IncomingMessage, socket: Socket): void {
  answerOnSocket(socket, 405, messages.methodNotAllowed);
}

/** "Expect" other than "100-continue". */
export function refuseExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = envelope(messages.badRequest);
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body);
}

/** The router's own errors: a path that does not decode, a path segment longer than any name. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 404 : 400)
    .type('application/json; charset=utf-8')
    .send(envelope(tooLong ? messages.notFound : messages.badUrl));
}

/**
 * After a body was refused for its size, keep reading and dropping the rest (up to a bound), so a client
 * that is still sending gets to read the answer instead of a reset connection.
 */
export function discardRestOfBody(request: IncomingMessage): void {
  if (request.complete) return;
  // This request has had its answer: a parse error in the rest of its body gets no second one.
  const socket = request.socket;
  answered.add(socket);
  let dropped = 0;
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, DISCARD_MS);
  timer.unref();
  request.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_LIMIT) cut();
  });
  request.once('end', () => {
    clearTimeout(timer);
    answered.delete(socket);
  });
  request.once('close', () => clearTimeout(timer));
  request.resume();
}
