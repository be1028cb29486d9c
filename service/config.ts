import { randomBytes } from 'node:crypto';

import { MESSAGE_MAX } from '../contract/limits';

/** At most `max` in any window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Failed logins per key: `free` go without delay, each further one doubles a wait that starts at
 * `delayMs` (up to `maxDelayMs`), and from `pauseAfter` failures on the key is paused for
 * `pauseMs`. Failures are forgotten after `pauseMs` without one.
 */
export interface FailureLimit {
  free: number;
  /** Infinity: never paused, only slowed down. */
  pauseAfter: number;
  delayMs: number;
  pauseMs: number;
  /** The longest growing wait; `pauseMs` when not given. */
  maxDelayMs?: number;
}

/** Settings of the companion service, from the environment and command-line flags. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  dbFile: string;
  /**
   * A lone SQLite write after a quiet spell commits on the request thread rather than the writer
   * thread: faster where a disk sync costs a fraction of a millisecond, slower where it costs more.
   */
  quietWrites: boolean;
  /** A `postgres://` URL: the PostgreSQL storage in place of the SQLite file. */
  databaseUrl: string | null;
  /** A `redis://` URL: realtime events and presence shared with the other instances. */
  redisUrl: string | null;
  /** An ongoing chat with no message for this long is ended. */
  idleChatMs: number;
  /** How often the idle check runs. */
  idleCheckMs: number;
  /** A waiting request ends once its asker has been away (no connection) this long. */
  requestGraceMs: number;
  /** How often waiting requests are checked for askers who went away. */
  requestCheckMs: number;
  /** The longest chat message in characters; longer ones are refused (413). */
  messageMax: number;
  /**
   * How long a request waits for PostgreSQL or Redis before it is answered 503: an outage must
   * not hold requests (and the app's spinners) for as long as a reconnect takes.
   */
  datastoreWaitMs: number;
  /** Origins allowed to call from another host (the Expo dev server). */
  allowedOrigins: string[];
  /**
   * Addresses of the proxies in front (comma list of addresses or CIDR ranges): their
   * X-Forwarded-For names the client, so throttles count clients rather than the proxy.
   */
  trustProxy: string[];
  /** Folder of the exported web app. */
  webDir: string;
  enableTestRoutes: boolean;
  /** Seed the demo accounts into an empty database. */
  seedDemo: boolean;
  demoPassword: string;
  /** A bearer token unused for this long no longer logs anyone in. */
  tokenIdleMs: number;
  /** A token ended by a logout still serves the requests that logout started, for this long. */
  logoutGraceMs: number;
  /** How often live sockets are checked for tokens that expired or were revoked elsewhere. */
  tokenCheckMs: number;
  /** Failed logins per account from one client address (an unknown device): these pause. */
  loginPerAccount: FailureLimit;
  /** Failed logins per account from every address: a slowdown that never becomes a pause. */
  loginPerAccountAnywhere: FailureLimit;
  loginPerAddress: FailureLimit;
  /** Signs the device cookies that exempt a device that logged in before from the above. */
  deviceCookieSecret: string;
  signupLimit: Limit;
  passwordResetLimit: Limit;
  contactLimit: Limit;
  analyticsAddressLimit: Limit;
  analyticsKeyLimit: Limit;
  notifyListenersLimit: Limit;
  /** Typing notices per socket; the excess is dropped. */
  typingLimit: Limit;
  /** Analytics entries older than this are dropped. */
  analyticsRetentionMs: number;
  /** How often that is done. */
  analyticsPruneMs: number;
  /** Analytics events one client address may add in a day. */
  analyticsEventsPerAddressDay: number;
  /** Logged-in realtime connections per person (per instance); past it the oldest is closed. */
  socketsPerPerson: number;
  /** Messages one person may send into one chat (or offline thread). */
  sendLimit: Limit;
  /** Password hashes computed at once; the rest wait, so the thread pool stays free for others. */
  hashConcurrency: number;
  /** A request whose headers take longer than this to arrive is refused (408). */
  headersTimeoutMs: number;
  /** A request whose headers and body take longer than this to arrive is refused (408). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A reply that makes no progress for this long (the reader stopped reading) is cut off. */
  writeTimeoutMs: number;
  /** Chat histories sent at once, per person and over everyone. */
  historyLimits: { perPerson: number; inAll: number };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_DEMO_PASSWORD = 'listen-demo-1';

