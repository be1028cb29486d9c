import { Platform } from 'react-native';

/**
 * Deployment settings, each from one EXPO_PUBLIC_* variable with a default for the companion
 * service on loopback. Expo inlines these variables into the bundle, so nothing here is secret:
 * anyone holding the app can read every value.
 *
 * Each variable is read as `process.env.EXPO_PUBLIC_...` written out in full, because that is
 * the only form the bundler replaces.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

// The environment's typing differs between tool chains; only a non-blank text counts as set.
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function defaultBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    // The web build is served by the service it talks to.
    return window.location.origin + '/';
  }
  return 'http://127.0.0.1:8080/';
}

/**
 * Checks a base URL and returns it ending in exactly one "/". Plain http is accepted on
 * loopback only: elsewhere it would carry passwords and bearer tokens in clear.
 */
export function checkBaseUrl(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/:?#]*)(:\d+)?(\/[^?#]*)?$/i.exec(url);
  if (!match || !match[2]) {
    throw new Error(`BASE_URL "${url}" is not an absolute http(s) URL such as https://host/`);
  }
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw new Error(`BASE_URL "${url}" must use https`);
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(
      `BASE_URL "${url}" must use https: plain http is allowed only on loopback (127.0.0.1, localhost, ::1)`,
    );
  }
  return url.replace(/\/+$/, '') + '/';
}

/** The service's base URL, ending in "/"; REST paths, realtime and web pages share its host. */
export const BASE_URL: string = checkBaseUrl(
  nonEmpty(process.env.EXPO_PUBLIC_BASE_URL) ?? defaultBaseUrl(),
);

/**
 * The realtime endpoint's origin: BASE_URL without its trailing "/". Only scheme, host and port
 * are kept, since the socket client would read any path as a namespace.
 */
export const REALTIME_ORIGIN: string =
  /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(BASE_URL)?.[0] ?? BASE_URL.replace(/\/+$/, '');

/** The analytics project's API key: 32 hexadecimal characters (any other text disables analytics). */
export const ANALYTICS_API_KEY: string =
  nonEmpty(process.env.EXPO_PUBLIC_ANALYTICS_API_KEY) ?? '0123456789abcdef0123456789abcdef';

/** Where analytics events go; by default the companion service's collector. */
export const ANALYTICS_SERVER_URL: string =
  nonEmpty(process.env.EXPO_PUBLIC_ANALYTICS_SERVER_URL) ?? BASE_URL + 'analytics/2/httpapi';

/** The partner foundation's home page, opened from the login screen. */
export const PARTNER_URL: string =
  nonEmpty(process.env.EXPO_PUBLIC_PARTNER_URL) ?? 'https://corvale-foundation.example.org/';

/** The organisation's contact e-mail address, shown on the contact screen. */
export const CONTACT_EMAIL: string =
  nonEmpty(process.env.EXPO_PUBLIC_CONTACT_EMAIL) ?? 'hello@wendlowpallio.example.org';

/** The organisation's pages on the four social networks. */
export const SOCIAL_PAGES: {
  readonly facebook: string;
  readonly instagram: string;
  readonly twitter: string;
  readonly linkedin: string;
} = {
  facebook:
    nonEmpty(process.env.EXPO_PUBLIC_FACEBOOK_URL) ?? 'https://www.facebook.com/wendlowpallio',
  instagram:
    nonEmpty(process.env.EXPO_PUBLIC_INSTAGRAM_URL) ?? 'https://www.instagram.com/wendlowpallio',
  twitter: nonEmpty(process.env.EXPO_PUBLIC_TWITTER_URL) ?? 'https://twitter.com/wendlowpallio',
  linkedin:
    nonEmpty(process.env.EXPO_PUBLIC_LINKEDIN_URL) ??
    'https://www.linkedin.com/company/wendlowpallio',
};

/** A web page of the service's site, e.g. webPageUrl('app/agreement'). */
export function webPageUrl(path: string): string {
  return BASE_URL + path.replace(/^\/+/, '');
}
