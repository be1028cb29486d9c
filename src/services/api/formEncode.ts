import type { NotificationSettings } from './types';

// encodeURIComponent throws on a lone surrogate; such a character is sent as U+FFFD instead.
function wellFormed(text: string): string {
  return Array.from(text, (ch) =>
    ch.length === 1 && ch >= '\uD800' && ch <= '\uDFFF' ? '\uFFFD' : ch,
  ).join('');
}

/**
 * Percent-encodes a form value strictly: everything outside letters, digits and "-_.~" becomes
 * %XX of its UTF-8 bytes, in upper-case hexadecimal, and a blank becomes %20 (not "+").
 * encodeURIComponent alone leaves !'()* as they are, so those are encoded here.
 */
export function encodeFormValue(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    /[!'()*]/g,
    (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The form body of a notification-settings write: the whole settings record as JSON. */
export function settingsFormBody(settings: NotificationSettings): string {
  return 'settings=' + encodeFormValue(JSON.stringify(settings));
}
