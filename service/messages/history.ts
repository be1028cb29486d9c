import { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import type { MessagePageQuery } from '../../contract';
import { badRequest, HttpError, tooMany } from '../http/errors';
import { messageRecords } from '../sessions/present';
import type { Person, Storage } from '../storage';
import { laterTurn } from '../turns';

/** Messages read from the storage and written at a time. */
const PAGE_ROWS = 200;

/** A page asked for by its start alone holds this many messages. */
const ASKED_PAGE_ROWS = 50;

export interface HistoryLimits {
  /** Histories one person may be sent at once. */
  perPerson: number;
  /** Histories being sent at once, over everyone. */
  inAll: number;
}

/**
 * Sends the messages of some sessions as one JSON array, read from the storage a page at a time
 * as the reader takes them: a reader that stops reading holds one page, not the whole history
 * (and the write time-out ends it). How many histories are on their way at once is bounded per
 * person and in all, so that slow readers cannot fill the memory.
 */
export function historySender(storage: Storage, limits: HistoryLimits) {
  const perPerson = new Map<string, number>();
  let inAll = 0;

  const release = (personId: string) => {
    inAll -= 1;
    const left = (perPerson.get(personId) ?? 1) - 1;
    if (left > 0) perPerson.set(personId, left);
    else perPerson.delete(personId);
  };

  async function* pages(sessionIds: string[], caller: Person): AsyncGenerator<string> {
    let after = 0;
    let first = true;
    for (;;) {
      const rows = await storage.messagesAfter(sessionIds, after, PAGE_ROWS);
      if (rows.length > 0) {
        const records = await messageRecords(storage, rows, caller);
        yield (first ? '[' : ',') + records.map((r) => JSON.stringify(r)).join(',');
        first = false;
        after = (rows[rows.length - 1] as { seq: number }).seq;
      }
      if (rows.length < PAGE_ROWS) {
        yield first ? '[]' : ']';
        return;
      }
      // A fast reader on loopback never makes the socket wait, so without this the whole history
      // would be read and written in one turn, holding up every other chat meanwhile.
      await laterTurn();
    }
  }

  /** One page, newest first: small enough to send whole, without the limits of a history. */
  async function sendPage(
    reply: FastifyReply,
    caller: Person,
    sessionIds: string[],
    { before, limit }: MessagePageQuery,
  ) {
    const rows = await storage.messagesBefore(sessionIds, before ?? null, limit ?? ASKED_PAGE_ROWS);
    if (rows === null) throw badRequest('before must name a message of this chat');
    return reply.send(await messageRecords(storage, rows, caller));
  }

  /** Every message of the sessions, oldest first, or one page of them when a page is asked for. */
  return function sendHistory(
    reply: FastifyReply,
    caller: Person,
    sessionIds: string[],
    page: MessagePageQuery = {},
  ) {
    if (page.before !== undefined || page.limit !== undefined) {
      return sendPage(reply, caller, sessionIds, page);
    }
    if ((perPerson.get(caller.id) ?? 0) >= limits.perPerson) {
      throw tooMany('Your chat history is already on its way.', 5000);
    }
    if (inAll >= limits.inAll) {
      throw new HttpError(503, 'The service is busy; please try again in a few seconds', 5000);
    }
    inAll += 1;
    perPerson.set(caller.id, (perPerson.get(caller.id) ?? 0) + 1);
    let released = false;
    const done = () => {
      if (released) return;
      released = true;
      release(caller.id);
    };
    // A small buffer: the next page is read only once the one before has gone out.
    const stream = Readable.from(pages(sessionIds, caller), {
      objectMode: false,
      highWaterMark: 16 * 1024,
    });
    reply.raw.once('close', done);
    stream.once('close', done);
    return reply.type('application/json; charset=utf-8').send(stream);
  };
}
