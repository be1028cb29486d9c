import type { AddressInfo } from 'node:net';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';

import { passwordHasher } from './accounts/passwords';
import { accountRoutes } from './accounts/routes';
import { DEMO_ACCOUNTS, seedDemoAccounts, type DemoAccount } from './accounts/seed';
import { startAnalyticsPruning } from './analytics/retention';
import { analyticsRoutes } from './analytics/routes';
import { DEFAULTS, isLoopback, type ServiceSettings } from './config';
import type { ServiceContext } from './context';
import { feedbackRoutes } from './feedback/routes';
import { HttpError, badRequest } from './http/errors';
import { clientErrorReply, realtimeSecurityHeaders, securityHeaders } from './http/headers';
import { jsonNestsWithin } from './http/jsonDepth';
import { requestLimits } from './http/limits';
import type { SharedThrottles } from './http/limits';
import type { FailureStoreFactory } from './http/logins';
import { healthRoutes } from './http/health';
import { isOutage, unavailable } from './http/outage';
import type { Clock } from './http/throttle';
import { createLogger, type Logger, type LogSink } from './log';
import { historySender } from './messages/history';
import { markRoutes } from './messages/marks';
import { messageRoutes } from './messages/routes';
import { notificationRoutes } from './notifications/routes';
import { pageRoutes } from './pages/routes';
import { createPushChannel } from './push/channel';
import { joinCluster } from './realtime/cluster';
import { createRealtimeHub, type RealtimeHub } from './realtime/hub';
import { watchStorage } from './realtime/watch';
import { startIdleWatch } from './sessions/idle';
import { accountSafetyRoutes } from './safety/account';
import { safetyRoutes } from './safety/routes';
import { endRequestsAskedBy } from './sessions/requests';
import { startRequestWatch } from './sessions/requestWatch';
import { sessionRoutes } from './sessions/routes';
import { openStorage, type Storage } from './storage';
import { keepRows, type KeptStorage, type RowChange } from './storage/keptRows';
import { testRoutes } from './testing/routes';
import { addTokenRules, type TokenRules } from './tokens/bearer';
import { tokenRoutes } from './tokens/routes';
import { webRoutes } from './web/static';

export interface StartOptions extends Partial<ServiceSettings> {
  /** Where log lines go; null keeps the service quiet (tests). */
  logSink?: LogSink | null;
  /** Milliseconds since the epoch; tests move it to expire tokens and end throttle windows. */
  clock?: Clock;
  /** With a Redis URL: how often instances check on each other (tests shorten it). */
  clusterHeartbeatMs?: number;
  /** Where the failed-login books keep their counts; this process's memory by default. */
  failureStore?: FailureStoreFactory;
}

export interface RunningService {
  url: string;
  port: number;
  storage: Storage;
  /** The demo accounts, when they were seeded at this start. */
  seeded: readonly DemoAccount[];
  /** Whether the person has a logged-in realtime connection (on any instance). */
  isOnline(personId: string): Promise<boolean>;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
// Every body of the contract nests a few levels; the analytics batch format goes deepest.
const MAX_JSON_DEPTH = 12;

function addBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Requests "without a body" may still carry the JSON content type; they mean an empty body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else if (!jsonNestsWithin(body as string, MAX_JSON_DEPTH)) {
      done(badRequest('The body is nested too deeply'), undefined);
    } else void json(request, body as string, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

function addCors(app: FastifyInstance, allowed: readonly string[]): void {
  // A callback hook: most requests carry no origin, and pass without a promise made for them.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.includes(origin)) return done();
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true')
      .header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    // The preflight is answered here; the request goes no further.
    void reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type, accept')
      .header('access-control-max-age', '600')
      .send();
  });
}

/** Client errors answer their own text; anything else is logged and answered in general words. */
function addErrorReplies(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (isOutage(error)) {
      // Once per request is enough to see an outage in the log; the reason is in its first line.
      log.warn('datastore unreachable:', request.method, request.routeOptions.url ?? '');
      error = unavailable();
    }
    if (error instanceof HttpError) {
      if (error.retryAfterMs !== undefined)
        reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    log.warn('request failed:', request.method, request.routeOptions.url ?? '', error);
    return reply.code(500).send({ message: 'Something went wrong on the service' });
  });
}

/**
 * A reply whose connection makes no progress for this long is cut off: its reader stopped
 * reading, and what was to be sent would otherwise stay in memory until the connection closes.
 */
function addWriteTimeout(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setTimeout(ms);
    done();
  });
}

