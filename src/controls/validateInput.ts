// The e-mail pattern. Inside a JavaScript character class an unescaped "[" is already an ordinary
// character, and `\s` already covers Unicode white space (no-break space, line and paragraph
// separators, ...), so the pattern is used as written, with no flags: case-sensitive, and "." stops
// at line breaks.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Answers whether `value` is acceptable input of the given kind; "email" is the only kind. */
export function validateInput(kind: string, value: string): boolean {
  if (kind === 'email') return EMAIL_PATTERN.test(value);
  return false;
}
