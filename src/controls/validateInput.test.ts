/*
 * Pins down which texts pass as an e-mail address and which do not, with a named case for each
 * rule of the pattern. The accepted list includes unusual forms on purpose, so narrowing the
 * pattern fails here too. The last test covers the kind argument instead of the value.
 */
import { validateInput } from './validateInput';

describe('validateInput("email")', () => {
  test.each([
    ['plain address', 'sid@example.org'],
    ['dotted local part, several labels', 'first.last@mail.example.co'],
    ['hyphen inside an earlier label', 'a@my-host.example.org'],
    ['upper-case letters', 'Sid@Example.ORG'],
    ['bracketed address', 'a@[192.168.0.1]'],
    ['bracketed groups above 255 are not range-checked', 'a@[999.999.999.999]'],
    ['quoted local part with spaces', '"john doe"@example.org'],
    ['quoted local part with dots anywhere and at signs', '".a..b.@c@"@example.org'],
    ['letters outside ASCII in the local part', 'jörg.müller@example.org'],
    ['symbols that are not excluded', "o'neil+tag!#$%&*=?^_`{|}~-@example.org"],
  ])('accepts %s', (_case, value) => {
    // The first column only names the case in the test title. 999 passes in a bracketed group
    // because the pattern asks for one to three digits, not for a range.
    expect(validateInput('email', value)).toBe(true);
  });

  test.each([
    ['the empty text', ''],
    ['a leading space', ' sid@example.org'],
    ['a trailing space', 'sid@example.org '],
    ['a trailing line break', 'sid@example.org\n'],
    ['a last label of one letter', 'sid@example.o'],
    ['a digit in the last label', 'sid@example.o1'],
    ['a hyphen in the last label', 'sid@example.o-g'],
    ['no dot in the domain', 'sid@localhost'],
    ['a leading dot', '.sid@example.org'],
    ['a trailing dot in the local part', 'sid.@example.org'],
    ['two dots in a row', 'si..d@example.org'],
    ['an opening square bracket in an atom', 'si[d@example.org'],
    ['a closing square bracket in an atom', 'si]d@example.org'],
    ['a backslash in an atom', 'si\\d@example.org'],
    ['a comma in an atom', 'si,d@example.org'],
    ['a tab in an atom', 'si\td@example.org'],
    ['a no-break space in an atom', 'si\u00a0d@example.org'],
    ['an em space in an atom', 'si\u2003d@example.org'],
    ['a line separator in an atom', 'si\u2028d@example.org'],
    ['a line break inside quotes', '"si\nd"@example.org'],
    ['two at signs', 'sid@@example.org'],
    ['letters outside ASCII in the domain', 'sid@exämple.org'],
    ['three bracketed groups', 'a@[1.2.3]'],
    ['a bracketed group of four digits', 'a@[1234.1.1.1]'],
    ['an empty quoted local part', '""@example.org'],
  ])('refuses %s', (_case, value) => {
    // Without the multiline flag "$" matches only at the very end, so even one trailing line break
    // is refused. The empty quotes fail because at least one character is needed between them.
    expect(validateInput('email', value)).toBe(false);
  });
});

test.each(['Email', 'EMAIL', 'phone', ''])('kind %p is never valid', (kind) => {
  // The address is one accepted above, so the refusal can come only from the kind, which is
  // compared case-sensitively.
  expect(validateInput(kind, 'sid@example.org')).toBe(false);
});
