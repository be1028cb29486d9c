// The analytics SDK as the web build's bundle of its own (named after this file).
export * from '@amplitude/analytics-react-native';