export const DEFAULTS: ServiceSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/wendlow.db',
  quietWrites: false,
  databaseUrl: null,
  redisUrl: null,
  idleChatMs: 30 * 60_000,
  idleCheckMs: 5_000,
  requestGraceMs: 2 * 60_000,
  requestCheckMs: 5_000,
  messageMax: MESSAGE_MAX,
  datastoreWaitMs: 2_000,
  allowedOrigins: ['http://localhost:8081'],
  trustProxy: [],
  webDir: 'dist',
  enableTestRoutes: false,
  seedDemo: true,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  tokenIdleMs: 30 * DAY,
  tokenCheckMs: 60_000,
  logoutGraceMs: 30_000,
  loginPerAccount: { free: 5, pauseAfter: 10, delayMs: 1000, pauseMs: 15 * MINUTE },
  loginPerAccountAnywhere: {
    free: 20,
    pauseAfter: Infinity,
    delayMs: 1000,
    maxDelayMs: MINUTE,
    pauseMs: 15 * MINUTE,
  },
  loginPerAddress: { free: 20, pauseAfter: 50, delayMs: 1000, pauseMs: 15 * MINUTE },
  // Fresh at each start unless set: cookies from before a restart are then simply unknown.
  deviceCookieSecret: randomBytes(32).toString('base64url'),
  signupLimit: { max: 20, windowMs: HOUR },
  passwordResetLimit: { max: 5, windowMs: HOUR },
  contactLimit: { max: 5, windowMs: HOUR },
  analyticsAddressLimit: { max: 60, windowMs: MINUTE },
  analyticsKeyLimit: { max: 600, windowMs: MINUTE },
  notifyListenersLimit: { max: 3, windowMs: 10 * MINUTE },
  typingLimit: { max: 20, windowMs: 10_000 },
  analyticsRetentionMs: 90 * DAY,
  analyticsPruneMs: HOUR,
  analyticsEventsPerAddressDay: 20_000,
  socketsPerPerson: 10,
  sendLimit: { max: 60, windowMs: MINUTE },
  hashConcurrency: 2,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
  writeTimeoutMs: 30_000,
  historyLimits: { perPerson: 3, inAll: 200 },
};

const FLAGS: Record<string, string> = {
  '--port': 'PORT',
  '--host': 'HOST',
  '--db': 'DB_FILE',
  '--database-url': 'DATABASE_URL',
  '--redis-url': 'REDIS_URL',
  '--idle-chat-minutes': 'IDLE_CHAT_MINUTES',
  '--idle-chat-ms': 'IDLE_CHAT_MS',
  '--idle-check-ms': 'IDLE_CHECK_MS',
  '--allowed-origins': 'ALLOWED_ORIGINS',
  '--trust-proxy': 'TRUST_PROXY',
  '--web-dir': 'WEB_DIR',
  '--enable-test-routes': 'ENABLE_TEST_ROUTES',
};

