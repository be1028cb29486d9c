import { badRequest } from './errors';

/** A check on one body field; returns the reason when the value does not fit. */
export type Check = (value: unknown) => string | null;

export const text =
  (options: { min?: number; max?: number; trim?: boolean } = {}): Check =>
  (value) => {
    if (typeof value !== 'string') return 'must be a text';
    const length = (options.trim ? value.trim() : value).length;
    if (length < (options.min ?? 0))
      return options.min === 1 ? 'must not be empty' : 'is too short';
    if (length > (options.max ?? 10_000)) return 'is too long';
    return null;
  };

export const flag: Check = (value) => (typeof value === 'boolean' ? null : 'must be true or false');

export const wholeNumber =
  (min: number, max: number): Check =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? null
      : `must be a whole number from ${min} to ${max}`;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** A real calendar date in ISO 8601 form; Date.parse alone lets 2001-02-30 through. */
function isRealIsoDate(value: string): boolean {
  const match = ISO_DATE.exec(value);
  if (!match || Number.isNaN(Date.parse(value))) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  return calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
}

export const isoDate: Check = (value) =>
  typeof value === 'string' && value.length <= 40 && isRealIsoDate(value)
    ? null
    : 'must be a date';

/** A profile without a date of birth is saved back with the empty text. */
export const isoDateOrEmpty: Check = (value) => (value === '' ? null : isoDate(value));

export const email: Check = (value) =>
  typeof value === 'string' && value.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(value)
    ? null
    : 'must be an e-mail address';

export const listOf =
  (item: Check, max = 20): Check =>
  (value) => {
    if (!Array.isArray(value)) return 'must be a list';
    if (value.length > max) return 'has too many entries';
    return value.some((v) => item(v) !== null) ? 'holds a wrong entry' : null;
  };

export const record: Check = (value) =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? null : 'must be a record';

export const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined ? null : check(value);

type Shape = Record<string, Check>;

/**
 * Checks the body against the shape and returns it typed; the first misfit becomes a 400
 * naming the field, before anything is changed.
 */
export function readBody<T>(body: unknown, shape: Shape): T {
  if (record(body) !== null) throw badRequest('The request needs a JSON body');
  const fields = body as Record<string, unknown>;
  for (const [name, check] of Object.entries(shape)) {
    const reason = check(fields[name]);
    if (reason) throw badRequest(`${name} ${reason}`);
  }
  return fields as T;
}
