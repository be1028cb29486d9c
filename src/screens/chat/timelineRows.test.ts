/*
 * Checks the timeline's rows through their public reading path: a builder takes history, session,
 * own id, clock and outbox, and the rows are then read by position from the newest. Most cases use
 * a fresh builder per call, so they test the result alone. The last group keeps one builder across
 * calls, because reuse of rows already made only shows when the same builder sees a list change.
 * Rows are made when read, so the helpers read every position.
 */
import { makeMessage } from '../../../jest/factories';
import type { ChatMessage } from '../../services/api/types';
import type { OutboxEntry } from './chatLogic';
import {
  TimelineRowsBuilder,
  isOwnMessage,
  type TimelineRow,
  type TimelineRows,
} from './timelineRows';

const at = (m: number, d: number, h = 10) => new Date(2024, m - 1, d, h, 0).toISOString();
const NOW = new Date(2024, 3, 10, 12, 0); // 10 April 2024

const msg = (sentAt: string, extra: Partial<ChatMessage> = {}) =>
  makeMessage({ sent_at: sentAt, ...extra });

/** Every row, newest first, as the list reads them. */
const all = (rows: TimelineRows) => Array.from({ length: rows.count }, (_, i) => rows.at(i));

/** Every row of the timeline, newest first, from a builder that has seen nothing yet. */
const buildRows = (...args: Parameters<TimelineRowsBuilder['rows']>) =>
  all(new TimelineRowsBuilder().rows(...args));

/** The day labels of one list's messages, in reading order, as the timeline draws them. */
const listDayLabels = (session: readonly ChatMessage[], now: Date, history: ChatMessage[] = []) =>
  buildRows(history, session, 'u1', now)
    .flatMap((row) => (row.type === 'message' ? [row.dayLabel] : []))
    .slice(0, session.length)
    .reverse();

describe('day labels', () => {
  test('labels the first message of each day only, against the given date', () => {
    const list = [at(4, 8, 9), at(4, 8, 11), at(4, 9), at(4, 10, 8), at(4, 10, 9)].map((t) =>
      msg(t),
    );
    // A label marks a change from the nearest earlier readable day, so the second message of 8
    // April and the second of 10 April get empty text.
    expect(listDayLabels(list, NOW)).toEqual(['8-4-2024', '', 'Yesterday', 'Today', '']);
  });

  // Each list reads its labels on its own, so the session's first message is labelled "Today"
  // although the history already ended on that day.
  test('the first message always has a label, even when the day repeats across lists', () => {
    expect(listDayLabels([msg(at(4, 10, 11))], NOW, [msg(at(4, 10, 9))])).toEqual(['Today']);
    expect(listDayLabels([], NOW)).toEqual([]);
  });

  test('the 31st of March seen on the 1st of April keeps its day key', () => {
    const list = [msg(at(3, 31, 23)), msg(at(4, 1, 0))];
    expect(listDayLabels(list, new Date(2024, 3, 1, 8))).toEqual(['31-3-2024', 'Today']);
  });

  test('a message without a readable time has no label and does not split its day', () => {
    const list = [msg(at(4, 10, 8)), msg('garbage'), msg(at(4, 10, 9)), msg(at(4, 9))];
    // The search for an earlier day steps over "garbage" to the 8:00 message, so the 9:00 one
    // starts no new day. The last message is dated a day earlier than its neighbour and still gets
    // a label, since any difference of day counts.
    expect(listDayLabels(list, NOW)).toEqual(['Today', '', '', 'Yesterday']);
    expect(listDayLabels([msg(''), msg(at(4, 10))], NOW)).toEqual(['', 'Today']);
  });
});

describe('isOwnMessage', () => {
  // Ids are compared strictly, without trimming or case folding, and a bare id string is not a
  // sender record even when it equals the own id.
  test.each([
    [{ _id: 'u1', name: 'Me' }, true],
    [{ _id: 'u1 ' }, false],
    [{ _id: 'U1' }, false],
    [{ name: 'no id' }, false],
    ['u1', false],
  ])('from %p -> own %p', (from, own) => {
    expect(isOwnMessage(makeMessage({ from: from as ChatMessage['from'] }), 'u1')).toBe(own);
  });
});

