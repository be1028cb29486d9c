module.exports = {
  preset: 'jest-expo',
  // A file's first test also loads what it renders; on a machine busy with the bundle exports
  // beside Jest that alone has taken more than the default 5 s. A failing wait still fails at
  // its own time-out; only a hung test waits this long.
  testTimeout: 30_000,
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/service/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-tab-view|react-native-pager-view|@react-native-picker|@amplitude/.*|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser))',
  ],
};
