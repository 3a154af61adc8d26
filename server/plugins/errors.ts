/**
 * One place that turns failures into replies: validation errors become 400 with an Arabic
 * `error` and the details, unknown paths 404, everything unexpected a generic 500 that shows
 * neither stack nor SQL. Requests that fail before routing (a bad escape in the address,
 * oversized headers, a request that is no HTTP) get the same Arabic bodies and security headers.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { outageOf } from '../db/index';
import { counted, NOUNS } from '../../contract/counted';
import { tooLargeText } from '../domain/media';
import { isDatabaseUnavailable, isStorageFull } from '../db/outage';
import { MAX_DETAILS } from './limits';
import { SECURITY_HEADERS } from './security';

export const BAD_REQUEST_TEXT = 'طلب غير صالح';
export const NOT_FOUND_TEXT = 'غير موجود';
export const SERVER_ERROR_TEXT = 'خطأ في الخادم';
export const UNAVAILABLE_TEXT = 'الخدمة غير متاحة مؤقتاً، حاول بعد قليل';

/** A refusal raised by a route or repository on purpose: its status and Arabic text are sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: string[],
  ) {
    super(message);
  }
}

export const badRequest = (message: string = BAD_REQUEST_TEXT, details?: string[]) =>
  new HttpError(400, message, details);
export const notFound = (message: string = NOT_FOUND_TEXT) => new HttpError(404, message);

const TOO_LARGE_TEXT = 'الطلب أكبر من المسموح';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** an upload route's file cap: a body over the limit is refused naming it */
    maxFileBytes?: number;
  }
}

/** The owner's names of the fields the forms send, for refusals that name a limit. */
const FIELD_NAMES: Record<string, string> = {
  title: 'العنوان',
  name: 'الاسم',
  body: 'النص',
  text: 'النص',
  url: 'الرابط',
  slug: 'الـ slug',
  channel: 'القناة',
  notes: 'الملاحظات',
  versionName: 'اسم الإصدار',
  apkUrl: 'رابط APK',
  apkSha256: 'بصمة SHA-256',
  telegramUrl: 'رابط تلغرام',
  whyAr: '«ليش قوية؟»',
  tips: 'النصائح',
  benchPos: 'الدكة المقترحة',
  q: 'البحث',
};

type SchemaError = { instancePath?: string; keyword?: string; params?: Record<string, unknown> };

/**
 * The refusal of a body that breaks a size bound of its schema, naming the field and its
 * limit in Arabic; other schema failures keep the general text (their details say more).
 */
export function validationText(errors: readonly SchemaError[], maxFileBytes?: number): string {
  const first = errors[0];
  const field = (first?.instancePath ?? '').split('/')[1] ?? '';
  const limit = Number(first?.params?.limit);
  if (field === 'dataBase64' && maxFileBytes) return tooLargeText(maxFileBytes);
  const named = FIELD_NAMES[field];
  if (!named || !Number.isFinite(limit)) return BAD_REQUEST_TEXT;
  // a path deeper than the field is one of its items ("/tips/3")
  const item = (first?.instancePath ?? '').split('/').length > 2;
  const chars = counted(limit, NOUNS.char);
  if (first?.keyword === 'maxLength')
    return item ? `كل سطر من ${named} ${chars} على الأكثر` : `${named} ${chars} على الأكثر`;
  if (first?.keyword === 'maxItems') return `${named} ${counted(limit, NOUNS.line)} على الأكثر`;
  return BAD_REQUEST_TEXT;
}

const TOO_MANY_TEXT = 'طلبات كثيرة، حاول لاحقاً';
const HEADERS_TOO_LARGE_TEXT = 'ترويسات الطلب أكبر من المسموح';
const TIMEOUT_TEXT = 'انتهت مهلة الطلب';

/**
 * A routing failure, such as `%ff` in a path: a 400. It is answered before the reply hooks
 * exist, so the security headers are set here.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  _err,
  _req,
  reply,
) => {
  void (reply as FastifyReply)
    .headers(SECURITY_HEADERS)
    .status(400)
    .send({ error: BAD_REQUEST_TEXT });
};

/** The answer to a connection whose request could not even be parsed, written to the socket. */
export function clientErrorReply(err: { code?: string }): string {
  const [status, text] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, HEADERS_TOO_LARGE_TEXT]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, TIMEOUT_TEXT]
        : [400, BAD_REQUEST_TEXT];
  const body = JSON.stringify({ error: text });
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n');
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`;
}

export const clientErrorHandler = (err: Error & { code?: string }, socket: Socket): void => {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(clientErrorReply(err));
};

export function registerErrorHandling(
  app: FastifyInstance,
  notFoundPage?: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      const body: { error: string; details?: string[] } = { error: err.message };
      if (err.details) body.details = err.details.slice(0, MAX_DETAILS);
      return reply.status(err.statusCode).send(body);
    }
    if (err.validation) {
      const details = err.validation
        .slice(0, MAX_DETAILS)
        .map((v) => `${v.instancePath || (err.validationContext ?? '')} ${v.message ?? ''}`.trim());
      const text = validationText(err.validation, req.routeOptions.config?.maxFileBytes);
      return reply.status(400).send({ error: text, details });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // body too large, bad JSON, unsupported content type, rate limit and the like
      const maxFile = req.routeOptions.config?.maxFileBytes;
      const text =
        status === 413
          ? maxFile
            ? tooLargeText(maxFile)
            : TOO_LARGE_TEXT
          : status === 429
            ? TOO_MANY_TEXT
            : BAD_REQUEST_TEXT;
      return reply.status(status).send({ error: text });
    }
    if (isDatabaseUnavailable(err)) {
      // logged once per outage by the tracker, not once per request
      outageOf(app.db)?.lost(err);
      return reply.status(503).header('Retry-After', '5').send({ error: UNAVAILABLE_TEXT });
    }
    if (isStorageFull(err)) {
      // the database did not take the change: say so, and that it may work again later
      req.log.error({ err, url: req.url, method: req.method }, 'database storage full');
      return reply.status(503).header('Retry-After', '30').send({ error: UNAVAILABLE_TEXT });
    }
    req.log.error({ err, url: req.url, method: req.method }, 'unexpected error');
    return reply.status(500).send({ error: SERVER_ERROR_TEXT });
  });

  app.setNotFoundHandler((req, reply) => {
    if (
      notFoundPage &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !req.url.startsWith('/api/')
    ) {
      return notFoundPage(req, reply);
    }
    return reply.status(404).send({ error: NOT_FOUND_TEXT });
  });
}
