/** Only adults may sign up: this many years old or more. */
export const ADULT_AGE = 18;

/**
 * The latest birth date of an adult today: local midnight of today's day 18 years back. Whoever
 * was born on 29 February is an adult from 28 February of a common year on.
 */
export function latestBirthDate(today: Date = new Date()): Date {
  const year = today.getFullYear() - ADULT_AGE;
  const latest = new Date(year, today.getMonth(), today.getDate());
  latest.setFullYear(year);
  // A day the month lacks in that year rolls into the next month: the month's last day instead.
  return latest.getMonth() === today.getMonth() ? latest : new Date(year, today.getMonth() + 1, 0);
}

/** Day-month-year in local time with no leading zeros: 5-3-2003. */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** The picked calendar day at 00:00 local time. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Where the picker opens: the shown date, held within the latest selectable date. */
export function pickerStartDate(shown: Date, latest: Date): Date {
  return shown.getTime() > latest.getTime() ? latest : shown;
}

/** "YYYY-MM-DD" in local time, as a date input holds it. */
export function toIsoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" day, or null when the text is not a real calendar day. */
export function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(year, month, day);
  // new Date rolls 31 April over to 1 May, and treats years below 100 as 19xx.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day)
    return null;
  return date;
}

/** A held date the field can show; an unreadable one (Invalid Date) counts as none. */
export function readableDate(value: Date | undefined): Date | undefined {
  return value && !Number.isNaN(value.getTime()) ? value : undefined;
}

/** The date the field shows: the screen's value, or today while it has none. */
export function shownDateFor(value: Date | undefined): Date {
  return readableDate(value) ?? new Date();
}
