/*
 * Checks the pure helpers behind the helpline and resource pages with tables of inputs and
 * expected results, without rendering anything. It also walks the shipped helpline directory, so a
 * badly formed entry in the data fails here as a code change would.
 */
import { dialUri, HELPLINES, joinHelplineList } from './helplines';
import { loadDecision, originOf } from './resourcePages';

describe('joinHelplineList', () => {
  it.each([
    [[], ',', ''],
    [['9999666555'], ',', '9999666555'],
    [['a', 'b'], ',', 'a , b'],
    [['a', 'b', 'c'], ',', 'a, b , c'],
    [['A'], '&', 'A'],
    [['A', 'B'], '&', 'A & B'],
    [['A', 'B', 'C'], '&', 'A, B & C'],
    [['A', 'B', 'C', 'D'], '&', 'A, B, C & D'],
    [
      ['English', 'Hindi', 'and about 20 Indian languages'],
      '&',
      'English, Hindi, and about 20 Indian languages',
    ],
  ])('%j with %p gives %p', (items, separator, expected) => {
    // For A, B, C with "&" the head is "A, ", then come B, the joint " &" and " C", giving "A, B &
    // C". A last item that starts with "and" gets a comma as its joint instead.
    expect(joinHelplineList(items, separator)).toBe(expected);
  });
});

describe('dialUri', () => {
  it.each([
    ['android', ['09820466726'], 'tel:09820466726'],
    ['ios', ['09820466726'], 'telprompt:09820466726'],
    // A browser knows no "telprompt:", whichever flavour the page plays.
    ['web', ['112'], 'tel:112'],
    ['android', ['9152987821', '01123389090'], 'tel:9152987821'],
    ['ios', ['99 9966-6555'], 'telprompt:9999666555'],
  ] as const)('on %s, numbers %j', (os, phone, expected) => {
    // The table is typed as const, so its number lists are readonly; the spread makes the mutable
    // array that the entry type asks for.
    expect(dialUri({ phone: [...phone] }, os)).toBe(expected);
  });

  it('dials nothing for an entry without digits', () => {
    expect(dialUri({ phone: [] }, 'android')).toBeNull();
    // Stripping the non-digits from this text leaves an empty string, which must give null and not
    // a bare scheme.
    expect(dialUri({ phone: ['?x=a'] }, 'ios')).toBeNull();
  });

  it('every shipped entry has a dialable number and a language', () => {
    for (const entry of HELPLINES) {
      // Checked first because the loop below would pass without a single assertion on an empty
      // list.
      expect(entry.phone.length).toBeGreaterThan(0);
      // A short national code, a mobile number, a trunk number or a toll-free one.
      for (const phone of entry.phone) expect(phone).toMatch(/^(\d{5}|\d{10}|0\d{10}|1800\d{7})$/);
      expect(entry.language.length).toBeGreaterThan(0);
      // Joined with "&", an item of its own that starts with a conjunction reads "& and".
      expect(joinHelplineList(entry.language, '&')).not.toMatch(/&\s+(and|or)\b/);
    }
  });
});

describe('resource page loads', () => {
  const root = 'https://wendlow.example.org/';
  it.each([
    ['https://wendlow.example.org/blog/post-1', true, 'load'],
    ['HTTPS://Wendlow.Example.org/mentalhealthmatters.html', true, 'load'],
    ['about:blank', true, 'load'],
    ['https://elsewhere.example.com/', true, 'external'],
    ['https://wendlow.example.org@evil.example.com/', true, 'external'],
    ['http://wendlow.example.org/', true, 'external'],
    ['mailto:hello@wendlow.example.org', true, 'external'],
    ['javascript:alert(1)', true, 'block'],
    ['intent://scan/#Intent;end', true, 'block'],
    ['https://video.example.com/embed/1', false, 'load'],
  ])('%s (top frame %p) => %s', (url, top, expected) => {
    // The address with "@" counts as external because the whole authority, up to the next slash,
    // is compared with the site's. The http one differs in its scheme alone, which is enough to
    // make another origin.
    expect(loadDecision(url, root, top)).toBe(expected);
  });

  it('reads the origin of absolute addresses only', () => {
    expect(originOf('https://a.example/x?y')).toBe('https://a.example');
    expect(originOf('/relative')).toBeNull();
  });
});
