import { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import { laterTurn } from '../turns';

/** Items written at once before other work gets a turn. */
const ITEMS_PER_TURN = 500;

async function* jsonArray(items: readonly unknown[]): AsyncGenerator<string> {
  yield '[';
  for (let i = 0; i < items.length; i += ITEMS_PER_TURN) {
    const part = items.slice(i, i + ITEMS_PER_TURN).map((item) => JSON.stringify(item));
    yield (i === 0 ? '' : ',') + part.join(',');
    await laterTurn();
  }
  yield ']';
}

/**
 * Sends a list as a JSON array. A long one (a chat's whole history) is written in parts with
 * other requests served in between, so one big reply never holds up the messages of other chats.
 */
export function sendList(reply: FastifyReply, items: readonly unknown[]): FastifyReply {
  if (items.length <= ITEMS_PER_TURN) return reply.send(items);
  return reply.type('application/json; charset=utf-8').send(Readable.from(jsonArray(items)));
}