function number(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, got "${value}"`);
  return n;
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: HOUR, d: DAY };

/** "10/1h", "20/10s", "3/500ms": a count per window. */
export function parseLimit(value: string | undefined, name: string): Limit | undefined {
  if (value === undefined || value === '') return undefined;
  const match = /^(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)$/.exec(value.trim());
  if (!match)
    throw new Error(`${name} must look like 10/1h (a count per ms, s, m, h or d), got "${value}"`);
  const windowMs = Number(match[2]) * (UNITS[match[3] as string] as number);
  if (windowMs <= 0) throw new Error(`${name} needs a window longer than 0`);
  return { max: Number(match[1]), windowMs };
}

export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host.startsWith('127.');

/** LOGIN_ACCOUNT_FREE, _PAUSE_AFTER, _DELAY_MS, _PAUSE_MS (and the same for LOGIN_ADDRESS). */
function failureLimit(
  values: Record<string, string | undefined>,
  prefix: string,
  fallback: FailureLimit,
): FailureLimit {
  const read = (suffix: string) => number(values[`${prefix}_${suffix}`], `${prefix}_${suffix}`);
  const maxDelayMs = read('MAX_DELAY_MS') ?? fallback.maxDelayMs;
  return {
    free: read('FREE') ?? fallback.free,
    pauseAfter: read('PAUSE_AFTER') ?? fallback.pauseAfter,
    delayMs: read('DELAY_MS') ?? fallback.delayMs,
    pauseMs: read('PAUSE_MS') ?? fallback.pauseMs,
    ...(maxDelayMs === undefined ? {} : { maxDelayMs }),
  };
}

/** Flags win over the environment, which wins over the defaults. */
export function readSettings(env: NodeJS.ProcessEnv, argv: string[]): ServiceSettings {
  const values: Record<string, string | undefined> = { ...env };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = (argv[i] as string).split('=', 2);
    const name = FLAGS[flag as string];
    if (!name) throw new Error(`Unknown option ${flag}`);
    if (flag === '--enable-test-routes' && inline === undefined) values[name] = '1';
    else values[name] = inline ?? argv[++i];
  }
  const host = values.HOST || DEFAULTS.host;
  const limit = (name: string, fallback: Limit) => parseLimit(values[name], name) ?? fallback;
  // 0 would mean "never" to Node's timers and "nobody" to the bounds: neither is wanted.
  const positive = (name: string) => {
    const n = number(values[name], name);
    if (n === 0) throw new Error(`${name} must be more than 0`);
    return n;
  };
  const days = (n: number | undefined) => (n === undefined ? undefined : n * DAY);
  const minutes = number(values.IDLE_CHAT_MINUTES, 'IDLE_CHAT_MINUTES');
  const idleChatMs =
    number(values.IDLE_CHAT_MS, 'IDLE_CHAT_MS') ??
    (minutes === undefined ? undefined : minutes * 60_000);
  // The shared demo password is only acceptable on this machine, unless it was chosen on purpose.
  const seedDemo = values.SEED_DEMO !== '0' && (isLoopback(host) || Boolean(values.DEMO_PASSWORD));
  return {
    port: number(values.PORT, 'PORT') ?? DEFAULTS.port,
    host,
    dbFile: values.DB_FILE || DEFAULTS.dbFile,
    quietWrites: values.SQLITE_QUIET_WRITES === '1' || values.SQLITE_QUIET_WRITES === 'true',
    databaseUrl: values.DATABASE_URL || null,
    redisUrl: values.REDIS_URL || null,
    idleChatMs: idleChatMs ?? DEFAULTS.idleChatMs,
    idleCheckMs: number(values.IDLE_CHECK_MS, 'IDLE_CHECK_MS') ?? DEFAULTS.idleCheckMs,
    requestGraceMs: number(values.REQUEST_GRACE_MS, 'REQUEST_GRACE_MS') ?? DEFAULTS.requestGraceMs,
    requestCheckMs: number(values.REQUEST_CHECK_MS, 'REQUEST_CHECK_MS') ?? DEFAULTS.requestCheckMs,
    messageMax: number(values.MESSAGE_MAX, 'MESSAGE_MAX') ?? DEFAULTS.messageMax,
    datastoreWaitMs:
      number(values.DATASTORE_WAIT_MS, 'DATASTORE_WAIT_MS') ?? DEFAULTS.datastoreWaitMs,
    allowedOrigins: values.ALLOWED_ORIGINS
      ? values.ALLOWED_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULTS.allowedOrigins,
    trustProxy: (values.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    webDir: values.WEB_DIR || DEFAULTS.webDir,
    enableTestRoutes: values.ENABLE_TEST_ROUTES === '1' || values.ENABLE_TEST_ROUTES === 'true',
    seedDemo,
    demoPassword: values.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenIdleMs:
      number(values.TOKEN_IDLE_MS, 'TOKEN_IDLE_MS') ??
      days(number(values.TOKEN_IDLE_DAYS, 'TOKEN_IDLE_DAYS')) ??
      DEFAULTS.tokenIdleMs,
    tokenCheckMs: number(values.TOKEN_CHECK_MS, 'TOKEN_CHECK_MS') ?? DEFAULTS.tokenCheckMs,
    logoutGraceMs: number(values.LOGOUT_GRACE_MS, 'LOGOUT_GRACE_MS') ?? DEFAULTS.logoutGraceMs,
    loginPerAccount: failureLimit(values, 'LOGIN_ACCOUNT', DEFAULTS.loginPerAccount),
    loginPerAccountAnywhere: failureLimit(
      values,
      'LOGIN_ACCOUNT_ANYWHERE',
      DEFAULTS.loginPerAccountAnywhere,
    ),
    loginPerAddress: failureLimit(values, 'LOGIN_ADDRESS', DEFAULTS.loginPerAddress),
    deviceCookieSecret: values.DEVICE_COOKIE_SECRET || DEFAULTS.deviceCookieSecret,
    signupLimit: limit('SIGNUP_LIMIT', DEFAULTS.signupLimit),
    passwordResetLimit: limit('PASSWORD_RESET_LIMIT', DEFAULTS.passwordResetLimit),
    contactLimit: limit('CONTACT_LIMIT', DEFAULTS.contactLimit),
    analyticsAddressLimit: limit('ANALYTICS_ADDRESS_LIMIT', DEFAULTS.analyticsAddressLimit),
    analyticsKeyLimit: limit('ANALYTICS_KEY_LIMIT', DEFAULTS.analyticsKeyLimit),
    notifyListenersLimit: limit('NOTIFY_LISTENERS_LIMIT', DEFAULTS.notifyListenersLimit),
    typingLimit: limit('TYPING_LIMIT', DEFAULTS.typingLimit),
    socketsPerPerson: positive('SOCKETS_PER_PERSON') ?? DEFAULTS.socketsPerPerson,
    analyticsRetentionMs:
      days(positive('ANALYTICS_RETENTION_DAYS')) ?? DEFAULTS.analyticsRetentionMs,
    analyticsPruneMs: positive('ANALYTICS_PRUNE_MS') ?? DEFAULTS.analyticsPruneMs,
    analyticsEventsPerAddressDay:
      positive('ANALYTICS_ADDRESS_DAILY_EVENTS') ?? DEFAULTS.analyticsEventsPerAddressDay,
    sendLimit: limit('SEND_LIMIT', DEFAULTS.sendLimit),
    headersTimeoutMs: positive('HEADERS_TIMEOUT_MS') ?? DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS') ?? DEFAULTS.requestTimeoutMs,
    keepAliveTimeoutMs: positive('KEEP_ALIVE_TIMEOUT_MS') ?? DEFAULTS.keepAliveTimeoutMs,
    writeTimeoutMs: positive('WRITE_TIMEOUT_MS') ?? DEFAULTS.writeTimeoutMs,
    historyLimits: {
      perPerson: positive('HISTORIES_PER_PERSON') ?? DEFAULTS.historyLimits.perPerson,
      inAll: positive('HISTORIES_IN_ALL') ?? DEFAULTS.historyLimits.inAll,
    },
    hashConcurrency: Math.max(
      1,
      number(values.HASH_CONCURRENCY, 'HASH_CONCURRENCY') ?? DEFAULTS.hashConcurrency,
    ),
  };
}
