import { ToastAndroid } from 'react-native';

/** The Android system toast. */
export function showDeviceToast(text: string): void {
  ToastAndroid.show(text, ToastAndroid.SHORT);
}
