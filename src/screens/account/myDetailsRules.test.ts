import { makeUser } from '../../../jest/factories';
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
    expect(detailsDiffer({ ...detailsFromRecord(record), ...edit }, record)).toBe(shown);
  });

  test.each(['name', 'gender', 'dob', 'language'] as const)(
    'a record without %s shows Save from the start',
    (field) => {
      const opened = makeUser({ [field]: undefined });
      delete opened[field];
      expect(detailsDiffer(detailsFromRecord(opened), opened)).toBe(true);
    },
  );

  test('the e-mail is not a field that counts', () => {
    const opened = makeUser();
    delete opened.email;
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
    const record = makeUser();
    delete record.dob;
    expect(detailsUpdateBody(detailsFromRecord(record)).dob).toBe('');
  });

  test('a picked day goes as its local midnight in UTC ISO form', () => {
    const picked = new Date(2001, 6, 9);
    const body = detailsUpdateBody({ ...detailsFromRecord(makeUser()), dob: picked });
    expect(body.dob).toBe(picked.toISOString());
  });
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
  expect(shownBirthDate(dob, new Date(2024, 0, 2))).toEqual(shown);
});
