import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, en } from '../resources';
import { log } from '../services/log';

interface Props {
  children: ReactNode;
  /** Label of the way back, e.g. "Back to home". */
  recoverLabel: string;
  /** Called when the person takes the way back; the caller shows a fresh first route. */
  onRecover: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches a screen that throws while rendering: instead of a blank page the person sees a calm
 * note and one way back, and the error goes to the diagnostic log.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    log('Screen failed to render', error, info.componentStack?.split('\n').slice(0, 4).join('\n'));
  }

  private recover = () => {
    this.props.onRecover();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={failureStyles.screen}>
        <Text style={failureStyles.title} role="heading">
          {en.failures.SOMETHING_WENT_WRONG}
        </Text>
        <Text style={failureStyles.text}>{en.app.SCREEN_FAILED}</Text>
        <Pressable
          testID="error-recover"
          accessibilityRole="button"
          accessibilityLabel={this.props.recoverLabel}
          onPress={this.recover}
          style={failureStyles.button}
        >
          <Text style={failureStyles.buttonText}>{this.props.recoverLabel}</Text>
        </Pressable>
      </View>
    );
  }
}

/** The look of a screen that could not be shown: a note and one way on. */
export const failureStyles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.White,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.textColor, marginBottom: 8 },
  text: { fontSize: 15, color: colors.textColor, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: colors.forgotText,
    borderRadius: 4,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.White, fontSize: 16, fontWeight: 'bold' },
});
