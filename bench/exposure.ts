/**
 * `node --import tsx bench/exposure.ts [--against=<checkout>] [--messages=N] [--readers=N]
 * [--sockets=N]`: the service's memory and a quiet chat's latency while peers misbehave.
 *
 * - slow readers: one user fills their chat with many messages, then many connections ask for
 *   its history and never read the reply;
 * - many sockets: one login opens many realtime connections and its partner keeps writing to it.
 *
 * Meanwhile another user and listener chat quietly (a message every 50 ms); each message's time
 * from the send to its arrival at the partner's socket is measured. The service of each checkout
 * runs as its own process on a fresh database, one checkout after the other; the figures are the
 * peak RSS of that process and the quiet chat's p50/p99.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { ROOT, percentile } from './lib';

/**
 * Each login here uses this one password, and nothing in the bench creates accounts, so a fresh
 * database has to come up with the demo people already in it.
 */
const PASSWORD = 'listen-demo-1';

/**
 * The `=` in the prefix keeps names that begin alike apart. `--readers=50` gives 50, and an absent
 * option gives the fallback.
 */
const option = (name: string, fallback: number) => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.split('=')[1]) : fallback;
};
/**
 * Slices rather than splits, so a path that itself contains `=` comes through whole.
 */
const against = process.argv.find((a) => a.startsWith('--against='))?.slice('--against='.length);
const MESSAGES = option('messages', 10_000);
const READERS = option('readers', 100);
const SOCKETS = option('sockets', 3000);
/**
 * Given in seconds and kept in milliseconds: `--seconds=5` makes 5000. Both loads hold for this
 * long.
 */
const LOAD_MS = option('seconds', 15) * 1000;

/**
 * Listening on port 0 lets the system pick the port. The number is read before closing, since a
 * closed server has no address, and handed on only once the port is released for the service to
 * bind.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });

/**
 * Reads Linux's `/proc`, so the bench needs Linux and a process that is still running. The kernel
 * reports kB and the result is in MB: 204800 becomes 200.
 */
const rssOf = (pid: number) => {
  const line = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
};

async function startService(root: string) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'bench-exposure-'));
  // Running in `root` makes both `tsx` and the service resolve from that checkout, so it needs its
  // own installed dependencies. The settings after `process.env` override whatever the caller's
  // shell has set.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DB_FILE: join(dir, 'bench.db'),
      WEB_DIR: join(dir, 'no-web'),
      // The fill is the load, not the throttle under test.
      SEND_LIMIT: '1000000/1m',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    try {
      // A 401 to a request without a token shows that the service is up and already checking
      // logins. Another status, or a refused connection, leads to another try 100 ms later.
      if ((await fetch(`${url}/api/users/me`)).status === 401) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    pid: child.pid as number,
    async stop() {
      child.kill('SIGTERM');
      // The directory holds the database the process has open, so it is removed only after the
      // exit.
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Service = Awaited<ReturnType<typeof startService>>;

async function call(
  service: Service,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
) {
  const reply = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty reply becomes
  // `{}`. The status is returned, not checked, so callers that read fields rely on the request
  // having succeeded.
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function login(service: Service, name: string) {
  const { body } = await call(service, 'POST', '/auth/local', undefined, {
    email: `${name}@demo.local`,
    password: PASSWORD,
  });
  const token = body.token as string;
  const me = await call(service, 'GET', '/api/users/me', token);
  return { token, id: me.body._id as string, record: me.body };
}

type Who = Awaited<ReturnType<typeof login>>;

/**
 * The order matters: the user's request yields the session id, which the listener then accepts
 * with their own token.
 */
async function chat(service: Service, user: Who, listener: Who) {
  const asked = await call(service, 'POST', '/api/chat/session/newchat', user.token, {
    user_id: user.id,
    listener_id: listener.id,
  });
  const id = asked.body._id as string;
  await call(service, 'POST', `/api/chat/session/${id}/accept`, listener.token);
  return id;
}

/**
 * Each call opens a connection of its own, and one that drops stays dropped. The promise resolves
 * once `login` is emitted, not once the service has handled it.
 */
function online(service: Service, who: Who): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = io(service.url, {
      auth: { token: who.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    socket.once('connect', () => {
      socket.emit('login', who.record);
      done(socket);
    });
    socket.once('connect_error', fail);
  });
}

/** A quiet chat measured for `ms`, while `peak` samples the service's memory. */
async function quietChat(service: Service, ms: number) {
  const [rohan, kabir] = [await login(service, 'rohan'), await login(service, 'kabir')];
  const session = await chat(service, rohan, kabir);
  const partner = await online(service, kabir);
  // Gives the service time to handle the partner's `login` before the first timed message.
  await new Promise((r) => setTimeout(r, 300));
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  // Messages are matched by text, which is unique per turn (`quiet 0`, `quiet 1`), and both ends
  // of the time are read from this process's clock.
  partner.on('chat-message', (m: { message: string }) => {
    const at = sentAt.get(m.message);
    if (at !== undefined) latencies.push(performance.now() - at);
  });
  let peak = rssOf(service.pid);
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i += 1) {
    const text = `quiet ${i}`;
    sentAt.set(text, performance.now());
    // Not awaited, so a slow reply does not hold back the next send and a stall shows up as
    // latency. At 50 ms a turn, 15 seconds give at most 300 messages.
    void call(service, 'POST', '/api/chat/messages', rohan.token, {
      session_id: session,
      message: text,
      to: kabir.id,
      from: rohan.id,
    });
    peak = Math.max(peak, rssOf(service.pid));
    await new Promise((r) => setTimeout(r, 50));
  }
  partner.disconnect();
  // The percentiles and `n` cover the messages that arrived before the disconnect, not all that
  // were sent.
  return {
    peak,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    n: latencies.length,
  };
}

async function slowReaders(service: Service) {
  const [meera, asha] = [await login(service, 'meera'), await login(service, 'asha')];
  const session = await chat(service, meera, asha);
  const text = 'm'.repeat(200);
  // Sends go out 50 at a time, so the total rounds up to a full batch: 120 asked for makes 150.
  for (let i = 0; i < MESSAGES; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        call(service, 'POST', '/api/chat/messages', meera.token, {
          session_id: session,
          message: text,
          to: asha.id,
          from: meera.id,
        }),
      ),
    );
  }
  // Taken after the fill, so memory the fill itself left behind counts as the baseline, not as the
  // readers' cost.
  const before = rssOf(service.pid);
  const readers: NetSocket[] = [];
  for (let i = 0; i < READERS; i += 1) {
    const socket = connect(service.port, '127.0.0.1', () =>
      socket.write(
        `GET /api/chat/messages/retrieve?session_id=${session} HTTP/1.1\r\nhost: x\r\n` +
          `authorization: Bearer ${meera.token}\r\n\r\n`,
      ),
    );
    // A raw socket allows reading to stop after the first chunk. Once the TCP buffers are full,
    // the rest of the reply has to wait on the service's side, which is the load being measured.
    socket.once('data', () => socket.pause());
    // Without a listener, a connection reset would be thrown as an uncaught error and end the
    // bench.
    socket.on('error', () => undefined);
    readers.push(socket);
  }
  const quiet = await quietChat(service, LOAD_MS);
  readers.forEach((s) => s.destroy());
  return { before, ...quiet };
}

