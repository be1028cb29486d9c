/**
 * The companion service for the load benchmark, in a process of its own so that the load
 * generators do not share its event loop. Started with fork(): it creates the chat pairs straight
 * in storage (no password hashing), sends them to the parent, and answers memory requests.
 *
 * argv: <service root> <pairs> <history messages> [web build] [demo history]. The service root
 * lets a run compare two checkouts of the service side by side; with a web build, the service
 * serves it and has the demo accounts, for runs in a browser. A demo history "N:M" gives Meera a
 * past chat with Asha of N messages and a last one, after an earlier chat of M messages.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { answerParent } from './parent';

interface ServerModule {
  startService: typeof import('../../service/server').startService;
}
type Storage = import('../../service/storage').Storage;
interface BearerModule {
  issueToken: typeof import('../../service/tokens/bearer').issueToken;
}

export interface Pair {
  sessionId: string;
  user: { id: string; token: string; record: Record<string, unknown> };
  listener: { id: string; token: string; record: Record<string, unknown> };
  /** A session of the same two people with the long history, when this pair has one. */
  historyOf?: string;
}

async function main() {
  const [rootArg, pairsArg, historyArg, webArg, demoHistoryArg] = process.argv.slice(2);
  const root = resolve(rootArg ?? '.');
  const { startService } = (await import(join(root, 'service/server.ts'))) as ServerModule;
  const { issueToken } = (await import(join(root, 'service/tokens/bearer.ts'))) as BearerModule;
  const dir = mkdtempSync(join(tmpdir(), 'load-bench-'));
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'bench.db'),
    webDir: webArg ? resolve(webArg) : join(dir, 'no-web'),
    seedDemo: Boolean(webArg),
    idleChatMs: 3_600_000,
    // The load is many messages a second per chat, far past what one person may send.
    sendLimit: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
    // No sink of its own: the service writes its log lines to stdout as it does when it ships
    // (stdout is /dev/null here).
  });
  const { storage } = service;
  const person = async (role: 'user' | 'listener', i: number) => {
    const created = await storage.createPerson({
      name: `${role}${i}`,
      email: `${role}${i}@bench.test`,
      role,
      gender: '',
      dob: '1990-01-01T00:00:00.000Z',
      language: 'english',
      languages: ['English'],
      text: '',
      source: 'android',
      passwordHash: 'none',
    });
    if (!created.ok) throw new Error('could not create a bench person');
    const p = created.person;
    return {
      id: p.id,
      token: await issueToken(storage, p.id, { idleMs: 3_600_000, clock: Date.now }),
      record: { _id: p.id, name: p.name, email: p.email, role: p.role },
    };
  };
  const pairs: Pair[] = [];
  const count = Number(pairsArg ?? '100');
  const history = Number(historyArg ?? '0');
  for (let i = 0; i < count; i++) {
    const user = await person('user', i);
    const listener = await person('listener', i);
    let historyOf: string | undefined;
    if (i === 0 && history > 0) await pastChat(storage, user.id, listener.id, 4, history);
    const session = await storage.createSession({
      status: 2,
      userId: user.id,
      listenerId: listener.id,
      languages: [],
      text: '',
      isTest: false,
    });
    if (history > 0 && i === 0) historyOf = session.id;
    pairs.push({ sessionId: session.id, user, listener, historyOf });
  }
  if (demoHistoryArg !== undefined) {
    const [inChat, inEarlier] = demoHistoryArg.split(':').map(Number);
    await demoChats(storage, inChat ?? 0, inEarlier ?? 0);
  }
  answerParent(() => service.close());
  process.send?.({ type: 'ready', url: service.url, pairs });
}

/** A chat of the two with that status and as many messages, each way in turn. */
async function pastChat(
  storage: Storage,
  userId: string,
  listenerId: string,
  status: number,
  messages: number,
) {
  const chat = await storage.createSession({
    status,
    userId,
    listenerId,
    languages: [],
    text: '',
    isTest: false,
  });
  for (let m = 0; m < messages; m++) {
    await storage.addMessage({
      sessionId: chat.id,
      message: `Earlier message ${m}: a line or two of text, as people write in a chat.`,
      fromId: m % 2 === 0 ? userId : listenerId,
      toId: m % 2 === 0 ? listenerId : userId,
    });
  }
  return chat;
}

/**
 * Meera's chats with Asha, both ended: an earlier one of `inEarlier` messages (when any), then one
 * of `inChat` messages and a last one, "The newest message".
 */
async function demoChats(storage: Storage, inChat: number, inEarlier: number) {
  const [meera, asha] = await Promise.all(
    ['meera@demo.local', 'asha@demo.local'].map((email) => storage.personByEmail(email)),
  );
  if (!meera || !asha) throw new Error('the demo accounts are missing');
  if (inEarlier > 0) await pastChat(storage, meera.id, asha.id, 3, inEarlier);
  const later = await pastChat(storage, meera.id, asha.id, 3, inChat);
  await storage.addMessage({
    sessionId: later.id,
    message: 'The newest message',
    fromId: asha.id,
    toId: meera.id,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
