import { draftStore } from './draftStore';
import { log } from './log';

/** A message of this device that the service has not confirmed yet. */
export interface OutboxEntry {
  /** Sent as `client_id`: a repeat of the same entry is stored once. */
  clientId: string;
  message: string;
  /** `refused`: the service will not take this message (`reason` says why); it is not sent again. */
  state: 'sending' | 'failed' | 'refused';
  reason?: string;
}

/**
 * What the person typed in each chat and the service has not confirmed: the field's draft and
 * the messages not sent. Held here while the app runs (leaving a chat and opening it again loses
 * nothing) and kept in the draft store, so that an app the system ended in the background finds
 * them again on its next start. Emptied when sent, when the chat ends and at logout, so that no
 * message text stays on the device after the person has left.
 */
interface KeptChat {
  draft: string;
  outbox: readonly OutboxEntry[];
}

const kept = new Map<string, KeptChat>();
const DRAFT_WRITE_MS = 300;

/** The stored form: only what is needed to show the entries and send them once. */
interface Stored {
  chats: Record<
    string,
    { draft?: string; outbox?: { clientId: string; message: string; reason?: string }[] }
  >;
}

let timer: ReturnType<typeof setTimeout> | undefined;
let writing: Promise<void> = Promise.resolve();

function stored(): string | null {
  if (kept.size === 0) return null;
  const out: Stored = { chats: {} };
  for (const [sessionId, chat] of kept) {
    out.chats[sessionId] = {
      draft: chat.draft,
      outbox: chat.outbox.map(({ clientId, message, state, reason }) =>
        state === 'refused' ? { clientId, message, reason } : { clientId, message },
      ),
    };
  }
  return JSON.stringify(out);
}

/** Writes the whole set soon, in order with earlier writes; a draft a little later than a send. */
function persist(delay: number): void {
  if (timer !== undefined) {
    if (delay > 0) return;
    clearTimeout(timer);
  }
  timer = setTimeout(() => {
    timer = undefined;
    const value = stored();
    writing = writing
      .then(() => draftStore.write(value))
      .catch((error: unknown) => log('Keeping unsent messages failed', error));
  }, delay);
}

function change(sessionId: string, next: Partial<KeptChat>, delay: number): void {
  if (sessionId === '') return;
  const chat = { draft: '', outbox: [], ...kept.get(sessionId), ...next };
  if (chat.draft === '' && chat.outbox.length === 0) kept.delete(sessionId);
  else kept.set(sessionId, chat);
  persist(delay);
}

/**
 * What waits for this chat; nothing is on its way after a chat was left, so all show as failed
 * (those the service refused stay refused).
 */
export function unsentMessages(sessionId: string): OutboxEntry[] {
  return (kept.get(sessionId)?.outbox ?? []).map((entry) =>
    entry.state === 'refused' ? entry : { ...entry, state: 'failed' },
  );
}

export function draftOf(sessionId: string): string {
  return kept.get(sessionId)?.draft ?? '';
}

export function keepUnsentMessages(sessionId: string, entries: readonly OutboxEntry[]): void {
  if (kept.get(sessionId)?.outbox === entries) return;
  change(sessionId, { outbox: entries }, 0);
}

export function keepDraft(sessionId: string, draft: string): void {
  if (draftOf(sessionId) === draft) return;
  change(sessionId, { draft }, DRAFT_WRITE_MS);
}

/** The chat ended: nothing of it is kept. */
export function forgetChat(sessionId: string): void {
  if (!kept.has(sessionId)) return;
  kept.delete(sessionId);
  persist(0);
}

/** Logout: nothing of anyone's chats is kept. */
export function forgetUnsentMessages(): void {
  kept.clear();
  persist(0);
}

function readStored(text: string | null): Map<string, KeptChat> {
  const found = new Map<string, KeptChat>();
  if (text === null) return found;
  try {
    const { chats } = JSON.parse(text) as Stored;
    for (const [sessionId, chat] of Object.entries(chats ?? {})) {
      const outbox = (Array.isArray(chat?.outbox) ? chat.outbox : [])
        .filter((e) => typeof e?.clientId === 'string' && typeof e.message === 'string')
        .map(({ clientId, message, reason }): OutboxEntry =>
          typeof reason === 'string'
            ? { clientId, message, state: 'refused', reason }
            : { clientId, message, state: 'failed' },
        );
      const draft = typeof chat?.draft === 'string' ? chat.draft : '';
      if (draft !== '' || outbox.length > 0) found.set(sessionId, { draft, outbox });
    }
  } catch (error) {
    log('Kept unsent messages could not be read', error);
  }
  return found;
}

/**
 * Once, at start: what an earlier run of the app kept. Chats already changed in this run keep
 * what they hold now.
 */
export async function restoreUnsent(): Promise<void> {
  const found = readStored(await draftStore.read().catch(() => null));
  for (const [sessionId, chat] of found) if (!kept.has(sessionId)) kept.set(sessionId, chat);
}
