import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifySchema,
} from 'fastify';
import type { Config } from './config.ts';
import { type Ctx } from './context.ts';
import { HttpError } from './http_errors.ts';
import { openStore } from './db/open_store.ts';
import { prepare } from './db/sql.ts';
import { makeLimiter } from './auth/rate_limit.ts';
import { makeMailer } from './mail/mailer.ts';
import { makeGuard } from './auth/guard.ts';
import { makeRecords } from './records.ts';
import { versionGate } from './version.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerSignupRoutes } from './routes/signup.ts';
import { registerHomeRoutes } from './routes/home.ts';
import { registerPostRoutes } from './routes/post.ts';
import { registerCommentRoutes } from './routes/comments.ts';
import { registerDraftRoutes } from './routes/drafts.ts';
import { registerImageRoutes } from './routes/images.ts';
import { registerProfileRoutes } from './routes/profile.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerActivityRoutes } from './routes/activity.ts';
import { registerLinkRoutes } from './routes/link.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { housekeeping } from './db/housekeeping.ts';
import { Departures } from './members/departures.ts';
import { hasIllFormedText } from './well_formed.ts';
import { fastifyTrustProxy, trustedProxyPeer } from './auth/trust_proxy.ts';
import { DiskRoom, isOutOfRoom } from './storage/disk_room.ts';
import { makePrivateDir } from './storage/private_dir.ts';
import {
  capConnectionsPerAddress,
  closeIdleConnections,
  timeoutOptions,
} from './net/connections.ts';
import { registerCompression } from './web/compression.ts';
import { registerCors } from './web/cors.ts';
import { registerApiNoStore, registerSecurityHeaders } from './web/security_headers.ts';
import { registerWebApp, sendAppPage } from './web/web_app.ts';
import { registerAppLinks } from './web/app_links.ts';
import { FolderImageFiles } from './uploads/image_files.ts';
import { PictureSizes } from './uploads/picture_sizes.ts';
import { loadUploadSecret } from './uploads/secret.ts';
import { useServiceLog } from './server_log.ts';
import { registerHealthRoutes } from './ops/health.ts';
import { registerMetricsRoute, ServiceMetrics, startMetricsServer } from './ops/metrics.ts';
import { registerModerationConsole } from './moderation/console_routes.ts';

/** JSON bodies are small; image bytes have their own limit on the upload route. */
const JSON_BODY_LIMIT = 256 * 1024;

function errorBody(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
  return { statusCode, body: { isSuccess: false, message, ...extra } };
}

/** Maps any error to a status and a body that holds neither a stack nor SQL. */
function describeError(error: FastifyError | HttpError | Error): {
  statusCode: number;
  body: Record<string, unknown>;
} {
  if (error instanceof HttpError) return errorBody(error.statusCode, error.message, error.extra);
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return errorBody(400, 'Invalid request');
  const code = fastifyError.code ?? '';
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return errorBody(413, 'Request body too large');
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return errorBody(415, 'Unsupported content type');
  if (isOutOfRoom(error)) return errorBody(507, 'The service has no room to write now');
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return errorBody(
      status === 401 || status === 403 || status === 426 ? 400 : status,
      'Bad request',
    );
  }
  return errorBody(500, 'Something went wrong');
}

export async function buildServer(config: Config): Promise<FastifyInstance> {
  return (await buildServerWithContext(config)).app;
}

