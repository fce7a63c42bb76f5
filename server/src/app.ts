import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { Auth } from './auth';
import type { ServerConfig } from './config';
import { ApiError } from './errors';
import { createMailer, type Mailer } from './mail';
import { GREETING_PHOTO_MAX_BYTES } from './notifications';
import { OnlineBooking } from './onlineBooking/booking';
import { registerOnlineBooking } from './onlineBooking/routes';
import { ExpoPushSender } from './push/expoPush';
import { OwnerNotices, type NotifyOwner } from './push/ownerNotices';
import { apiRoutes } from './routes';
import { deriveSecrets, hashToken, loadMasterKey, unseal, type Secrets } from './secrets';
import { Store } from './store';
import { openDatabase, type Database } from './store/database';
import { Bots } from './telegram/bots';
import { PhotoUploads } from './uploads';

export interface Server {
  app: FastifyInstance;
  database: Database;
  store: Store;
  auth: Auth;
  mailer: Mailer;
  config: ServerConfig;
  bots: Bots;
  /** Tells the owner about a customer's own booking or cancellation (push, mail); returns at once. */
  notifyOwner: NotifyOwner;
  /** Whether the web build is served at "/". */
  webServed: boolean;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * The web build runs from this origin only: its bundle and fonts are files of the build,
 * react-native-web writes inline styles, pictures may be data: or blob: URLs, and /api is on the
 * same origin. No page may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A content hash in a file's name (Metro names bundles and assets by their MD5). */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Files named by their content never change, so a browser keeps them for a year without asking;
 * anything else (the page above all, which names the current bundle) is checked on every use.
 */
export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath).replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Russian texts of the framework's own refusals. */
function clientErrorMessage(status: number): string {
  switch (status) {
    case 404:
      return 'Не найдено';
    case 408:
      return 'Истекло время ожидания запроса';
    case 413:
      return 'Слишком большой запрос';
    case 414:
      return 'Слишком длинный адрес запроса';
    case 415:
      return 'Тело запроса должно быть в формате JSON';
    case 431:
      return 'Слишком большие заголовки запроса';
    default:
      return 'Некорректный запрос';
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

// 53100: PostgreSQL's disk is full.
const STORAGE_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/** A database server that cannot be reached or dropped the connection (the pool reconnects). */
function databaseUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code && /^(08|57P0[1-3])/.test(code)) return true;
  if (code && ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code))
    return true;
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message ?? '',
  );
}

/** Answers of a connection Fastify could not parse as a request (oversized headers, a timeout, garbage). */
function clientErrorAnswer(error: { code?: string }): string {
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify({ message: clientErrorMessage(status), statusCode: status });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  reply.headers(error.headers);
  return reply
    .code(error.statusCode)
    .send({ ...error.fields, message: error.message, statusCode: error.statusCode });
}

