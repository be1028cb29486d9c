/* Native modules mocked once for every test, each with its reason. */

// Async storage has no native side under Jest; its own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets come from the native window; the library ships a mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The keychain/keystore is native only: an in-memory stand-in.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
    __reset: () => values.clear(),
  };
});

// The web view is a native view; tests only need to see which page it was given.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = (props) =>
    React.createElement(View, {
      testID: 'webview',
      accessibilityLabel: props.source && props.source.uri,
    });
  return { __esModule: true, default: WebView, WebView };
});

// Firebase needs the native app module; a controllable fake of the calls the app makes.
jest.mock('@react-native-firebase/messaging', () => {
  const instance = {
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'fcm-test-token'),
    onTokenRefresh: jest.fn(() => () => {}),
    onMessage: jest.fn(() => () => {}),
    onNotificationOpenedApp: jest.fn(() => () => {}),
    getInitialNotification: jest.fn(async () => null),
  };
  const messaging = () => instance;
  return { __esModule: true, default: messaging, getMessaging: () => instance };
});
jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  default: { app: () => ({}) },
  getApp: () => ({}),
  // One configured app, as in a build that carries the service files.
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
}));

// Jest runs no dynamic import(): the SDK is handed over as the module loader would.
jest.mock('../src/services/analyticsSdk', () => ({
  loadAnalyticsSdk: () => Promise.resolve(jest.requireMock('@amplitude/analytics-react-native')),
}));

// The same for the screens after the first view, loaded with the module that asks for them (as
// a static import would), so a test's waits do not also cover compiling them.
jest.mock('../src/app/loadLaterScreens', () => {
  const { laterScreens } = require('../src/app/laterScreens');
  return { loadLaterScreens: () => Promise.resolve(laterScreens) };
});

// The analytics SDK starts flush timers that would keep Jest alive.
jest.mock('@amplitude/analytics-react-native', () => ({
  init: jest.fn(() => ({ promise: Promise.resolve() })),
  setUserId: jest.fn(),
  identify: jest.fn(),
  track: jest.fn(),
  Identify: class {
    constructor() {
      this.props = {};
    }
    set(key, value) {
      this.props[key] = value;
      return this;
    }
  },
}));
