/*
 * Keeps an editable copy of the person's details and sends it to the service on Save. Two states
 * work against each other: openedRecord is the fixed starting point and values holds the edits,
 * and detailsDiffer between them decides whether the Save button is shown and whether the return
 * key saves. After a successful update the root is told through onLoginChange, while the screen
 * stays open with its entries.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  DateOfBirthField,
  Dropdown,
  PrimaryButton,
  TextField,
  useFieldChain,
} from '../../controls';
import { colors, en, genderDropDown } from '../../resources';
import { updateUserDetailsApi } from '../../services/api';
import { showTitledAlert, showToast } from '../../services/notices';
import { DeleteAccountLink } from '../safety/DeleteAccountLink';
import type { ScreenProps } from '../types';
import { useSubmit } from '../useSubmit';
import { accountStyles } from './accountStyles';
import {
  detailsDiffer,
  detailsFromRecord,
  detailsUpdateBody,
  shownBirthDate,
  type DetailsValues,
} from './myDetailsRules';

/** Edits the signed-in person's name, pronoun and date of birth. */
export function MyDetailsScreen({ route }: ScreenProps) {
  // userDetails is read into state when the screen mounts. A later change of the route's params
  // does not overwrite what the person is typing.
  const { userDetails, onLoginChange } = route.params;
  // The record as the screen opened; Save compares against it for the screen's whole life.
  const [openedRecord] = useState(() => ({ ...userDetails }));
  const [values, setValues] = useState<DetailsValues>(() => detailsFromRecord(userDetails));
  // Held in state so that each render hands shownBirthDate the same day, even if midnight passes
  // while the screen is open.
  const [today] = useState(() => new Date());
  const { busy, run } = useSubmit();
  // Merges into the held values rather than those of the last render, so two changes made in quick
  // succession do not undo each other.
  const set = (change: Partial<DetailsValues>) => setValues((held) => ({ ...held, ...change }));

  const save = () => {
    run(() =>
      updateUserDetailsApi(detailsUpdateBody(values)).then(
        () => {
          // The same call that reports a login; here it gets the changed record loaded again. It
          // is made only after the service has accepted the update.
          onLoginChange(true);
          showToast(en.profile.UPDATED);
        },
        () => showTitledAlert(en.profile.ERROR_TITLE, en.profile.UPDATE_FAILED),
      ),
    );
  };

  // The return key saves only while there is something to save, as the Save button shows.
  const field = useFieldChain(1, () => {
    // The return key exists even while the button is hidden, so without this test it would send an
    // unchanged record.
    if (detailsDiffer(values, openedRecord)) save();
  });

  // The e-mail is shown for information: the field is not editable and its change handler does
  // nothing. Save appears as soon as one value differs and goes again when the edit is taken back,
  // for example "Sid" to "Sidd" and back to "Sid".
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TextField
        placeholder={en.loginScreen.USER_NAME}
        value={values.name}
        onChangeText={(name) => set({ name })}
        kind="nickname"
        {...field(0)}
        testID="details-name"
      />
      <TextField
        placeholder={en.loginScreen.EMAIL_ID}
        value={values.email}
        onChangeText={() => undefined}
        editable={false}
        testID="details-email"
      />
      <View style={accountStyles.halves}>
        <View style={accountStyles.half}>
          <Dropdown
            placeholder={en.loginScreen.PREFERRED_PRONOUN}
            value={values.gender}
            items={genderDropDown}
            onChange={(gender) => set({ gender })}
            testID="details-pronoun"
          />
        </View>
        <View style={accountStyles.half}>
          <DateOfBirthField
            placeholder={en.loginScreen.DOB}
            value={shownBirthDate(values.dob, today)}
            onChange={(dob) => set({ dob })}
            testID="details-dob"
          />
        </View>
      </View>
      {detailsDiffer(values, openedRecord) ? (
        <PrimaryButton
          title={en.loginScreen.SAVE}
          onPress={save}
          busy={busy}
          style={accountStyles.bigGap}
          testID="details-save"
        />
      ) : null}
      <DeleteAccountLink />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.White },
  content: { paddingHorizontal: '10%', paddingVertical: 20 },
});