/** One registered route with the schemas its input is checked against. */
export interface RouteEntry {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

/**
 * The server and its context; tests reach the database through the context, and the
 * hardening suite derives its generated input from the route table.
 */
export async function buildServerWithContext(
  config: Config,
): Promise<{ app: FastifyInstance; ctx: Ctx; routes: readonly RouteEntry[] }> {
  // Only the service's own user may read the data folder (existing ones are closed up too).
  makePrivateDir(config.dataDir);
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  const disk = new DiskRoom(config.dataDir, config.diskReserveBytes);
  const { store } = await openStore(config);
  await store.run(
    prepare<[number, number]>(
      'INSERT INTO terms_versions (version, published_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    [config.termsVersion, config.now()],
  );

  const app = Fastify({
    // Errors and warnings only: no request is logged (a request holds tokens and passwords).
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(config.logTo ? { stream: config.logTo } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    // No request logs, so no request needs a child logger of its own: making one (with its
    // serialized bindings) cost a tenth of a small answer's time.
    childLoggerFactory: (logger) => logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    ...timeoutOptions(config),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    // A malformed escape or an over-long path segment is refused before routing; left to
    // Fastify it would answer without the charset and the refusal body, echoing the path.
    frameworkErrors: (error, _request, reply) => {
      const unknown = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      // The option's reply type is generic over schemas this handler does not use.
      void (reply as unknown as FastifyReply)
        .code(unknown ? 404 : 400)
        .type('application/json; charset=utf-8')
        .send({ isSuccess: false, message: unknown ? 'Not found' : 'Bad request' });
    },
  });
  const imageFiles = new FolderImageFiles(uploadsDir, disk);
  useServiceLog(app.log);
  disk.restore();
  const ctx: Ctx = {
    config,
    store,
    limiter: makeLimiter(store, config.rateLimitScale, config.now),
    mailer: makeMailer(config.smtpUrl, config.dataDir, config.verbose),
    uploadSecret: loadUploadSecret(config),
    uploadsDir,
    imageFiles,
    pictureSizes: new PictureSizes(imageFiles, { warn: (message) => app.log.warn(message) }),
    disk,
    departures: new Departures(),
    // Read each time: another process (or the admin command) may publish a version.
    currentTermsVersion: async () =>
      (await store.value(prepare<[], number | null>('SELECT MAX(version) FROM terms_versions'))) ??
      0,
    log: app.log,
  };

  if (config.seed) await seedIfEmpty(ctx);
  await housekeeping(ctx);
  const sweeper = setInterval(() => {
    housekeeping(ctx).catch((error: unknown) =>
      app.log.error(`housekeeping: ${(error as Error).message}`),
    );
    disk.restore();
  }, 3600_000);
  sweeper.unref();

  capConnectionsPerAddress(
    app.server,
    config.maxConnectionsPerAddress,
    trustedProxyPeer(config.trustProxy),
  );
  closeIdleConnections(app.server, config.idleTimeoutMs);
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, schema: route.schema });
    }
  });
  app.decorateRequest('member', null);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await ctx.departures.stop();
    await store.close();
  });

  let closing = false;
  app.addHook('preClose', () => {
    closing = true;
  });
  if (config.metricsToken || config.metricsPort > 0) {
    const metrics = new ServiceMetrics(ctx);
    metrics.observe(app);
    if (config.metricsToken) registerMetricsRoute(app, metrics, config.metricsToken);
    if (config.metricsPort > 0) {
      const server = await startMetricsServer(metrics, config.metricsPort, config.metricsHost);
      app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())));
    }
  }

  await registerCors(app, config.corsOrigins);

  // One synchronous hook for what every request checks first: the app's version, and for a
  // write on a nearly full disk, the spare file's room. A promise per hook showed per request.
  const tooOld = versionGate(config.minAppVersion);
  app.addHook('onRequest', (request, _reply, done) => {
    const version = request.headers['x-app-version'];
    if (typeof version === 'string' && tooOld(version)) {
      done(new HttpError(426, 'Please update the app'));
      return;
    }
    try {
      if (request.method !== 'GET' && request.method !== 'HEAD') disk.check();
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    done(hasIllFormedText(request) ? new HttpError(400, 'Invalid text') : undefined);
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (isOutOfRoom(error)) disk.release();
    const { statusCode, body } = describeError(error);
    // The name and message only: a driver's error may carry the statement's values.
    if (statusCode >= 500) app.log.error(`${error.name}: ${error.message}`);
    void reply.code(statusCode).type('application/json; charset=utf-8').send(body);
  });

  registerSecurityHeaders(app, config.cspRemoteSources, new URL(config.publicUrl).origin);
  registerApiNoStore(app);
  await registerCompression(app);

  registerHealthRoutes(app, ctx, () => closing);
  const guard = makeGuard(ctx);
  const records = makeRecords(ctx);
  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      registerAuthRoutes(api, ctx, guard);
      registerSignupRoutes(api, ctx, guard);
      registerHomeRoutes(api, ctx, guard);
      registerPostRoutes(api, ctx, guard);
      registerCommentRoutes(api, ctx, guard);
      registerDraftRoutes(api, ctx, guard, records);
      await registerImageRoutes(api, ctx, guard);
      registerProfileRoutes(api, ctx, guard, records);
      registerAccountRoutes(api, ctx, guard);
      registerActivityRoutes(api, ctx, guard);
      registerLinkRoutes(api, ctx, guard);
    },
    { prefix: '/api' },
  );

  registerAppLinks(app, config.appLinks);
  await registerModerationConsole(app, ctx);

  const hasApp = await registerWebApp(app, config.appDist);
  if (!hasApp && config.verbose) {
    console.log(
      `No web app at ${config.appDist}: serving the API only (build it with "npm run build:web -w app", or set APP_DIST).`,
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
    // Deep links such as /post/<uid> load the app, which routes on the client.
    if (!isApi && hasApp && sendAppPage(request, reply)) return;
    void reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ isSuccess: false, message: 'Not found' });
  });

  return { app, ctx, routes };
}
