// A browser has no system toast (the notices host draws one). Kept out of the web build's
// `react-native` imports: a name react-native-web lacks pulls in the whole library.
export function showDeviceToast(_text: string): void {}
