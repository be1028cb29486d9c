import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../resources';
import {
  DEFAULT_ALERT_TITLE,
  dismissNotice,
  OK_BUTTON,
  subscribeNotices,
  type Notice,
} from '../services/notices';

/**
 * Draws the web's alerts and toasts (react-native-web has neither). Alerts show one at a time,
 * oldest first, as a dialog over the app; toasts sit at the bottom and go by themselves.
 * On devices the platform shows them, so this renders nothing there.
 */
export function NoticesHost() {
  const [notices, setNotices] = useState<Notice[]>([]);
  useEffect(() => subscribeNotices(setNotices), []);
  const alert = notices.find((notice) => notice.kind === 'alert');
  const okButton = useRef<View>(null);
  useModalKeyboard(alert?.id, okButton);

  if (Platform.OS !== 'web') return null;
  const toasts = notices.filter((notice) => notice.kind === 'toast');
  return (
    <>
      {alert ? (
        <View style={styles.backdrop}>
          <View
            testID="notice-alert"
            role="alertdialog"
            aria-modal
            aria-labelledby={`notice-title-${alert.id}`}
            style={styles.dialog}
          >
            <Text nativeID={`notice-title-${alert.id}`} role="heading" style={styles.title}>
              {alert.title ?? DEFAULT_ALERT_TITLE}
            </Text>
            <Text style={styles.text}>{alert.text}</Text>
            <Pressable
              ref={okButton}
              testID="notice-alert-ok"
              accessibilityRole="button"
              accessibilityLabel={OK_BUTTON}
              onPress={() => dismissNotice(alert.id)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{OK_BUTTON}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {toasts.length > 0 ? (
        <View style={styles.toastArea} pointerEvents="none">
          {toasts.map((toast) => (
            <View key={toast.id} testID="notice-toast" role="status" style={styles.toast}>
              <Text style={styles.toastText}>{toast.text}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}

interface Focusable {
  focus?: () => void;
}

interface KeyDocument {
  activeElement: unknown;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

/**
 * A modal alert must hold the keyboard: focus moves to its Ok button (Enter closes it), Escape
 * closes it, Tab cannot reach the screen behind, and focus goes back where it was afterwards.
 * Otherwise a keyboard user's Enter lands on the control behind the dialog.
 */
function useModalKeyboard(alertId: number | undefined, okButton: RefObject<View | null>) {
  const held = useRef<{ restore: Focusable | null }>({ restore: null });
  useEffect(() => {
    const doc = (globalThis as { document?: KeyDocument }).document;
    if (Platform.OS !== 'web' || alertId === undefined || !doc) return undefined;
    if (held.current.restore === null) held.current.restore = doc.activeElement as Focusable;
    okButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismissNotice(alertId);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        okButton.current?.focus();
      }
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [alertId, okButton]);
  useEffect(() => {
    // The last alert of a queue closed: give focus back to what had it before the first.
    if (alertId !== undefined || held.current.restore === null) return;
    const restore = held.current.restore;
    held.current.restore = null;
    restore.focus?.();
  }, [alertId]);
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.White,
    borderRadius: 6,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 10 },
  text: { fontSize: 15, color: colors.textColor, marginBottom: 16 },
  button: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: colors.forgotText },
  toastArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    zIndex: 1001,
    alignItems: 'center',
  },
  toast: {
    backgroundColor: '#333333',
    borderRadius: 18,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginTop: 6,
    maxWidth: '90%',
  },
  toastText: { color: colors.White, fontSize: 14 },
});
