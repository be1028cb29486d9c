import { Alert, Platform } from 'react-native';

import { en } from '../resources/strings';
import { showDeviceToast } from './deviceToast';
import { isAndroid } from './platform';

/**
 * Alerts and toasts. On devices they are the platform's own; in a browser Alert does nothing and
 * there is no toast, so notices queue here and NoticesHost (src/app) draws them.
 */

/** The heading of an alert shown without a title, as the platform's plain alert has. */
export const DEFAULT_ALERT_TITLE = en.app.ALERT_TITLE;
export const OK_BUTTON = en.app.OK;
const TOAST_MS = 2500;

export interface Notice {
  id: number;
  kind: 'alert' | 'toast';
  /** Absent for a plain alert: the host shows DEFAULT_ALERT_TITLE. */
  title?: string;
  text: string;
}

type NoticeListener = (list: Notice[]) => void;

let notices: Notice[] = [];
let nextId = 1;
const listeners = new Set<NoticeListener>();

function publish(): void {
  for (const listener of [...listeners]) listener(notices);
}

function enqueue(notice: Omit<Notice, 'id'>): number {
  const id = nextId++;
  notices = [...notices, { id, ...notice }];
  publish();
  return id;
}

/** Calls `listener` with the current notices now and after every change; returns the remover. */
export function subscribeNotices(listener: NoticeListener): () => void {
  listeners.add(listener);
  listener(notices);
  return () => {
    listeners.delete(listener);
  };
}

export function dismissNotice(id: number): void {
  if (!notices.some((notice) => notice.id === id)) return;
  notices = notices.filter((notice) => notice.id !== id);
  publish();
}

const onWeb = () => Platform.OS === 'web';

/** An alert with a title, a text and one button "Ok" that closes it. */
export function showTitledAlert(title: string, text: string): void {
  if (onWeb()) enqueue({ kind: 'alert', title, text });
  else Alert.alert(title, text, [{ text: OK_BUTTON }]);
}

/** An alert with only a text, under the platform's default title. */
export function showAlert(text: string): void {
  if (onWeb()) enqueue({ kind: 'alert', text });
  else Alert.alert(DEFAULT_ALERT_TITLE, text);
}

/** A short toast in the Android flavour; a plain alert with the same text in the iOS flavour. */
export function showToast(text: string): void {
  if (!isAndroid()) {
    showAlert(text);
  } else if (onWeb()) {
    const id = enqueue({ kind: 'toast', text });
    setTimeout(() => dismissNotice(id), TOAST_MS);
  } else {
    showDeviceToast(text);
  }
}
