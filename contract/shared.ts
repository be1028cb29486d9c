import * as v from 'valibot';

/**
 * Building blocks of the wire schemas. Records read off the wire are lenient: unknown members
 * are kept, and a display-only member of the wrong kind reads as absent instead of making the
 * whole record unreadable. Bodies the service accepts are strict: only known members survive,
 * and every text and list has a bound.
 */

/** A record id as it appears in paths and bodies. */
export const ID_MAX = 64;
export const TEXT_MAX = 5000;

/** A non-empty id text. */
export const id = v.pipe(v.string(), v.minLength(1, 'must not be empty'), v.maxLength(ID_MAX));

/** Any non-empty id text, of whatever length, as a reply carries it. */
export const replyId = v.pipe(v.string(), v.minLength(1));

/** A display member: its value when it is a text, otherwise absent. */
export const looseText = v.fallback(v.optional(v.string()), undefined);

/** A list of texts as a reply carries it: entries that are not texts are left out. */
export const looseTextList = v.fallback(
  v.optional(
    v.pipe(
      v.array(v.unknown()),
      v.transform((items) => items.filter((item): item is string => typeof item === 'string')),
    ),
  ),
  undefined,
);

/** A bounded text body member. */
export const text = (max: number, min = 0) =>
  v.pipe(
    v.string('must be a text'),
    v.minLength(min, min === 1 ? 'must not be empty' : 'is too short'),
    v.maxLength(max, 'is too long'),
  );

/** Like `text`, but blanks alone do not count towards the minimum. */
export const trimmedText = (max: number, min = 1) =>
  v.pipe(
    v.string('must be a text'),
    v.check((value) => value.trim().length >= min, 'must not be empty'),
    v.maxLength(max, 'is too long'),
  );

export const flag = v.boolean('must be true or false');

export const wholeNumber = (min: number, max: number) =>
  v.pipe(
    v.number(`must be a whole number from ${min} to ${max}`),
    v.integer(`must be a whole number from ${min} to ${max}`),
    v.minValue(min, `must be a whole number from ${min} to ${max}`),
    v.maxValue(max, `must be a whole number from ${min} to ${max}`),
  );

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** A real calendar date in ISO 8601 form; Date.parse alone lets 2001-02-30 through. */
export function isRealIsoDate(value: string): boolean {
  const match = ISO_DATE.exec(value);
  if (!match || Number.isNaN(Date.parse(value))) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  return calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
}

export const isoDate = v.pipe(
  v.string('must be a date'),
  v.maxLength(40, 'must be a date'),
  v.check(isRealIsoDate, 'must be a date'),
);

/** A profile without a date of birth is saved back with the empty text. */
export const isoDateOrEmpty = v.union([v.literal(''), isoDate], 'must be a date');

export const email = v.pipe(
  v.string('must be an e-mail address'),
  v.maxLength(254, 'must be an e-mail address'),
  v.regex(/^[^\s@]+@[^\s@]+$/, 'must be an e-mail address'),
);

/** This device's push tokens, as login, sign-up and registration send them. */
export const deviceTokens = v.pipe(
  v.array(text(300), 'must be a list'),
  v.maxLength(10, 'has too many entries'),
);

/** How deep and how wide a free-form JSON member may be. */
export interface JsonBounds {
  depth: number;
  members: number;
  text: number;
}

/** Whether a parsed JSON value stays within the bounds (a walk that stops at the first excess). */
export function withinBounds(value: unknown, bounds: JsonBounds, depth = 0): boolean {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.length <= bounds.text;
  if (typeof value !== 'object' || depth >= bounds.depth) return false;
  const entries = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
  if (entries.length > bounds.members) return false;
  return entries.every((entry) => withinBounds(entry, bounds, depth + 1));
}

/** A free-form JSON record member, bounded so that a deep or wide value is refused. */
export const boundedJson = (bounds: JsonBounds) =>
  v.pipe(
    v.record(v.string(), v.unknown(), 'must be a record'),
    v.check((value) => withinBounds(value, bounds), 'is nested too deeply or too large'),
  );
