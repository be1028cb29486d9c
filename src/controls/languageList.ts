import { en } from '../resources/strings';

/**
 * The pieces of a language line, shown side by side with nothing between them:
 * "Hindi", "Hindi" "&English", "Hindi" ",English" "&Telugu".
 */
export function languageListPieces(languages?: readonly string[]): string[] {
  if (!languages || languages.length === 0) return [];
  const last = languages.length - 1;
  return languages.map((name, index) => {
    if (index === 0) return name;
    return (index === last ? en.common.LIST_LAST_SEPARATOR : en.common.LIST_SEPARATOR) + name;
  });
}
