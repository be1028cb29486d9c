/*
 * Checks the masking on its own through `redact`, then once through `log` to show that the console
 * receives the masked copies. The table pairs each input with its exact expected result, covering
 * secrets found by key name and bearer values found inside texts.
 */
import { log, redact } from './log';

describe('redact', () => {
  // The key is tested before its value is looked into, so a matching key loses its whole value:
  // the `devicetokens` array becomes one text. Matching ignores case and accepts part of a name,
  // which is how `newPassword` and `apiSecret` are caught.
  test.each([
    [
      'password at the top',
      { email: 'a@b.org', password: 'pw' },
      { email: 'a@b.org', password: '[redacted]' },
    ],
    [
      'secrets at any depth and in arrays',
      { user: { name: 'Sid', newPassword: 'x' }, list: [{ token: 't' }], devicetokens: ['f'] },
      {
        user: { name: 'Sid', newPassword: '[redacted]' },
        list: [{ token: '[redacted]' }],
        devicetokens: '[redacted]',
      },
    ],
    [
      'header and cookie names in any case',
      {
        headers: { Authorization: 'Bearer abc', 'Set-Cookie': 'sid=1', Accept: 'application/json' },
      },
      {
        headers: {
          Authorization: '[redacted]',
          'Set-Cookie': '[redacted]',
          Accept: 'application/json',
        },
      },
    ],
    [
      'an authToken key',
      { authToken: 'abc', apiSecret: 's' },
      { authToken: '[redacted]', apiSecret: '[redacted]' },
    ],
    [
      'a bearer value inside a text',
      'sent Bearer abc.def-123 to server',
      'sent Bearer [redacted] to server',
    ],
    [
      'a bearer value inside a nested text',
      { note: 'header was "bearer xyz"' },
      { note: 'header was "bearer [redacted]"' },
    ],
    [
      'plain values pass',
      ['Emitting : ', 'login', 3, null, true],
      ['Emitting : ', 'login', 3, null, true],
    ],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  test('an Error becomes its message', () => {
    expect(redact(new Error('Bearer abc failed'))).toBe('Bearer [redacted] failed');
  });

  test('a cycle does not loop', () => {
    const node: Record<string, unknown> = { name: 'a' };
    // The node is remembered before its fields are visited, so `self` is recognised one level
    // down, well before the depth limit would cut it off.
    node.self = node;
    expect(redact(node)).toEqual({ name: 'a', self: '[circular]' });
  });

  test('leaves the original untouched', () => {
    const body = { password: 'pw' };
    redact(body);
    expect(body.password).toBe('pw');
  });
});

test('log writes the redacted parts to the console', () => {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    log('Emitting : ', 'login', ' data: ', { name: 'Sid', token: 'abc' });
    expect(spy).toHaveBeenCalledWith('Emitting : ', 'login', ' data: ', {
      name: 'Sid',
      token: '[redacted]',
    });
  } finally {
    // Restored even when the expectation throws, so that the console does not stay silenced.
    spy.mockRestore();
  }
});
