/*
 * Covers two things: which base URLs checkBaseUrl normalises or refuses, and which settings result
 * from given environment variables. The URL cases call the function directly. The settings cases
 * go through loadConfig, because config computes its constants once, while it is evaluated, so
 * changed variables only show in a fresh copy.
 */
import { checkBaseUrl } from './config';

type Config = typeof import('./config');

function loadConfig(env: Record<string, string>): Config {
  let config: Config | undefined;
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('./config');
    });
  } finally {
    // The copy was taken before env was merged in, so variables added for one case vanish again,
    // even when the require throws.
    process.env = saved;
  }
  // The callback runs synchronously and a throw skips this line, so config is set by now.
  return config as Config;
}

describe('checkBaseUrl', () => {
  test.each([
    ['https://pallio.example.org', 'https://pallio.example.org/'],
    ['https://pallio.example.org//', 'https://pallio.example.org/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
  ])('accepts %s', (url, expected) => {
    expect(checkBaseUrl(url)).toBe(expected);
  });

  test.each([
    ['http://pallio.example.org/', /must use https/],
    ['http://192.168.1.20:8080/', /must use https/],
    ['http://localhost.evil.example/', /must use https/],
    ['ftp://pallio.example.org/', /must use https/],
    ['pallio.example.org', /not an absolute/],
    ['https:///', /not an absolute/],
  ])('refuses %s', (url, message) => {
    expect(() => checkBaseUrl(url)).toThrow(message);
  });
});

describe('settings from the environment', () => {
  test('defaults point at the companion service on loopback', () => {
    const config = loadConfig({});
    expect(config.BASE_URL).toBe('http://127.0.0.1:8080/');
    expect(config.REALTIME_ORIGIN).toBe('http://127.0.0.1:8080');
    expect(config.ANALYTICS_SERVER_URL).toBe('http://127.0.0.1:8080/analytics/2/httpapi');
    expect(config.ANALYTICS_API_KEY).toMatch(/^[0-9a-f]{32}$/);
    expect(config.webPageUrl('app/agreement')).toBe('http://127.0.0.1:8080/app/agreement');
  });

  test('EXPO_PUBLIC_BASE_URL overrides, and the realtime origin is its origin', () => {
    const config = loadConfig({ EXPO_PUBLIC_BASE_URL: 'https://pallio.example.org' });
    expect(config.BASE_URL).toBe('https://pallio.example.org/');
    expect(config.REALTIME_ORIGIN).toBe('https://pallio.example.org');
    // The leading "/" is dropped because the base already ends in one; the trailing "/" stays.
    expect(config.webPageUrl('/blog/')).toBe('https://pallio.example.org/blog/');
  });

  test('a plain-http remote base URL stops the app at start', () => {
    expect(() => loadConfig({ EXPO_PUBLIC_BASE_URL: 'http://pallio.example.org/' })).toThrow(
      /must use https/,
    );
  });
});
