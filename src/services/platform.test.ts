/*
 * Checks that flavour() follows Platform.OS on a device and, on the web, the page address, then
 * the tab's memory, then the default. Platform.OS and window are replaced per test and restored
 * after it.
 */
import { Platform } from 'react-native';

import { flavour, isAndroid, isIOS } from './platform';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['ios', 'ios'],
  ['android', 'android'],
])('on a device the flavour is the platform: %s', (os, expected) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  expect(flavour()).toBe(expected);
  expect(isIOS()).toBe(expected === 'ios');
  expect(isAndroid()).toBe(expected === 'android');
});

test('in a browser the page address chooses the flavour, remembered across navigation', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const session = new Map<string, string>();
  const location = { search: '' };
  jest.replaceProperty(globalThis, 'window', {
    location,
    sessionStorage: {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
    },
  } as never);

  const seen: string[] = [];
  // The first empty search finds nothing kept and gives 'android'; 'ios' then survives '' and
  // '?x=1'. 'nokia' is no flavour, so the kept 'android' answers.
  for (const search of ['', '?flavour=ios', '', '?x=1', '?flavour=android', '', '?flavour=nokia']) {
    location.search = search;
    seen.push(flavour());
  }
  expect(seen).toEqual(['android', 'ios', 'ios', 'ios', 'android', 'android', 'android']);
});
