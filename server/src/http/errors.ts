import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import pg from 'pg';
import { Refusal, refusal } from './envelope';
import { validationMessage, type ValidationIssue } from './validation-message';

/** Operations, uploads and sandbox steps answer envelopes with HTTP 200; files answer HTTP statuses. */
function isServiceCall(url: string) {
  return /^\/(apiUser|FileUploader|sandbox|admin\/api)\//.test(url);
}

/**
 * One error path for the whole service: a refusal becomes its envelope, bad input a
 * Chinese message naming the field, and anything unexpected a logged, generic refusal.
 * Every operation answers HTTP 200; no stack trace leaves the process.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    if (error.validation) {
      const schema = request.routeOptions.schema;
      const part = error.validationContext === 'querystring' ? schema?.querystring : schema?.body;
      const issue = error.validation[0] as ValidationIssue | undefined;
      return reply.code(200).send(refusal(validationMessage(issue, part as never)));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(refusal('请求内容过大'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return answerMalformed(error, request, reply);
    }
    request.log.error({ err: loggable(error) }, 'unexpected error');
    return reply.code(200).send(refusal('服务繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const isOperation = /^\/(apiUser|admin\/api)\//.test(request.url);
    return reply
      .code(isOperation ? 200 : 404)
      .send(refusal(isOperation ? '接口不存在' : '文件不存在'));
  });
}

/** PostgreSQL's errors name the values they refused (a phone, a name): logged without them. */
function loggable(error: Error) {
  if (!(error instanceof pg.DatabaseError)) return error;
  const { message, code, constraint, table, column, routine } = error;
  return { type: 'DatabaseError', message, code, constraint, table, column, routine };
}

function answerMalformed(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'malformed request');
  // Files keep their HTTP status (a browser or cache reads it); calls answer an envelope.
  const failed = error.statusCode ?? 400;
  const status = isServiceCall(request.url) ? 200 : failed === 403 ? 404 : failed;
  return reply.code(status).send(refusal(status === 404 ? '文件不存在' : '请求格式不正确'));
}

/** Errors met before any route is chosen, such as a URL that does not decode. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  request,
  reply,
) => {
  // No hook has run for this answer: it carries the one protective header it needs itself.
  reply.header('x-content-type-options', 'nosniff');
  return answerMalformed(error, request, reply);
};

/** A request that could not be read as HTTP, or came too slowly: one short answer, then close. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket) {
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify(refusal(status === 408 ? '请求超时' : '请求格式不正确'));
  if (socket.writable && error.code !== 'ECONNRESET') {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * JSON bodies: an empty body is an empty record (calls without fields); anything unparsable,
 * or carrying prototype keys, a refusal.
 */
export function installJsonParser(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    parseJson(request, String(body), (err, value) =>
      done(err ? new Refusal('请求格式不正确') : null, value),
    );
  });
}
