/*
 * Checks the language line both as joined text and by its number of pieces: one per language, none
 * for a missing or empty list.
 */
import { languageListPieces } from './languageList';

test.each([
  [undefined, ''],
  [[], ''],
  [['Hindi'], 'Hindi'],
  [['Hindi', 'English'], 'Hindi&English'],
  [['Hindi', 'English', 'Telugu'], 'Hindi,English&Telugu'],
  [['Hindi', 'English', 'Telugu', 'Tamil'], 'Hindi,English,Telugu&Tamil'],
])('%p reads %p', (languages, line) => {
  const pieces = languageListPieces(languages);
  expect(pieces.join('')).toBe(line);
  expect(pieces).toHaveLength(languages?.length ?? 0);
});
