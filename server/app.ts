// The reference shop back end as a Fastify instance: /api/* (the wire contract), /static/* and
// /uploads/* pictures, and optionally the built client with a fallback to its index.html.
import fastifyMultipart from '@fastify/multipart';
import { compressAnswer, sendPage } from './lib/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openData, prepareData } from './db/index';
import { seedIfEmpty } from './db/seed';
import { authGuard } from './lib/auth';
import { createContext, type AppContext } from './lib/context';
import { Refusal, refusalBody } from './lib/envelope';
import { MAX_JSON_DEPTH, nestingDepth } from './lib/validate';
import { loggerOptions, redactFields, type LogDestination } from './lib/redact';
import { applySecurityHeaders, PAGE_CACHE_CONTROL } from './lib/headers';
import { DESK_PREFIX, serveDesk } from './lib/deskSite';
import { sweepExpiredOrderKeys } from './lib/orders';
import { scheduleJob } from './lib/jobs';
import { replayWrites, sweepReplays } from './lib/idempotency';
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES } from './lib/uploads';
import { BucketStore, type BucketSettings } from './lib/bucket';
import { FolderStore, sendStoredFile, type FileStore } from './lib/files';
import { ensureKeyPair } from './keys';
import { deskRoutes } from './desk/index';
import { seedDemoStaff } from './lib/staff';
import {
  DEFAULT_APP_VERSION,
  DEFAULT_DESK_DEMO_PASSWORD,
  DEFAULT_LIMITS,
  DEFAULT_UTC_OFFSET,
  type Limits,
} from './settings';
import account from './routes/account';
import address from './routes/address';
import afterSale from './routes/aftersale';
import appFiles from './routes/appfiles';
import cart from './routes/cart';
import checkout from './routes/checkout';
import comments from './routes/comments';
import commission from './routes/commission';
import catalogue from './routes/catalogue';
import coupons from './routes/coupons';
import exchange from './routes/exchange';
import extract from './routes/extract';
import health from './routes/health';
import home from './routes/home';
import integral from './routes/integral';
import orders from './routes/orders';
import pay from './routes/pay';
import sandboxPay from './routes/sandboxPay';
import { setUpPayments } from './providers/index';
import type { PaymentSettings } from './providers/settings';
import refunds from './routes/refunds';
import roles from './routes/roles';
import sales from './routes/sales';
import sandbox from './routes/sandbox';
import spread from './routes/spread';
import track from './routes/track';
import upload from './routes/upload';
import { wellKnownRoutes } from './routes/wellknown';
import { appLinkSettings, type AppLinkSettings } from './lib/appLinks';
import type { RouteModule } from './routes/types';

export interface AppOptions {
  /** The SQLite file, used unless `databaseUrl` selects PostgreSQL. */
  dbFile: string;
  /** `postgres://…`: the shop's data on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance may hold. */
  poolSize?: number;
  dataDir: string;
  /** The sandbox's stand-ins for the outside world; nothing turns it on by default. */
  sandbox: boolean;
  /** Seconds east of UTC of the shop's clock (UTC+8 unless given). */
  utcOffset?: number;
  /** The text of the version file. */
  appVersion?: string;
  /** The shop's files in an S3-compatible bucket instead of the data folder. */
  bucket?: BucketSettings;
  /** The shop's file store itself (tests). */
  files?: FileStore;
  limits?: Partial<Limits>;
  clientDir?: string;
  /** The built desk, served at /desk/. */
  deskDir?: string;
  /** The request log: off, on (standard output), or lines written to a destination. */
  logger?: boolean | LogDestination;
  /** Whom to believe about the client's address (Fastify's `trustProxy`); only the peer unless set. */
  trustProxy?: boolean | string;
  /** Replaces the served client's Content-Security-Policy. */
  contentSecurityPolicy?: string;
  rsaPrivateKeyPem?: string;
  /** Milliseconds since the epoch; tests move it to cross expiry times. */
  clock?: () => number;
  /** Where sandbox SMS codes and notices are printed; the console unless given. */
  log?: (line: string) => void;
  /** Which phone apps may open the shop's https links (/.well-known/); none unless given. */
  appLinks?: AppLinkSettings;
  /** The payment providers the shop set up; in sandbox mode the others are served by doubles. */
  payments?: PaymentSettings;
  /** The password of the demo's staff accounts, seeded only with the sandbox on. */
  deskDemoPassword?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** The route modules: all on the data layer, so they serve on either engine. */
const ROUTES: RouteModule[] = [
  health,
  address,
  catalogue,
  home,
  comments,
  coupons,
  appFiles,
  upload,
  cart,
  checkout,
  orders,
  refunds,
  track,
  afterSale,
  account,
  commission,
  spread,
  extract,
  integral,
  sales,
  exchange,
  roles,
  pay,
];

const here = path.dirname(fileURLToPath(import.meta.url));
const STATIC_DIR = path.resolve(here, '../public/static');

/** The answers written straight to the connection for requests that cannot be read. */
const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时，请重试' },
};

function answerClientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: '请求格式不正确' };
  const body = JSON.stringify({ status, msg, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // A path the router cannot take (too long a parameter, a broken escape) is refused in Chinese.
    frameworkErrors: (_error, _req, reply) => {
      (reply as FastifyReply).code(200).send({ status: 400, msg: '请求地址不正确', data: null });
    },
    // So are requests that never reach the router: headers too large, a request that is not HTTP.
    clientErrorHandler: answerClientError,
  });
  const log = options.log ?? ((line: string) => console.log(line));
  const data = openData({
    databaseUrl: options.databaseUrl,
    file: options.dbFile,
    poolSize: options.poolSize,
    log,
  });
  const uploadDir = path.join(options.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  // Files an interrupted upload left while they were being received.
  fs.rmSync(path.join(options.dataDir, 'incoming'), { recursive: true, force: true });
  const files =
    options.files ?? (options.bucket ? new BucketStore(options.bucket) : new FolderStore(options.dataDir));
  const ctx = createContext({
    data,
    files,
    sandbox: options.sandbox,
    dataDir: options.dataDir,
    uploadDir,
    utcOffset: options.utcOffset ?? DEFAULT_UTC_OFFSET,
    appVersion: options.appVersion ?? DEFAULT_APP_VERSION,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    rsaPrivateKeyPem: options.rsaPrivateKeyPem ?? ensureKeyPair(options.dataDir).privatePem,
    clock: options.clock,
    log: options.log,
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.decorateRequest('staff', null);
  app.addHook('onReady', async () => {
    await prepareData(data, options.databaseUrl);
    await seedIfEmpty(data);
    // The demo's staff accounts exist only where the sandbox is on.
    if (options.sandbox) await seedDemoStaff(ctx, options.deskDemoPassword ?? DEFAULT_DESK_DEMO_PASSWORD);
  });
  // Expired order keys are swept hourly (at start too), never on the request path, by one instance.
  scheduleJob(app, ctx, 'order key sweep', 3600, () => sweepExpiredOrderKeys(ctx.data.db, ctx));
  sweepReplays(app, ctx);
  setUpPayments(app, ctx, { sandbox: options.sandbox, payments: options.payments });
  app.addHook('onClose', async () => {
    await ctx.close();
    await data.close();
  });

  // JSON bodies: an empty body reads as an empty record; a malformed or too deeply nested one is
  // refused before anything walks it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (!textBody.trim()) return done(null, {});
    if (nestingDepth(textBody) > MAX_JSON_DEPTH) return done(new Refusal('请求内容层级过深'), undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new Refusal('请求体不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(refusalBody(error));
    const statusCode = (error as FastifyError).statusCode ?? 500;
    const code = (error as FastifyError).code;
    if (code === 'FST_FILES_LIMIT') {
      return reply.code(200).send({ status: 400, msg: `一次最多上传${MAX_UPLOAD_FILES}个文件`, data: null });
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return reply.code(200).send({ status: 400, msg: '上传内容的项目过多', data: null });
    }
    if (statusCode === 413 || code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send({ status: 400, msg: '文件过大', data: null });
    }
    if (statusCode >= 400 && statusCode < 500) {
      return reply.code(200).send({ status: 400, msg: '请求格式不正确', data: null });
    }
    // The body helps whoever reads the log; its secrets never go in.
    req.log.error({ err: error, body: redactFields(req.body) });
    if (!options.logger) console.error(error);
    return reply.code(500).send({ status: 500, msg: '服务器繁忙，请稍后再试', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url.startsWith('/api/') || url === '/api') {
      return reply.code(404).send({ status: 404, msg: '接口不存在', data: null });
    }
    const wantsPage =
      options.clientDir &&
      req.method === 'GET' &&
      !url.startsWith('/static/') &&
      !url.startsWith('/uploads/') &&
      !url.startsWith(`${DESK_PREFIX}/`);
    if (wantsPage) {
      const indexFile = path.join(options.clientDir!, 'index.html');
      if (fs.existsSync(indexFile)) {
        return sendPage(req, reply.code(200).header('Cache-Control', PAGE_CACHE_CONTROL), indexFile);
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // The served client, its deep links and assets (and every other answer) carry the same
  // security headers; uploads keep their own stricter policy.
  app.addHook('onSend', async (req, reply) => {
    applySecurityHeaders(reply, options.contentSecurityPolicy);
  });
  app.addHook('onSend', compressAnswer);

  app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 20, fieldSize: 10_000, parts: 40 },
  });

  wellKnownRoutes(app, options.appLinks ?? appLinkSettings({}));

  app.register(
    async (api) => {
      const deps = { ctx, auth: authGuard(ctx) };
      // In each scope before its routes: a keyed write of a logged-in user answers its retries
      // with its first success.
      api.register(async (layered) => {
        replayWrites(layered, ctx);
        for (const register of ROUTES) register(layered, deps);
        if (options.sandbox) {
          sandbox(layered, deps);
          sandboxPay(layered, deps);
        }
      });
      // The shop's desk: staff sessions of their own, on either engine.
      api.register(
        async (desk) => {
          deskRoutes(desk, ctx);
        },
        { prefix: '/desk' },
      );
    },
    { prefix: '/api' },
  );

  const staticHeaders = (reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  };
  app.register(fastifyStatic, {
    root: STATIC_DIR,
    prefix: '/static/',
    decorateReply: false,
    setHeaders: staticHeaders,
    maxAge: '1h',
  });
  // Uploaded files come from the shop's file store, which every instance sees.
  app.get('/uploads/*', (req, reply) => {
    staticHeaders(reply);
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox");
    return sendStoredFile(ctx.files, `uploads/${(req.params as { '*': string })['*']}`, req, reply);
  });
  if (options.deskDir && fs.existsSync(options.deskDir)) serveDesk(app, options.deskDir);
  if (options.clientDir && fs.existsSync(options.clientDir)) {
    // Hashed build output never changes under its name; the page itself is always asked again.
    app.register(fastifyStatic, {
      root: path.resolve(options.clientDir),
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : PAGE_CACHE_CONTROL);
      },
    });
  }
  return app;
}
