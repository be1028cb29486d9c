import { en } from '../../resources/strings';

/** The organisation's pages shown under "More Content", in tab order; a tab is named by its label. */
export const RESOURCE_TABS: readonly { name: string; path: string }[] = [
  { name: en.resources.LISTING, path: 'professionals-listing.html' },
  { name: en.resources.MHM, path: 'mentalhealthmatters.html' },
  { name: en.resources.BLOGS, path: 'blog/' },
];

/** Scheme and authority of an absolute URL, lower-cased; null when it has none. */
export function originOf(url: string): string | null {
  // A regular expression rather than URL: React Native's URL lacks the host getters.
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(url.trim());
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : null;
}

export type LoadDecision = 'load' | 'external' | 'block';

/**
 * The embedded view stays on the organisation's site: its own pages load, a top-level link
 * elsewhere goes to the system (browser, mail, dialler), and any other scheme is refused.
 * Frames inside one of its pages are the page's own business.
 */
export function loadDecision(url: string, siteRoot: string, isTopFrame = true): LoadDecision {
  if (!isTopFrame) return 'load';
  if (url === 'about:blank') return 'load';
  const origin = originOf(url);
  if (origin !== null && origin === originOf(siteRoot)) return 'load';
  if (/^(https?:\/\/|mailto:|tel:)/i.test(url.trim())) return 'external';
  return 'block';
}
