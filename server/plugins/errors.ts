// Every failure is a JSON object with a Spanish "error": the route errors, the unknown routes,
// the router's and the HTTP parser's own refusals, and a PostgreSQL out of reach (503).
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, frameworkErrorText } from '../http/errors';
import { isDatabaseUnavailable, type Pool } from '../db/pg';

/** What a 503 asks the client to wait, in seconds, while the database is out of reach. */
export const RETRY_AFTER_S = 5;

/** The HTTP parser's own refusals, which never reach a route: in Spanish, as JSON, as every answer. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Las cabeceras de la solicitud son demasiado grandes.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar.']
        : [400, 'Bad Request', 'La solicitud no es HTTP válido.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Addresses the router cannot read (bad percent-encoding, overlong ids), which never reach the error handler. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  // Sent before any hook runs: the headers every answer has are set here.
  reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .header('vary', 'Origin')
    .send({ error: frameworkErrorText(error.code, status) });
}

export interface ErrorPluginOptions {
  /** The PostgreSQL pool, when the stores are there: its outages answer 503 rather than 500. */
  readonly pool?: Pool;
}

const errorAnswers: FastifyPluginAsync<ErrorPluginOptions> = async (app, { pool }) => {
  // PostgreSQL out of reach: said once in the log, and once again when it answers; the pool
  // connects again by itself, so the requests after that are served as before.
  let probe: NodeJS.Timeout | undefined;
  const databaseDown = (error: unknown) => {
    if (probe || !pool) return;
    console.error(`PostgreSQL no responde (${(error as Error).message}); se responde 503 hasta que vuelva.`);
    probe = setInterval(() => {
      pool.query('SELECT 1').then(
        () => {
          clearInterval(probe);
          probe = undefined;
          console.log('PostgreSQL responde de nuevo.');
        },
        () => undefined,
      );
    }, 1000);
    probe.unref();
  };
  app.addHook('onClose', async () => clearInterval(probe));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) return reply.code(status).send({ error: error.message });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: frameworkErrorText(error.code, status) });
    }
    if (pool && isDatabaseUnavailable(error)) {
      databaseDown(error);
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ error: 'El servicio no está disponible por un momento; vuelve a intentarlo en unos segundos.' });
    }
    request.log.error(error);
    console.error(error);
    return reply.code(500).send({ error: 'Error interno del servidor.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Ruta no encontrada.' }));
};

export default fp(errorAnswers, { name: 'presumira-errors', fastify: '5.x' });
