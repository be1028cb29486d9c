import { Linking, Platform } from 'react-native';

import directory from '../../content/helplines.json';
import { en } from '../../resources/strings';
import { log } from '../../services/log';

export interface HelplineEntry {
  name: string;
  phone: string[];
  language: string[];
  availability: string;
}

/** The shipped directory; the organisation verifies every entry before each release. */
export const HELPLINES: readonly HelplineEntry[] = directory.entries;

/**
 * Joins a list for a helpline line: "a, b & c" for languages, "a, b , c" for phone numbers
 * (the blank before the last separator is part of the house style).
 */
export function joinHelplineList(items: readonly string[], separator: string): string {
  if (items.length === 0) return '';
  if (items.length === 1) return items[0] ?? '';
  const head = items.slice(0, -2).map((item) => `${item}${en.common.LIST_SEPARATOR} `);
  const last = items[items.length - 1] ?? '';
  // The directory's own last item may bring its conjunction ("and about 20 Indian languages"):
  // a second one would read "& and".
  const joint = /^(and|or)\b/i.test(last) ? `${en.common.LIST_SEPARATOR}` : ` ${separator}`;
  return `${head.join('')}${items[items.length - 2]}${joint} ${last}`;
}

/** The emergency number, listed before the directory. */
export const EMERGENCY: HelplineEntry = {
  name: en.help.EMERGENCY_NAME,
  phone: [en.help.EMERGENCY_NUMBER],
  language: [],
  availability: en.help.EMERGENCY_AVAILABILITY,
};

/**
 * The dial URI of an entry: its first number, digits only so that nothing but a number reaches
 * the dialler. iOS asks before calling ("telprompt:"); Android's dialler and every browser (in
 * either flavour) know only "tel:".
 */
export function dialUri(entry: Pick<HelplineEntry, 'phone'>, os: string): string | null {
  const digits = (entry.phone[0] ?? '').replace(/\D/g, '');
  if (!digits) return null;
  return `${os === 'ios' ? 'telprompt:' : 'tel:'}${digits}`;
}

/** Opens the dialler on an entry's first number; nothing is shown when the system has none. */
export function dial(entry: Pick<HelplineEntry, 'phone'>): void {
  const uri = dialUri(entry, Platform.OS);
  if (!uri) return;
  Linking.openURL(uri).catch((error: unknown) => log('Could not open dialler', error));
}
