/** Settings of the companion service, from the environment and command-line flags. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  dbFile: string;
  /** An ongoing chat with no message for this long is ended. */
  idleChatMs: number;
  /** How often the idle check runs. */
  idleCheckMs: number;
  /** Origins allowed to call from another host (the Expo dev server). */
  allowedOrigins: string[];
  /** Folder of the exported web app. */
  webDir: string;
  enableTestRoutes: boolean;
  /** Seed the demo accounts into an empty database. */
  seedDemo: boolean;
  demoPassword: string;
}

export const DEFAULT_DEMO_PASSWORD = 'listen-demo-1';

export const DEFAULTS: ServiceSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/wendlow.db',
  idleChatMs: 30 * 60_000,
  idleCheckMs: 5_000,
  allowedOrigins: ['http://localhost:8081'],
  webDir: 'dist',
  enableTestRoutes: false,
  seedDemo: true,
  demoPassword: DEFAULT_DEMO_PASSWORD,
};

const FLAGS: Record<string, string> = {
  '--port': 'PORT',
  '--host': 'HOST',
  '--db': 'DB_FILE',
  '--idle-chat-minutes': 'IDLE_CHAT_MINUTES',
  '--idle-chat-ms': 'IDLE_CHAT_MS',
  '--idle-check-ms': 'IDLE_CHECK_MS',
  '--allowed-origins': 'ALLOWED_ORIGINS',
  '--web-dir': 'WEB_DIR',
  '--enable-test-routes': 'ENABLE_TEST_ROUTES',
};

function number(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, got "${value}"`);
  return n;
}

export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host.startsWith('127.');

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
    idleChatMs: idleChatMs ?? DEFAULTS.idleChatMs,
    idleCheckMs: number(values.IDLE_CHECK_MS, 'IDLE_CHECK_MS') ?? DEFAULTS.idleCheckMs,
    allowedOrigins: values.ALLOWED_ORIGINS
      ? values.ALLOWED_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULTS.allowedOrigins,
    webDir: values.WEB_DIR || DEFAULTS.webDir,
    enableTestRoutes: values.ENABLE_TEST_ROUTES === '1' || values.ENABLE_TEST_ROUTES === 'true',
    seedDemo,
    demoPassword: values.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}
