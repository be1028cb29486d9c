// The house rules that lint holds, tried on the kinds of lines they are there to stop. Each line
// is linted as the content of an existing file, so that the type-aware parser finds its project.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

import { ROOT } from './webBuild.mjs';

/**
 * One instance serves every case. With cwd at ROOT, the project's own configuration applies
 * whatever folder the tests are started from.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Resolves with the ids of the rules that the code breaks when linted as if it were the given
 * file. The text is passed in directly, so the file on disk is neither linted nor changed; its
 * path decides which settings apply.
 */
async function rulesBroken(file, code) {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // A message without a rule id, such as a parse error, is kept as its text, so code that cannot
  // be parsed fails even a case that expects nothing. Warnings count like errors, and two reports
  // of one rule become a single entry.
  return [...new Set(result.messages.map((m) => m.ruleId ?? m.message))].sort();
}

describe('lint', () => {
  // Each case is a file, its code and the exact rule ids expected, sorted and without repeats. An
  // empty list means the line must be allowed there: console.log passes in src/services/log.ts but
  // breaks no-console in service/http/errors.ts.
  const cases = [
    [
      'src/services/api/client.ts',
      'export const f = (token: string) => console.info(token);\n',
      ['no-console'],
    ],
    [
      'service/http/errors.ts',
      'export const f = (token: string) => console.log(token);\n',
      ['no-console'],
    ],
    ['src/services/log.ts', 'export const f = (line: string) => console.log(line);\n', []],
    [
      'src/services/config.ts',
      "export { FetchedList } from '../screens/FetchedList';\n",
      ['import/no-restricted-paths'],
    ],
    ['src/services/config.ts', "export { colors } from '../resources/colors';\n", []],
    [
      'src/app/sessions.ts',
      "export { chatReducer } from '../screens/chat/chatState';\n",
      ['import/no-restricted-paths'],
    ],
    [
      'src/app/sessions.ts',
      "export { forgetUnsentMessages } from '../services/unsentMessages';\n",
      [],
    ],
    ['src/app/sessions.ts', "export { useUnreadCounts } from '../screens/useUnreadCounts';\n", []],
    ['src/app/sessions.ts', "export { ChatScreen } from '../screens/chat/ChatScreen';\n", []],
    [
      'src/screens/FetchedList.tsx',
      "export const load = () => fetch('/api/users/me');\n",
      ['no-restricted-globals'],
    ],
    [
      'src/screens/chat/timeFormat.ts',
      "export { io } from 'socket.io-client';\n",
      ['no-restricted-imports'],
    ],
    [
      'src/screens/FetchedList.tsx',
      "export { default } from '@react-native-async-storage/async-storage';\n",
      ['no-restricted-imports'],
    ],
    ['src/screens/FetchedList.tsx', "export { pushMessaging } from '../services/push';\n", []],
    ['src/screens/FetchedList.tsx', "export { loginApi } from '../services/api';\n", []],
    [
      'src/resources/colors.ts',
      "export { BASE_URL } from '../services/config';\n",
      ['import/no-restricted-paths'],
    ],
    [
      'src/services/config.ts',
      "export { default } from 'fastify';\n",
      ['import/no-extraneous-dependencies'],
    ],
    [
      'service/http/errors.ts',
      "export { io } from 'socket.io-client';\n",
      ['import/no-extraneous-dependencies'],
    ],
  ];
  for (const [file, code, expected] of cases) {
    // An empty list joins to an empty string, so the title then ends in "clean".
    it(`${file}: ${code.trim()} → ${expected.join(', ') || 'clean'}`, async () => {
      assert.deepEqual(await rulesBroken(file, code), expected);
    });
  }
});
