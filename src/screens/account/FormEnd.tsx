import { Pressable, Text } from 'react-native';

import { PrimaryButton } from '../../controls';
import { MIN_TOUCH } from '../../controls/touchTarget';
import { en } from '../../resources';
import { accountStyles } from './accountStyles';

/** The foot of a login-screen form: its main button, then a "Cancel" link back. */
export function FormEnd({
  title,
  onSubmit,
  onCancel,
  testIDPrefix,
  submitName,
  busy,
}: {
  title: string;
  onSubmit: () => void;
  onCancel: () => void;
  /** The form's testIDs are this, then "-" and the button's role. */
  testIDPrefix: string;
  submitName: string;
  busy: boolean;
}) {
  return (
    <>
      <PrimaryButton
        title={title}
        onPress={onSubmit}
        busy={busy}
        style={accountStyles.bigGap}
        testID={`${testIDPrefix}-${submitName}`}
      />
      <Pressable
        onPress={onCancel}
        accessibilityRole="link"
        accessibilityLabel={en.common.CANCEL}
        testID={`${testIDPrefix}-cancel`}
        // The link's line and the gap above it, made up to a finger's height.
        style={{ minHeight: MIN_TOUCH + 16 }}
      >
        <Text style={accountStyles.link}>{en.common.CANCEL}</Text>
      </Pressable>
    </>
  );
}
