/*
 * Runs two tables of cases: the text drawn from a caught failure and the name drawn from a person
 * reference, each with the fallback given when the input holds nothing usable.
 */
import { failureText } from './failureText';
import { personName } from './people';

describe('failureText', () => {
  it.each([
    ['an error', new Error('Listener not found'), 'Listener not found'],
    ['a text', 'Unauthorized', 'Unauthorized'],
    ['an error without a message', new Error(''), 'Something went wrong'],
    ['an empty text', '', 'Something went wrong'],
    ['nothing', undefined, 'Something went wrong'],
    ['a record', { status: 500 }, 'Something went wrong'],
  ])('of %s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('personName', () => {
  // A bare id gives an empty string, never the id itself.
  it.each([
    [{ _id: 'u1', name: 'Ana' }, 'Ana'],
    [{ _id: 'u1' }, ''],
    ['u1', ''],
    [undefined, ''],
  ])('of %j is %j', (ref, name) => {
    expect(personName(ref)).toBe(name);
  });
});