async function manySockets(service: Service) {
  const [meera, asha] = [await login(service, 'meera'), await login(service, 'asha')];
  const session = await chat(service, meera, asha);
  const sockets: Socket[] = [];
  // Opened 100 at a time, which rounds up as well: 250 asked for makes 300.
  for (let i = 0; i < SOCKETS; i += 100) {
    sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => online(service, meera)))));
  }
  const before = rssOf(service.pid);
  let writing = true;
  // Runs alongside the quiet chat until `writing` turns false. It waits for each reply and then 20
  // ms, so it sends at most 50 messages a second.
  const writer = (async () => {
    for (let i = 0; writing; i += 1) {
      await call(service, 'POST', '/api/chat/messages', asha.token, {
        session_id: session,
        message: `to many ${i}`,
        to: meera.id,
        from: asha.id,
      });
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const quiet = await quietChat(service, LOAD_MS);
  writing = false;
  // Lets the last send finish before the sockets go and the service is stopped.
  await writer;
  sockets.forEach((s) => s.disconnect());
  return { before, ...quiet };
}

async function main() {
  const checkouts = [
    ...(against ? [{ label: 'before', root: resolve(against) }] : []),
    { label: 'this checkout', root: ROOT },
  ];
  const rows: string[] = [];
  for (const [load, run] of [
    [`${READERS} unread histories of ${MESSAGES} messages`, slowReaders],
    [`${SOCKETS} sockets of one login`, manySockets],
  ] as const) {
    for (const { label, root } of checkouts) {
      // Every pairing of load and checkout gets a new process and database, so one load's memory
      // cannot count towards the next.
      const service = await startService(root);
      try {
        const r = await run(service);
        rows.push(
          `| ${load} | ${label} | ${r.before.toFixed(0)} | ${r.peak.toFixed(0)} | ` +
            `${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.n} |`,
        );
        // Printed at once, so finished rows are still seen if a later run fails.
        console.log(rows[rows.length - 1]);
      } finally {
        await service.stop();
      }
    }
  }
  console.log(
    [
      '| load | build | RSS before (MB) | RSS peak (MB) | quiet p50 (ms) | quiet p99 (ms) | quiet messages |',
      '| --- | --- | --- | --- | --- | --- | --- |',
      ...rows,
    ].join('\n'),
  );
}

// Exits explicitly, because a handle left open could otherwise keep the process alive.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
