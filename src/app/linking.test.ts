/*
 * Checks the mapping between addresses and route names in both directions, and that native links
 * use the scheme found in the app configuration.
 */
import appConfig from '../../app.config';
import { APP_SCHEME, linking, pathFromState, routeNameFromPath } from './linking';

describe('web addresses', () => {
  // `/home/anything/else` is cut to its first segment, `home`. `/splashScreen` gives undefined
  // because it is not a linked route, `/%E0%A4%A` because decoding it throws.
  test.each([
    ['/settings', 'settings'],
    ['/chat?item=%7B%22_id%22%3A%22s1%22%7D', 'chat'],
    ['/home/anything/else', 'home'],
    ['/createOfflieThread?flavour=ios', 'createOfflieThread'],
    ['/', undefined],
    ['/splashScreen', undefined],
    ['/nowhere', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s names the route %s', (path, name) => {
    expect(routeNameFromPath(path)).toBe(name);
  });

  test('the address names the top stack route and never carries its parameters', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'h', name: 'home', params: { roll: 'user' } },
        { key: 'c', name: 'chat', params: { item: { _id: 's1' }, onLoginChange: () => undefined } },
      ],
    };
    expect(pathFromState(state, false)).toBe('/chat');
    expect(pathFromState(state, true)).toBe('/chat?flavour=ios');
    // Without an `index` the last route counts as the top one; a route that is not linked leaves
    // the bare `/`.
    expect(pathFromState({ routes: [{ name: 'splashScreen' }] }, false)).toBe('/');
  });
});

test('native links use the scheme that the build registers', () => {
  const built = appConfig({
    config: {},
    projectRoot: '.',
    staticConfigPath: null,
    packageJsonPath: null,
  });
  expect(built.scheme).toBe(APP_SCHEME);
  expect(linking.prefixes).toEqual([`${APP_SCHEME}://`]);
});
