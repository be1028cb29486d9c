/*
 * Tests the rules behind the details form without rendering it: when Save shows, what an update
 * sends and which day the birth-date field displays. Most cases turn a record into form values
 * with detailsFromRecord, change one value and pass the result on. Cases that depend on local
 * midnight run through testInZone with an expected value for each zone.
 */
import { makeUser, without } from '../../../jest/factories';
import { testInZone } from '../../../jest/zone';
import { formatDayMonthYear } from '../../controls/dateOfBirth';
import {
  detailsDiffer,
  detailsFromRecord,
  detailsUpdateBody,
  shownBirthDate,
  type DetailsValues,
} from './myDetailsRules';

describe('Save shows while the form differs from the opened record', () => {
  const record = makeUser();
  test.each<[string, Partial<DetailsValues>, boolean]>([
    ['nothing edited', {}, false],
    ['one character added to the name', { name: `${record.name}x` }, true],
    ['the name edited back to the record', { name: `${record.name}` }, false],
    ['another pronoun', { gender: 'not say' }, true],
    ['a picked date, even the day on record', { dob: new Date(record.dob ?? '') }, true],
    ['the dob text unchanged', { dob: record.dob ?? '' }, false],
    ['the name emptied', { name: '' }, true],
  ])('%s => %p', (_case, edit, shown) => {
    // The edit is spread last so that it replaces the value taken from the record.
    expect(detailsDiffer({ ...detailsFromRecord(record), ...edit }, record)).toBe(shown);
  });

  test.each(['name', 'gender', 'dob', 'language'] as const)(
    'a record without %s shows Save from the start',
    (field) => {
      // detailsFromRecord holds the missing field as empty text while the record has undefined, so
      // nothing typed can make the two equal.
      const opened = without(makeUser(), field);
      expect(detailsDiffer(detailsFromRecord(opened), opened)).toBe(true);
    },
  );

  test('the e-mail is not a field that counts', () => {
    // A missing e-mail also becomes empty text in the form, yet Save stays hidden, because
    // detailsDiffer does not compare that field.
    const opened = without(makeUser(), 'email');
    expect(detailsDiffer(detailsFromRecord(opened), opened)).toBe(false);
  });
});

describe('the update body', () => {
  test('keeps the dob text unchanged without a pick, and sends no e-mail', () => {
    const record = makeUser({ dob: '2000-03-04T18:30:00.000Z', language: 'hindi' });
    expect(detailsUpdateBody(detailsFromRecord(record))).toEqual({
      dob: '2000-03-04T18:30:00.000Z',
      name: record.name,
      language: 'hindi',
      gender: record.gender,
    });
  });

  test('a record without dob sends the empty text', () => {
    const record = without(makeUser(), 'dob');
    expect(detailsUpdateBody(detailsFromRecord(record)).dob).toBe('');
  });

  // 9 July 2001 (summer time in St John's) at local midnight, as the service receives it.
  testInZone(
    'a picked day goes as its local midnight in UTC ISO form',
    {
      UTC: '2001-07-09T00:00:00.000Z',
      'Asia/Kolkata': '2001-07-08T18:30:00.000Z',
      'America/St_Johns': '2001-07-09T02:30:00.000Z',
    },
    (expected) => {
      // Month 6 is July. Midnight at UTC+05:30 is 18:30 UTC on the day before; at UTC-02:30 it is
      // 02:30 UTC on the same day.
      const picked = new Date(2001, 6, 9);
      expect(detailsUpdateBody({ ...detailsFromRecord(makeUser()), dob: picked }).dob).toBe(
        expected,
      );
    },
  );
});

test.each<[string, string | Date, Date]>([
  ['empty text shows today', '', new Date(2024, 0, 2)],
  ['unreadable text shows today', 'not a date', new Date(2024, 0, 2)],
  [
    'record text is read as a date-time',
    '2000-03-04T18:30:00.000Z',
    new Date('2000-03-04T18:30:00.000Z'),
  ],
  ['a picked date shows as is', new Date(2001, 6, 9), new Date(2001, 6, 9)],
])('birth-date field: %s', (_case, dob, shown) => {
  // Today is passed in as a fixed day, so the fallback rows do not depend on the clock.
  expect(shownBirthDate(dob, new Date(2024, 0, 2))).toEqual(shown);
});

// A record's date of birth is the UTC instant of the local midnight it was picked at: a device
// at UTC+05:30 shows the day it was picked there, the others the day that instant falls on.
testInZone(
  'a record picked as 5-3-2000 in India shows as',
  { UTC: '4-3-2000', 'Asia/Kolkata': '5-3-2000', 'America/St_Johns': '4-3-2000' },
  (expected) => {
    // Adding 5:30 to 18:30 UTC gives midnight on the 5th in India; St John's, 3:30 behind in
    // March, is at 15:00 on the 4th.
    expect(formatDayMonthYear(shownBirthDate('2000-03-04T18:30:00.000Z', new Date()))).toBe(
      expected,
    );
  },
);