/** Builds the server (not yet listening): API under /api and, when present, the web build. */
export interface BuildOptions {
  /** Where console lines (dev mail, request log) go; console.log by default. */
  print?: (line: string) => void;
  /** Clock of the sign-in rules (code expiry, rate limits, token expiry); Date.now by default. */
  clock?: () => number;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<Server> {
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  let secrets: Secrets;
  try {
    secrets = deriveSecrets(loadMasterKey(config));
  } catch (error) {
    await database.close();
    throw error;
  }
  const store = new Store(database.db, database.engine);
  const mailer = createMailer(config, options.print);
  const auth = new Auth(config, store, secrets, mailer, options.clock);
  try {
    await auth.ensureDemo();
    await hashStoredTokens(store, secrets);
  } catch (error) {
    await database.close();
    throw error;
  }
  const log = options.print ?? console.log;
  const push = new ExpoPushSender({
    baseUrl: config.expoBaseUrl,
    accessToken: config.expoAccessToken,
    receiptDelayMs: config.pushReceiptSeconds * 1000,
    retryMs: config.notifyRetryMs,
    attempts: 3,
    requestTimeoutMs: 30_000,
    onUnregistered: (tokens) =>
      void store.devices
        .drop(tokens)
        .catch(() => log('[push] не удалось удалить устаревшие устройства')),
    log,
  });
  const notices = new OwnerNotices({
    store,
    push,
    mailer,
    clock: options.clock ?? Date.now,
    log,
    retryMs: config.notifyRetryMs,
    attempts: 3,
  });
  const bots = new Bots({
    store,
    secrets,
    config,
    clock: options.clock ?? Date.now,
    log,
    notifyOwner: notices.notifyOwner,
  });

  const uploads = new PhotoUploads(path.join(config.dataDir, 'uploads'), GREETING_PHOTO_MAX_BYTES);
  const idleMs = config.requestIdleSeconds * 1000;
  const armIdleTimeout = (request: FastifyRequest): void => {
    request.raw.socket?.setTimeout(idleMs);
  };

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Requests are logged without headers, so no token ever reaches the log.
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
    bodyLimit: 256 * 1024,
    // A body that stops arriving, or an answer nobody reads, holds its connection no longer than
    // the idle time; a request arrives whole within the longest time or is answered 408.
    connectionTimeout: idleMs,
    requestTimeout: config.requestMaxSeconds * 1000,
    // Node checks the longest time only with a headers time no longer than it, and every few seconds.
    http: {
      headersTimeout: Math.min(60_000, config.requestMaxSeconds * 1000),
      connectionsCheckingInterval: Math.min(5_000, config.requestMaxSeconds * 250),
    },
    logController: new LogController({ disableRequestLogging: true }),
    // Requests that arrive while the server stops are answered below, in Russian like the rest.
    return503OnClosing: false,
    // A malformed URL or an overlong id: answered like every other error, without echoing the path.
    frameworkErrors: (error, _request, reply) => {
      const status = typeof error.statusCode === 'number' ? error.statusCode : 400;
      const message = status >= 500 ? 'Внутренняя ошибка сервера' : clientErrorMessage(status);
      return sendError(reply, new ApiError(status, message));
    },
    clientErrorHandler: (error, socket) => {
      if ((error as { code?: string }).code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(error as { code?: string }));
      socket.destroy(error);
    },
  });

  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!stopping) return;
    reply.header('Connection', 'close');
    return sendError(
      reply,
      new ApiError(503, 'Сервер перезапускается. Повторите через несколько секунд', {
        'Retry-After': '5',
      }),
    );
  });

  // The idle timeout guards the arrival of a request and the sending of its answer, not the work
  // in between (a mail or a Telegram call may take a while). A keep-alive connection's next
  // request is guarded again.
  app.addHook('onRequest', async (request) => {
    armIdleTimeout(request);
  });
  app.addHook('preHandler', async (request) => {
    request.raw.socket?.setTimeout(0);
  });
  app.addHook('onSend', async (request) => {
    armIdleTimeout(request);
  });

  if (config.logRequests) {
    const print = options.print ?? console.log;
    app.addHook('onResponse', async (request, reply) => {
      // Path only: query strings and headers stay out of the log.
      print(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  // The app sends "Content-Type: application/json" on every request, also on a DELETE without body.
  // JSON only: a body of another type answers 415 (the photo route takes its own types).
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      // Bytes that are not UTF-8 are refused, not turned into replacement characters.
      text = UTF8.decode(body as Buffer);
    } catch {
      return done(new ApiError(400, 'Тело запроса должно быть в кодировке UTF-8'), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'Некорректный JSON в теле запроса'), undefined);
    }
  });

  if (config.corsLoopback) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !LOOPBACK_ORIGIN.test(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
      }
    });
  }

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    // API answers carry tokens and the business's data: never kept by a browser or a proxy.
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendError(reply, new ApiError(status, clientErrorMessage(status)));
    }
    if (STORAGE_FULL.has((error as { code?: string }).code ?? '')) {
      request.log.error({ err: error }, 'storage full');
      return sendError(
        reply,
        new ApiError(
          507,
          'На сервере закончилось место для хранения данных. Изменения не сохранены',
        ),
      );
    }
    if (databaseUnreachable(error)) {
      request.log.error({ err: error }, 'database unreachable');
      return sendError(
        reply,
        new ApiError(503, 'Нет связи с базой данных. Попробуйте ещё раз через минуту'),
      );
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, new ApiError(500, 'Внутренняя ошибка сервера'));
  });

  const clock = options.clock ?? Date.now;
  const onlineBooking = new OnlineBooking(store, clock);
  void app.register(
    apiRoutes({ auth, store, secrets, bots, uploads, armIdleTimeout, onlineBooking }),
    { prefix: '/api' },
  );
  registerOnlineBooking(app, {
    booking: onlineBooking,
    clock,
    // Told like a bot booking: after the commit, never holding up the customer.
    onBooked: (accountId, appointmentId) =>
      notices.notifyOwner(accountId, { type: 'booked', appointmentId }),
  });

  const webDir = config.webDir;
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    void app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      // The build holds .br and .gz copies (scripts/compress-web.mjs); the browser gets the best
      // one it accepts, or the file itself.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', webCacheControl(filePath));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/'))
      return sendError(reply, new ApiError(404, 'Не найдено'));
    // Browsers ask for it by themselves; a build without one gets an empty answer.
    if (url === '/favicon.ico') return reply.code(204).send();
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url)) {
      // A single-page app: every route of the app is answered with its page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendError(
      reply,
      new ApiError(
        404,
        hasWeb ? 'Не найдено' : 'Веб-сборка не найдена: выполните npx expo export --platform web',
      ),
    );
  });

  // The bots start once the server is ready and stop before the database closes.
  app.addHook('onReady', async () => {
    await bots.startAll();
  });
  app.addHook('onClose', async () => {
    await bots.close();
    await notices.close();
    await push.close();
    await database.close();
  });

  return {
    app,
    database,
    store,
    auth,
    mailer,
    config,
    bots,
    notifyOwner: notices.notifyOwner,
    webServed: hasWeb,
  };
}

/** Gives the bot tokens saved before their hash was kept one, so that the unique index covers them. */
async function hashStoredTokens(store: Store, secrets: Secrets): Promise<void> {
  for (const { id, sealed } of await store.accounts.tokensWithoutHash()) {
    try {
      await store.accounts.setTokenHash(id, hashToken(unseal(secrets, sealed)));
    } catch {
      // An unreadable token is asked for again by the bot's status; a duplicate keeps no hash.
    }
  }
}
