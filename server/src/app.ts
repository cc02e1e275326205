import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { trustProxyOption, type Config } from './config.js';
import type { AppBase, AppContext } from './context.js';
import { ensurePrivateDir } from './data-folder.js';
import { openDatabase } from './db/database.js';
import { onDisk } from './db/durability.js';
import { installErrorHandlers } from './http/error-handler.js';
import { REDACTED_LOG_PATHS, redactUrl } from './http/redact.js';
import { requestLogController, requestLoggerOnFirstUse } from './http/request-log.js';
import { openMediaStore } from './media/storage.js';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/mailer.js';
import { paymentGatewayFor } from './payments/gateway.js';
import { paymentReturnRoutes } from './payments/return-page.js';
import { apiRoutes } from './routes/index.js';
import { standInRoutes } from './standins/routes.js';
import { createAccessTokens } from './services/access-tokens.js';
import { createServices } from './services/app-services.js';
import { createExchangeRates } from './services/exchange-rates.js';
import { memoryRateLimits, redisRateLimits } from './services/rate-limiter.js';
import { createSessions } from './services/sessions.js';
import { scheduleRuns } from './services/scheduled-runs.js';
import { systemClock, type Clock } from './services/clock.js';
import { loadSecrets } from './services/secrets.js';
import { inviteLinkRoutes } from './web/invite-links.js';
import { serveWebApp } from './web/serve-web-app.js';
import { createInProcessBus } from './chat/bus.js';
import { createChatService } from './chat/chat-service.js';
import { createChatHub } from './chat/hub.js';
import { chatSocketErrors, chatSocketRoute } from './chat/socket-route.js';

/** Nothing the app sends comes near this; a bigger frame closes the socket. */
const CHAT_MAX_FRAME_BYTES = 64 * 1024;

/**
 * Every schema is a zod schema: the zod compilers serve every route, and Fastify's own JSON
 * Schema compilers are never built (nor loaded, which costs start-up time and memory).
 */
const zodSchemasOnly = {
  compilersFactory: { buildValidator: () => validatorCompiler, buildSerializer: () => serializerCompiler },
} as unknown as FastifyServerOptions['schemaController'];

export interface BuildOptions {
  /** Replaces the clock and its waits (tests move time forward with it). */
  clock?: Clock;
  /** Replaces the mail adapter chosen by the settings. */
  mailer?: Mailer;
  /** Where the log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered (tests list the routes they must cover). */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
  /** Replaces the flush of SQLite's write-ahead log to the disk (tests hold it back). */
  flushLog?: (log: FileHandle) => Promise<void>;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
      serializers: {
        // Only what helps to follow a request; never headers, bodies or secret query values.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
        // The socket plugin logs the address of an upgrade that no socket route takes.
        path: (value: unknown) => (typeof value === 'string' ? redactUrl(value) : value),
      },
    },
    // Errors and start-up lines are logged either way.
    logController: requestLogController(config.logRequests),
    childLoggerFactory: requestLoggerOnFirstUse,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 1024 * 1024,
    schemaController: zodSchemasOnly,
  }).withTypeProvider<ZodTypeProvider>();
  const { onRoute } = options;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  // Like the default JSON parser, but an empty body (a PATCH or DELETE without one) is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, String(body), done);
  });

  ensurePrivateDir(config.dataDir);
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolMax: config.databasePoolMax,
    log: (error, message) => app.log.warn({ err: error }, message),
    ...(options.flushLog ? { flushLog: options.flushLog } : {}),
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // A request that may change something is answered once the change would survive a power loss.
  // Reads get no hook at all: each hook costs every request that passes it.
  const answerOnceOnDisk = async (_request: unknown, _reply: unknown, payload: unknown) => {
    await onDisk(db);
    return payload;
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => method === 'GET' || method === 'HEAD')) return;
    route.onSend = [...[route.onSend ?? []].flat(), answerOnceOnDisk];
  });

  const mailer =
    options.mailer ??
    (config.smtpUrl
      ? createSmtpMailer(config.smtpUrl, config.mailFrom)
      : createOutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom, (line) => app.log.info(line)));

  const media = await openMediaStore(config, (error, message) => app.log.warn({ err: error }, message));
  app.addHook('onClose', async () => {
    await media.close();
  });

  const clock = options.clock ?? systemClock;
  const secrets = loadSecrets(config.dataDir, { jwtSecret: config.jwtSecret, hashKey: config.hashKey });
  const rateLimits = config.redisUrl
    ? await redisRateLimits({ url: config.redisUrl, prefix: config.redisPrefix, clock, log: app.log })
    : memoryRateLimits(clock);
  app.addHook('onClose', () => rateLimits.close());
  const base = {
    config,
    db,
    mailer,
    clock,
    secrets,
    media,
    paymentGateway: paymentGatewayFor(config, (request) => app.inject(request)),
    accessTokens: createAccessTokens(secrets.jwtSecret, config.accessTokenTtlSeconds, () => clock.now()),
    rateLimits,
    rateLimiter: rateLimits.limiter('auth', config.rateLimit.windowSeconds),
    exchangeRates: createExchangeRates({
      standIn: config.ratesStandIn,
      serviceUrl: config.ratesUrl,
      clock,
      onFailure: (error) => app.log.warn({ err: error }, 'the exchange-rate service could not be used'),
    }),
  };
  const sessions = createSessions(base);
  const chatBus = config.redisUrl
    ? await (await import('./chat/redis-bus.js')).createRedisBus({ url: config.redisUrl, prefix: config.redisPrefix, log: app.log })
    : createInProcessBus();
  const chat = createChatService({
    db,
    clock,
    bus: chatBus,
    media,
    log: app.log,
    sends: {
      // The burst in each window of burst ÷ rate seconds: the rate over time, the burst at once.
      limiter: rateLimits.limiter('chat-send', Math.max(1, Math.ceil(config.chat.sendBurst / config.chat.sendRate))),
      burst: config.chat.sendBurst,
    },
  });
  const chatHub = createChatHub({
    chat,
    bus: chatBus,
    clock,
    sessionIsActive: (sessionId, userId) => sessions.isActive(sessionId, userId),
    log: app.log,
    limits: config.chatSockets,
  });
  app.addHook('preClose', async () => {
    chatHub.close();
    await chatBus.close();
  });
  const engines: AppBase = { ...base, sessions, chat, chatBus, chatHub };
  const ctx: AppContext = { ...engines, ...createServices(engines) };
  app.decorateRequest('user', null);
  app.decorate('ctx', ctx);

  // Before the web app's files, so that "/" can upgrade to the chat socket.
  await app.register(fastifyWebsocket, { options: { maxPayload: CHAT_MAX_FRAME_BYTES }, errorHandler: chatSocketErrors(app.log) });
  // Error handlers first: plugins take the handler in force when they are registered.
  const webApp = await serveWebApp(app, config.webDir);
  installErrorHandlers(app, { webApp });
  chatSocketRoute(app, { webApp });

  app.get('/health', async () => ({ success: true, data: { status: 'ok' } }));
  await app.register(apiRoutes, { prefix: '/api/v1' });
  await app.register(standInRoutes);
  await app.register(paymentReturnRoutes);
  await app.register(inviteLinkRoutes);
  scheduleRuns(app);
  return app;
}
