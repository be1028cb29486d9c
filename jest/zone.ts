// Older ICU data names some zones by their former names.
const ALIASES: Record<string, string> = { 'Etc/UTC': 'UTC', 'Asia/Calcutta': 'Asia/Kolkata' };
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The time zone the tests run in. npm test runs the date suites in UTC, Asia/Kolkata (east, at a
 * half hour) and America/St_Johns (west, at a half hour, with summer time).
 */
export const TIME_ZONE = ALIASES[zone] ?? zone;

/**
 * A test whose expected value depends on the zone, written out for each zone npm test uses; in
 * any other zone it is reported as skipped.
 */
export function testInZone<T>(
  name: string,
  expected: Record<string, T>,
  check: (value: T) => void,
) {
  const value = expected[TIME_ZONE];
  if (value === undefined) test.skip(`${name} (no expected value for ${TIME_ZONE})`, () => {});
  else test(`${name} (${TIME_ZONE})`, () => check(value));
}
