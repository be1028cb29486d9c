import type { OutboxEntry } from './chatLogic';

/**
 * Messages of each chat that the service has not confirmed, kept while the app runs: leaving a
 * chat and opening it again must not lose what the person typed. Memory only, and emptied at
 * logout, so no message text stays on the device after the person has left.
 */
const unsent = new Map<string, readonly OutboxEntry[]>();

/** What waits for this chat; nothing is on its way after a chat was left, so all show as failed. */
export function unsentMessages(sessionId: string): OutboxEntry[] {
  return (unsent.get(sessionId) ?? []).map((entry) => ({ ...entry, state: 'failed' }));
}

export function keepUnsentMessages(sessionId: string, entries: readonly OutboxEntry[]): void {
  if (sessionId === '') return;
  if (entries.length === 0) unsent.delete(sessionId);
  else unsent.set(sessionId, entries);
}

export function forgetUnsentMessages(): void {
  unsent.clear();
}
