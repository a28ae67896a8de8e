import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '../../protocol/errors.js';

// Requests the framework refuses before any module sees them belong to the cloud, as unknown
// routes do; they get our error body like every other answer.

const errorBody = (message: string): ErrorBody => ({
  error: { domain: 'cloud', code: 'invalid-argument', message },
});

/** A path that is not valid UTF-8 once decoded, or with a segment beyond the router's limit. */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.status(414).send(errorBody('A part of the path is too long'));
    return;
  }
  reply.status(400).send(errorBody('The path is not a valid URL'));
}

/** A request Node's HTTP parser could not read (bad Content-Length, headers too large...). */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive']
        : [400, 'The request is not valid HTTP'];
  refuseOnSocket(socket, status, message, error);
}

/** A WebSocket handshake the socket library refuses (a missing or invalid key, say). */
export function handshakeErrorReply(error: Error, socket: Socket): void {
  refuseOnSocket(socket, 400, `The WebSocket handshake is not valid: ${error.message}`);
}

/** Answers on a socket that no reply object serves, then ends it. */
function refuseOnSocket(socket: Socket, status: number, message: string, error?: Error): void {
  const body = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
