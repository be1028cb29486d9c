/*
 * Checks how wire times become chat labels, covering the clock text, the label of a chat in a
 * list, and the day separators. Expected texts hold in any time zone, because `at` builds each
 * moment from local parts and the code under test reads it back in local parts. The viewing moment
 * is passed in wherever a label depends on it, so "Today" and "Yesterday" don't move with the real
 * clock.
 */
import {
  formatHistoryTime,
  formatMessageTime,
  keyOfDay,
  labelForDay,
  localDay,
  readTime,
} from './timeFormat';

/** A wire time for a local wall-clock moment, whatever the machine's time zone. */
const at = (y: number, m: number, d: number, h = 10, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('formatMessageTime', () => {
  test.each([
    [0, 5, '0:05 AM'],
    [0, 59, '0:59 AM'],
    [9, 7, '9:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i local reads %s', (h, min, label) => {
    expect(formatMessageTime(at(2024, 3, 5, h, min))).toBe(label);
  });

  // The empty string is turned away before a Date is built; the other two give a Date whose time
  // is NaN, which `readTime` turns into null.
  test.each(['', 'not a time', '2024-13-45T99:99:99Z'])(
    'an unreadable time %j gives an empty label, never NaN',
    (sentAt) => {
      expect(formatMessageTime(sentAt)).toBe('');
      // Nor a day of its own, so it never starts a day label.
      expect(readTime(sentAt)).toBeNull();
    },
  );
});

describe('formatHistoryTime', () => {
  const seenOn = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0);

  // Calendar days are compared, not elapsed hours: 23:59 seen at 00:00 is already "Yesterday". On
  // 1 April the day before is built as day 0 of April, which Date rolls back to 31 March.
  test.each([
    ['the same day', at(2024, 4, 10, 0, 5), seenOn(2024, 4, 10, 23), 'Today, 0:05 AM'],
    ['the day before', at(2024, 4, 9, 23, 59), seenOn(2024, 4, 10, 0), 'Yesterday, 11:59 PM'],
    [
      'the day before, across a month',
      at(2024, 3, 31, 22),
      seenOn(2024, 4, 1, 1),
      'Yesterday, 10:00 PM',
    ],
    [
      'the day before, across a year',
      at(2023, 12, 31, 12, 30),
      seenOn(2024, 1, 1),
      'Yesterday, 12:30 PM',
    ],
    ['earlier this year', at(2024, 3, 5, 9, 7), seenOn(2024, 4, 10), '5 Mar, 9:07 AM'],
    ['another year', at(2023, 4, 10, 13, 7), seenOn(2024, 4, 10), '10 Apr 2023, 1:07 PM'],
  ])('%s', (_case, sentAt, now, label) => {
    // The locale is fixed because the machine's default could order day and month differently.
    expect(formatHistoryTime(sentAt, now, 'en-GB')).toBe(label);
  });

  test('the date follows the locale', () => {
    expect(formatHistoryTime(at(2024, 3, 5), seenOn(2024, 4, 10), 'en-US')).toBe('Mar 5, 10:00 AM');
  });

  test.each([undefined, '', 'garbage'])('no readable time (%j) gives no label', (sentAt) => {
    expect(formatHistoryTime(sentAt)).toBe('');
  });
});

describe('keyOfDay', () => {
  test('is d-m-yyyy without leading zeros, in local time', () => {
    const key = (sentAt: string) => keyOfDay(localDay(readTime(sentAt) as Date));
    expect(key(at(2024, 3, 5))).toBe('5-3-2024');
    expect(key(at(2024, 12, 31, 23, 59))).toBe('31-12-2024');
    expect(key(at(2025, 1, 1, 0, 0))).toBe('1-1-2025');
  });
});

describe('labelForDay', () => {
  const seenOn = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0);

  // Unlike the list label, "Yesterday" needs the same month and year here, so 31 March seen on 1
  // April falls through to its key.
  test.each([
    ['same day', at(2024, 4, 10, 0, 1), seenOn(2024, 4, 10, 23), 'Today'],
    ['day before, same month', at(2024, 4, 9, 23, 59), seenOn(2024, 4, 10, 0), 'Yesterday'],
    ['two days before', at(2024, 4, 8), seenOn(2024, 4, 10), '8-4-2024'],
    [
      'last day of the month seen on the 1st',
      at(2024, 3, 31, 22),
      seenOn(2024, 4, 1, 1),
      '31-3-2024',
    ],
    ['same day and month of another year', at(2023, 4, 10), seenOn(2024, 4, 10), '10-4-2023'],
    ['day before, another year', at(2023, 12, 31), seenOn(2024, 1, 1), '31-12-2023'],
    ['a later day (clock set back)', at(2024, 4, 11), seenOn(2024, 4, 10), '11-4-2024'],
  ])('%s', (_case, sentAt, now, label) => {
    expect(labelForDay(localDay(readTime(sentAt) as Date), localDay(now))).toBe(label);
  });
});