function addRequestLog(app: FastifyInstance, log: Logger): void {
  // Route patterns only: query strings and ids (e-mail addresses, names) stay out of the log.
  // One ready-made text: nothing in it can hold a secret, so it skips the logger's redaction.
  app.addHook('onResponse', (request, reply, done) => {
    log.line(
      `${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
    done();
  });
}

/** Compression, security headers and request limits come before the routes they cover. */
async function addRoutes(
  app: FastifyInstance,
  settings: ServiceSettings,
  context: ServiceContext,
  clock: Clock,
  throttles: SharedThrottles,
): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await requestLimits(app, settings, context.storage, clock, throttles);
  accountRoutes(app, context);
  tokenRoutes(app, context);
  sessionRoutes(app, context);
  safetyRoutes(app, context);
  accountSafetyRoutes(app, context);
  messageRoutes(app, context);
  markRoutes(app, context);
  feedbackRoutes(app, context);
  notificationRoutes(app, context);
  analyticsRoutes(app, context, {
    clock,
    eventsPerAddressDay: settings.analyticsEventsPerAddressDay,
  });
  pageRoutes(app);
  if (settings.enableTestRoutes) testRoutes(app, context);
  await webRoutes(app, settings.webDir);
}

/** How long a row kept in front of PostgreSQL serves before it is read again (see keepRows). */
const KEPT_ROWS_MS = 10_000;
const ROWS_CHANGED = 'rows-changed';

/**
 * The storage the settings name, which tells the realtime hub (once there is one) of changes. On
 * PostgreSQL the rows every request reads are kept here, and the other instances are told of the
 * ones this one changes (`tell`), as the SQLite storage keeps its own.
 */
async function openServiceStorage(
  settings: ServiceSettings,
  log: Logger,
  currentHub: () => RealtimeHub | null,
  tell: (change: RowChange) => void,
): Promise<{ storage: Storage; kept: KeptStorage | null }> {
  const opened = await openStorage({
    databaseUrl: settings.databaseUrl,
    dbFile: settings.dbFile,
    quietWrites: settings.quietWrites,
    onError: (error) => log.warn('database connection lost', error),
    waitMs: settings.datastoreWaitMs,
  });
  const kept = settings.databaseUrl ? keepRows(opened, { maxAgeMs: KEPT_ROWS_MS, tell }) : null;
  return { storage: watchStorage(kept?.storage ?? opened, currentHub), kept };
}

function createApp(settings: ServiceSettings): FastifyInstance {
  return Fastify({
    logger: false,
    // A peer that sends slowly or not at all holds a connection only this long.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests over their time; its default (30 s) would double them.
      connectionsCheckingInterval: Math.max(50, Math.min(5000, settings.headersTimeoutMs / 4)),
    },
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    clientErrorHandler: clientErrorReply,
    // Only the proxies named may say who the client is; anyone else's header is ignored.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });
}

/** socket.io on the app's server, through Redis when the settings name one, and its hub. */
async function startRealtime(
  app: FastifyInstance,
  storage: Storage,
  log: Logger,
  settings: ServiceSettings,
  timing: { clock: Clock; tokenRules: TokenRules; clusterHeartbeatMs?: number },
  onLogout: (personId: string) => void,
) {
  const io = new SocketServer(app.server, {
    serveClient: false,
    cors: { origin: settings.allowedOrigins, credentials: true },
  });
  realtimeSecurityHeaders(app.server);
  const cluster = settings.redisUrl
    ? await joinCluster(io, settings.redisUrl, log, {
        heartbeatMs: timing.clusterHeartbeatMs,
        waitMs: settings.datastoreWaitMs,
      })
    : null;
  const hub = createRealtimeHub(io, storage, log, {
    testHooks: settings.enableTestRoutes,
    clock: timing.clock,
    tokenRules: timing.tokenRules,
    typingLimit: settings.typingLimit,
    tokenCheckMs: settings.tokenCheckMs,
    logoutGraceMs: settings.logoutGraceMs,
    socketsPerPerson: settings.socketsPerPerson,
    presence: cluster?.presence,
    cluster: cluster ?? undefined,
    onLogout,
  });
  cluster?.onResubscribed(() => {
    log.info('realtime: events from Redis again; sockets here asked to catch up');
    hub.catchUp();
  });
  return { io, cluster, hub };
}

/** Stops everything in the order that loses nothing; called again, answers the same promise. */
function shutdown(parts: {
  stopIdleWatch: () => void;
  app: FastifyInstance;
  realtime: Awaited<ReturnType<typeof startRealtime>>;
  storage: Storage;
}): () => Promise<void> {
  const { stopIdleWatch, app, storage } = parts;
  const { io, cluster, hub } = parts.realtime;
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= (async () => {
      stopIdleWatch();
      hub.stop();
      // Local only: through the Redis adapter a plain call would reach every instance's sockets.
      io.local.disconnectSockets(true);
      io.of('/push').local.disconnectSockets(true);
      await app.close();
      // The other instances hear of this one's people going offline before Redis is left.
      await cluster?.presence.close();
      await new Promise<void>((resolve) => void io.close(() => resolve()));
      await cluster?.close();
      await storage.close();
    })();
    return closing;
  };
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const settings: ServiceSettings = { ...DEFAULTS, ...options };
  // The journal they expose (contact and reset addresses, pushed texts) is for this machine only.
  if (settings.enableTestRoutes && !isLoopback(settings.host)) {
    throw new Error(`The test routes are only served on a loopback host, not on ${settings.host}`);
  }
  const clock = options.clock ?? Date.now;
  const log = createLogger(options.logSink === undefined ? undefined : options.logSink);
  let hubOnceStarted: RealtimeHub | null = null;
  let realtimeOnceStarted: Awaited<ReturnType<typeof startRealtime>> | null = null;
  const { storage, kept } = await openServiceStorage(
    settings,
    log,
    () => hubOnceStarted,
    (change) => {
      if (realtimeOnceStarted?.cluster) realtimeOnceStarted.io.serverSideEmit(ROWS_CHANGED, change);
    },
  );
  // This service's own: another service in the same process keeps its own rules and hash queue.
  const tokenRules: TokenRules = { idleMs: settings.tokenIdleMs, clock };
  const passwords = passwordHasher(settings.hashConcurrency);
  const seeded =
    settings.seedDemo && (await seedDemoAccounts(storage, settings.demoPassword, passwords))
      ? DEMO_ACCOUNTS
      : [];

  const app = createApp(settings);
  addTokenRules(app, tokenRules);
  app.decorate('passwords', passwords);
  const realtime = await startRealtime(
    app,
    storage,
    log,
    settings,
    { clock, tokenRules, clusterHeartbeatMs: options.clusterHeartbeatMs },
    // A request dies with its asker's login.
    (personId) => {
      const hub = hubOnceStarted as RealtimeHub;
      endRequestsAskedBy({ storage, hub }, personId, 'logout').catch((error: unknown) =>
        log.warn('requests of a logout not ended', error),
      );
    },
  );
  const { hub } = realtime;
  hubOnceStarted = hub;
  realtimeOnceStarted = realtime;
  if (kept && realtime.cluster) {
    realtime.io.on(ROWS_CHANGED, (change: RowChange | null) => {
      if (typeof change === 'object' && change !== null) void kept.forget(change);
    });
    // Whatever was told while Redis was away never arrived.
    realtime.cluster.onResubscribed(() => kept.forgetAll());
  }
  const push = createPushChannel(realtime.io, storage, log, tokenRules);
  const sendHistory = historySender(storage, settings.historyLimits);
  const context: ServiceContext = {
    storage,
    hub,
    push,
    log,
    sendHistory,
    messageMax: settings.messageMax,
  };

  addBodyParsers(app);
  securityHeaders(app);
  addCors(app, settings.allowedOrigins);
  addErrorReplies(app, log);
  addRequestLog(app, log);
  addWriteTimeout(app, settings.writeTimeoutMs);
  await addRoutes(app, settings, context, clock, {
    failures: options.failureStore ?? realtime.cluster?.throttles.failures,
    windows: realtime.cluster?.throttles.windows,
  });
  healthRoutes(app, { storage, redis: realtime.cluster, waitMs: settings.datastoreWaitMs });

  const stopIdleWatch = startIdleWatch({
    storage,
    hub,
    log,
    idleMs: settings.idleChatMs,
    checkMs: settings.idleCheckMs,
  });
  const stopRequestWatch = startRequestWatch({
    storage,
    hub,
    log,
    clock,
    graceMs: settings.requestGraceMs,
    checkMs: settings.requestCheckMs,
  });

  const stopPruning = startAnalyticsPruning({
    storage,
    log,
    clock,
    retentionMs: settings.analyticsRetentionMs,
    everyMs: settings.analyticsPruneMs,
  });

  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    storage,
    seeded,
    isOnline: (personId) => hub.isOnline(personId),
    close: shutdown({
      stopIdleWatch: () => {
        stopIdleWatch();
        stopRequestWatch();
        stopPruning();
      },
      app,
      realtime,
      storage,
    }),
  };
}
