/*
 * Checks the placeholder filling by a table of cases, then checks the English table as a whole by
 * flattening it into pairs of key path and text. The pairs let a failed check name the keys at
 * fault.
 */
import { en } from './en';
import { fill } from './fill';

/** Every text of a table with the path of its key, lists included. */
function textsOf(value: unknown, path: string): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (Array.isArray(value))
    return value.flatMap((entry, index) => textsOf(entry, `${path}.${index}`));
  // typeof null is also 'object', so the truth test keeps null away from Object.entries, which
  // would throw.
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, entry]) => textsOf(entry, `${path}.${key}`));
  }
  // Flags and other values that are not text add nothing to the result.
  return [];
}

describe('fill', () => {
  it.each([
    ['one value', 'Call {name}', { name: 'Sneha' }, 'Call Sneha'],
    ['a number', '{count} stars', { count: 4 }, '4 stars'],
    ['two values, either order', '{title} - {app}', { app: 'B', title: 'A' }, 'A - B'],
    ['the same value twice', '{name} and {name}', { name: 'Ravi' }, 'Ravi and Ravi'],
    ['braces inside a value are not read again', 'Call {name}', { name: '{name}' }, 'Call {name}'],
    ['an empty value', 'Call {name}', { name: '' }, 'Call '],
    ['no placeholder', 'Home', {}, 'Home'],
  ])('%s', (_case, text, values, expected) => {
    expect(fill(text, values as never)).toBe(expected);
  });

  it('leaves a placeholder without a value as it is', () => {
    expect(fill('Call {name} at {time}', { name: 'Asha' } as never)).toBe('Call Asha at {time}');
  });
});

describe('the English table', () => {
  const texts = textsOf(en, 'en');

  it('writes each text once, apart from the three submit keys of its published shape', () => {
    // The three submit buttons have a key each in the table's published shape.
    const published = new Set([
      'en.loginScreen.SUBMIT',
      'en.contactUs.submit',
      'en.preChatSurvey.SUBMIT',
    ]);
    const byText = new Map<string, string[]>();
    for (const [path, text] of texts) {
      if (published.has(path)) continue;
      byText.set(text, [...(byText.get(text) ?? []), path]);
    }
    // Keeps the paths instead of a count, so the failure output lists the keys that share a text.
    const repeated = [...byText.values()].filter((paths) => paths.length > 1);
    expect(repeated).toEqual([]);
  });

  it('has no empty text and no placeholder outside the {name} form', () => {
    // The first half finds an opening brace that does not start a {word}, as in "{first name}";
    // the second finds a closing brace with no {word before it, as in "name}".
    const broken = texts.filter(([, text]) => text === '' || /\{(?!\w+\})|(?<!\{\w*)\}/.test(text));
    expect(broken).toEqual([]);
  });
});