describe('timeline rows', () => {
  const summary = (rows: TimelineRow[]) =>
    rows.map((r) => (r.type === 'message' ? `${r.message.message}|${r.dayLabel}` : r.type));

  test('newest first: session reversed, the line, history reversed, each list with its end space', () => {
    const history = [msg(at(4, 9), { message: 'h1' }), msg(at(4, 10), { message: 'h2' })];
    const session = [msg(at(4, 10, 11), { message: 's1' }), msg(at(4, 10, 12), { message: 's2' })];
    // Two session messages plus their end space fill positions 0 to 2, which puts the line at
    // position 3 and the history's end space at 4.
    expect(summary(buildRows(history, session, 'u1', NOW))).toEqual([
      'list-end',
      's2|',
      's1|Today',
      'current-session',
      'list-end',
      'h2|Today',
      'h1|Yesterday',
    ]);
  });

  // An empty list has no end space either, so the count is exactly 1.
  test('the "Current Session" line is there with both lists empty', () => {
    expect(summary(buildRows([], [], 'u1', NOW))).toEqual(['current-session']);
  });

  test('an append adds one row at the front and leaves every other row equal', () => {
    const history = [msg(at(4, 9))];
    const session = [msg(at(4, 10, 9)), msg(at(4, 10, 10))];
    const before = buildRows(history, session, 'u1', NOW);
    const after = buildRows(history, [...session, msg(at(4, 10, 11))], 'u1', NOW);
    expect(after).toHaveLength(before.length + 1);
    // Row 0 is the space after the last message; the new message comes right after it.
    expect(after[0]).toEqual(before[0]);
    // The new message sits at position 1, so what was at position 1 onwards is now at 2 onwards.
    // Two separate builders made these rows, hence equality by value here rather than by identity.
    expect(after.slice(2)).toEqual(before.slice(1));
    expect(after.slice(2).map((r) => r.key)).toEqual(before.slice(1).map((r) => r.key));
  });

  test('unsent messages come first, the newest at the front; marks only in the session', () => {
    const outbox: OutboxEntry[] = [
      { clientId: 'c1', message: 'first unsent', state: 'failed' },
      { clientId: 'c2', message: 'second unsent', state: 'sending' },
    ];
    const own = { from: { _id: 'u1' } };
    const rows = buildRows([msg(at(4, 9), own)], [msg(at(4, 10), own)], 'u1', NOW, outbox);
    // The outbox is read from its end, so `c2` leads. Both stored messages are one's own, but only
    // the session's gets its position (0) as `markAt`; the history's stays at -1.
    expect(
      rows.map((r) =>
        r.type === 'outbox' ? r.entry.clientId : r.type === 'message' ? r.markAt : r.type,
      ),
    ).toEqual(['c2', 'c1', 'list-end', 0, 'current-session', 'list-end', -1]);
    expect(buildRows([], [], 'u1', NOW, outbox).map((r) => r.key)).toEqual([
      'o:c2',
      'o:c1',
      'current-session',
    ]);
  });

  // An older page comes in at a list's start, a new message at its end.
  test.each(['history', 'session'] as const)(
    'messages added to the %s at either end leave the keys of the rows already there',
    (list) => {
      // Adding at the start shifts the positions of "a" and "b" from 0 and 1 to 1 and 2, so a key
      // built from the position would change here.
      const middle = [msg(at(4, 8), { _id: 'a' }), msg(at(4, 9), { _id: 'b' })];
      const grown = [msg(at(4, 6), { _id: 'older' }), ...middle, msg(at(4, 10), { _id: 'newer' })];
      const keys = (messages: ChatMessage[]) => {
        const [history, session] = list === 'history' ? [messages, []] : [[], messages];
        return new Map(
          buildRows(history, session, 'u1', NOW).flatMap((r) =>
            r.type === 'message' ? [[r.message._id, r.key]] : [],
          ),
        );
      };
      const after = keys(grown);
      // The id is compared along with the key so that a failure names the message.
      for (const [id, key] of keys(middle)) expect([id, after.get(id)]).toEqual([id, key]);
    },
  );

  test('keys stay unique when an id repeats within or across lists', () => {
    const twin = msg(at(4, 10), { _id: 'same' });
    // Read from the newest, the session's second twin takes `s:m:same` and the first becomes
    // `s:m:same@0`; the history's keeps `h:m:same` because its prefix differs.
    const rows = buildRows([twin], [twin, { ...twin }], 'u1', NOW);
    const keys = rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('TimelineRowsBuilder', () => {
  const rowsOf = (builder: TimelineRowsBuilder, ...args: Parameters<TimelineRowsBuilder['rows']>) =>
    all(builder.rows(...args));
  // Which of two rows with one id carries the plain key depends on which was drawn first.
  const plain = (rows: TimelineRow[]) =>
    rows.map((r) =>
      r.type === 'message'
        ? { key: r.key.replace(/@\d+$/, ''), id: r.message._id, own: r.own, day: r.dayLabel }
        : r,
    );

  // Each step is what the list holds next; the builder must give what a fresh build gives.
  const start = [msg(at(4, 9), { _id: 'a' }), msg('not a time', { _id: 'b' })];
  // Steps build on each other: appends take the path that grows the kept list, while the
  // replacement and the dropped message fail the check for growth and start a new one.
  const steps: [string, (prev: ChatMessage[]) => ChatMessage[]][] = [
    ['append on the same day', (p) => [...p, msg(at(4, 9, 11), { _id: 'c' })]],
    ['append on a new day', (p) => [...p, msg(at(4, 10), { _id: 'd' })]],
    ['append a repeated id', (p) => [...p, msg(at(4, 10, 11), { _id: 'd' })]],
    ['replace the whole list', () => [msg(at(4, 8), { _id: 'x' }), msg(at(4, 10), { _id: 'y' })]],
    ['drop the last message', (p) => p.slice(0, -1)],
  ];

  test('grown, replaced or shrunk lists give the rows of a fresh build', () => {
    const builder = new TimelineRowsBuilder();
    let session = start;
    rowsOf(builder, [], session, 'u1', NOW);
    for (const [name, next] of steps) {
      session = next(session);
      expect([name, plain(rowsOf(builder, [], session, 'u1', NOW))]).toEqual([
        name,
        plain(buildRows([], session, 'u1', NOW)),
      ]);
    }
  });

  test('an append keeps the earlier rows themselves, so no other bubble is drawn again', () => {
    const builder = new TimelineRowsBuilder();
    const before = rowsOf(builder, [], start, 'u1', NOW);
    const after = rowsOf(builder, [], [...start, msg(at(4, 9, 12), { _id: 'c' })], 'u1', NOW);
    const messagesBefore = before.filter((r) => r.type === 'message');
    const messagesAfter = after.filter((r) => r.type === 'message');
    // Without this length check, the loop below would pass on an empty list.
    expect(messagesAfter.slice(1)).toHaveLength(messagesBefore.length);
    // `toBe` asks for the same object; a rebuilt copy with equal fields would fail.
    messagesAfter.slice(1).forEach((row, i) => expect(row).toBe(messagesBefore[i]));
  });

  test('a new day of the clock rebuilds the labels', () => {
    const builder = new TimelineRowsBuilder();
    const session = [msg(at(4, 10), { _id: 'a' })];
    const today = rowsOf(builder, [], session, 'u1', NOW);
    // The session array is the same one, which alone would return the kept rows untouched. The day
    // number going from 20240410 to 20240411 is what discards them and their labels.
    const tomorrow = rowsOf(builder, [], session, 'u1', new Date(2024, 3, 11, 9, 0));
    const label = (rows: TimelineRow[]) => rows.find((r) => r.type === 'message');
    expect([label(today), label(tomorrow)].map((r) => r?.type === 'message' && r.dayLabel)).toEqual(
      ['Today', 'Yesterday'],
    );
  });
});
