import { en } from '../../resources/strings';

/**
 * Time and day labels of chat messages, in the device's local time zone.
 *
 * A `sent_at` that cannot be read as a time has no time label (empty text) and no day of its
 * own, so it never shows "NaN" and never starts a day label.
 */

/** The moment a wire time names, or null when it names none. */
export function readTime(sentAt: unknown): Date | null {
  if (typeof sentAt !== 'string' && typeof sentAt !== 'number') return null;
  if (typeof sentAt === 'string' && sentAt.trim() === '') return null;
  const date = new Date(sentAt);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "h:mm AM/PM" with the hour kept as is up to 12 (so 00:05 reads 0:05 AM and 12:30 reads 12:30 PM). */
export function formatClock(date: Date): string {
  const h = date.getHours();
  const shown = h > 12 ? h - 12 : h;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${shown}:${minutes} ${h >= 12 ? 'PM' : 'AM'}`;
}

/** Time-of-day label of a chat message; empty when `sent_at` is not a time. */
export function formatMessageTime(sentAt: string): string {
  const date = readTime(sentAt);
  return date ? formatClock(date) : '';
}

/**
 * The label of a chat in a list: its day as well as its time, "Today, 9:07 AM", "Yesterday, 9:07
 * AM" (the calendar day before, whatever the month) or the date in the person's locale, with the
 * year only when it is not this one. Empty when the record carries no readable time.
 */
export function formatHistoryTime(sentAt?: string, now = new Date(), locale?: string): string {
  const date = readTime(sentAt);
  if (!date) return '';
  const day = keyOfDay(localDay(date));
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  let shown: string;
  if (day === keyOfDay(localDay(now))) shown = en.chat.TODAY;
  else if (day === keyOfDay(localDay(yesterday))) shown = en.chat.YESTERDAY;
  else
    shown = date.toLocaleDateString(locale, {
      day: 'numeric',
      month: 'short',
      ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
    });
  return `${shown}, ${formatClock(date)}`;
}

/** A local calendar day; `month` counts from 1. */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

export function localDay(date: Date): LocalDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** d-m-yyyy without leading zeros. */
export function keyOfDay({ year, month, day }: LocalDay): string {
  return `${day}-${month}-${year}`;
}

/** Label of a day as seen on `today`: "Today", "Yesterday" (within one calendar month only) or its day key. */
export function labelForDay(of: LocalDay, today: LocalDay): string {
  if (of.year === today.year && of.month === today.month) {
    if (of.day === today.day) return en.chat.TODAY;
    if (today.day === of.day + 1) return en.chat.YESTERDAY;
  }
  return keyOfDay(of);
}
