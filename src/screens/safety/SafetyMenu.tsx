/*
 * Draws a small opener button and a modal sheet that moves from a menu to either a report form or
 * a block confirmation. SafetyMenu owns the current step, and each form owns its input and the
 * state of its request. Both forms send through useAttempt, which keeps the form open after a
 * failure and runs the success handler otherwise. That handler shows a toast and calls onDone,
 * which closes the sheet. Cancelling from a form closes the whole sheet and does not go back to
 * the menu.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { PrimaryButton } from '../../controls';
import { MaterialIcons } from '../../resources/icons';
import { colors, en, fill } from '../../resources';
import { blockPersonApi, reportPersonApi } from '../../services/api';
import { REPORT_WORDS_MAX, type ReportReason } from '../../services/api/types';
import { log } from '../../services/log';
import { showToast } from '../../services/notices';
import { REASON_CHOICES } from './reasons';

/**
 * One value decides both whether the modal is visible and what it contains, so two forms can never
 * be open together.
 */
type Step = 'closed' | 'menu' | 'report' | 'block';

/**
 * A report is filed against sessionId and a block against personId, so the two must not be
 * swapped; name is used only in texts and labels.
 */
export interface SafetyTarget {
  sessionId: string;
  personId: string;
  name: string;
}

/**
 * "Report or block" for the other person of a chat: a small control that opens a sheet with the
 * two, each asking before it acts. `onBlocked` runs once the block is in place.
 */
export function SafetyMenu({
  target,
  testID,
  onBlocked,
}: {
  target: SafetyTarget;
  testID: string;
  onBlocked?: () => void;
}) {
  // The forms are mounted only during their own step. Leaving a step discards the chosen reason,
  // the typed words and any failure message, and the next opening starts fresh.
  const [step, setStep] = useState<Step>('closed');
  const close = () => setStep('closed');
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={fill(en.safety.MENU_LABEL, { name: target.name })}
        onPress={() => setStep('menu')}
        style={styles.opener}
      >
        <MaterialIcons
          name="more-vert"
          size={24}
          color={colors.textColor}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </Pressable>
      <Modal
        visible={step !== 'closed'}
        transparent
        animationType="none"
        onRequestClose={close}
        aria-label={fill(en.safety.MENU_LABEL, { name: target.name })}
      >
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            {step === 'menu' && (
              <View>
                <SheetButton
                  id="safety-report"
                  label={en.safety.REPORT}
                  onPress={() => setStep('report')}
                />
                <SheetButton
                  id="safety-block"
                  label={en.safety.BLOCK}
                  onPress={() => setStep('block')}
                />
                <SheetButton id="safety-cancel" label={en.common.CANCEL} onPress={close} quiet />
              </View>
            )}
            {step === 'report' && <ReportForm target={target} onDone={close} />}
            {step === 'block' && (
              <BlockConfirm
                target={target}
                onDone={(blocked) => {
                  // The step is reset before the caller is told, so the sheet is already on its
                  // way out if onBlocked removes this menu or leaves the screen.
                  close();
                  // Cancel arrives here with false, so onBlocked runs only after a successful
                  // block.
                  if (blocked) onBlocked?.();
                }}
              />
            )}
          </View>
        </View>
      </Modal>
    </>
  );
}

function SheetButton({
  id,
  label,
  onPress,
  quiet = false,
}: {
  id: string;
  label: string;
  onPress: () => void;
  /**
   * Changes the text style only; a quiet button responds to presses in the same way.
   */
  quiet?: boolean;
}) {
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.sheetButton}
    >
      <Text style={quiet ? styles.quietText : styles.sheetButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One request at a time from a sheet: `busy` while it runs, `failed` once it did not work (the
 * sheet stays open to try again); `then` runs after it worked.
 */
function useAttempt(what: string) {
  // Each form calls the hook itself, so a failed report never shows its message in the block
  // confirmation.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const attempt = (work: () => Promise<unknown>, then: () => void) => {
    if (busy) return;
    setBusy(true);
    // Hides the message of the last failure while the retry runs.
    setFailed(false);
    // On success busy stays true, because both callers close the form in then and its state goes
    // with it. A then that kept the form open would leave its button busy. Passing both handlers
    // to one call also means that an error thrown by then is not shown as a failed request.
    work().then(then, (error: unknown) => {
      log(`${what} did not go through`, error);
      setFailed(true);
      setBusy(false);
    });
  };
  // Is false until a try fails, and React draws nothing for false, so the forms can place it in
  // their markup without a condition.
  const problem = failed && (
    <Text accessibilityRole="alert" style={styles.error}>
      {en.safety.NOT_DONE}
    </Text>
  );
  return { busy, attempt, problem };
}

function ReportForm({ target, onDone }: { target: SafetyTarget; onDone: () => void }) {
  // Null means that nothing has been chosen yet, which also keeps the send button out of the form.
  // Choosing another reason replaces the first, and no press returns it to null.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [words, setWords] = useState('');
  const { busy, attempt, problem } = useAttempt('Report');
  const send = () => {
    // The button exists only once a reason is set; this check also narrows the type, so that the
    // request cannot be built with null.
    if (!reason) return;
    // The words are optional and are trimmed only when sent, so the field keeps what was typed: "
    // too pushy " goes out as "too pushy", and a field of spaces goes out as an empty string.
    attempt(
      () => reportPersonApi({ session_id: target.sessionId, reason, words: words.trim() }),
      () => {
        showToast(en.safety.REPORT_SENT);
        onDone();
      },
    );
  };
  return (
    <ScrollView>
      <Text style={styles.title} accessibilityRole="header">
        {fill(en.safety.REPORT_TITLE, { name: target.name })}
      </Text>
      <Text style={styles.text}>{fill(en.safety.REPORT_INTRO, { name: target.name })}</Text>
      <View accessibilityRole="radiogroup">
        {REASON_CHOICES.map((choice) => (
          <Pressable
            key={choice.reason}
            testID={`report-reason-${choice.reason}`}
            accessibilityRole="radio"
            aria-checked={reason === choice.reason}
            accessibilityLabel={choice.label}
            onPress={() => setReason(choice.reason)}
            style={styles.reason}
          >
            <View style={[styles.dot, reason === choice.reason && styles.dotOn]} />
            <Text style={styles.reasonText}>{choice.label}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        testID="report-words"
        accessibilityLabel={en.safety.WORDS_PLACEHOLDER}
        placeholder={en.safety.WORDS_PLACEHOLDER}
        placeholderTextColor={colors.chatListLangColor}
        value={words}
        onChangeText={setWords}
        maxLength={REPORT_WORDS_MAX}
        multiline
        style={styles.words}
      />
      {problem}
      {reason && (
        <PrimaryButton
          testID="report-send"
          title={en.safety.SEND_REPORT}
          onPress={send}
          busy={busy}
          style={styles.action}
        />
      )}
      <SheetButton id="report-cancel" label={en.common.CANCEL} onPress={onDone} quiet />
    </ScrollView>
  );
}

function BlockConfirm({
  target,
  onDone,
}: {
  target: SafetyTarget;
  /**
   * True after the block succeeded, false when the person cancelled; a failed request does not
   * call it at all.
   */
  onDone: (blocked: boolean) => void;
}) {
  const { busy, attempt, problem } = useAttempt('Block');
  const block = () =>
    attempt(
      () => blockPersonApi(target.personId),
      () => {
        showToast(fill(en.safety.BLOCKED, { name: target.name }));
        onDone(true);
      },
    );
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {fill(en.safety.BLOCK_TITLE, { name: target.name })}
      </Text>
      <Text style={styles.text}>{en.safety.BLOCK_TEXT}</Text>
      {problem}
      <PrimaryButton
        testID="block-confirm"
        title={en.safety.BLOCK}
        onPress={block}
        busy={busy}
        style={[styles.action, styles.danger]}
      />
      <SheetButton id="block-cancel" label={en.common.CANCEL} onPress={() => onDone(false)} quiet />
    </View>
  );
}

/**
 * The backdrop fills the modal and pushes the sheet to its bottom edge. The sheet may take at most
 * 90% of that height, which is why the longer report form sits in a ScrollView.
 */
const styles = StyleSheet.create({
  opener: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: colors.White,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    maxHeight: '90%',
  },
  sheetButton: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  sheetButtonText: { fontSize: 17, color: colors.textColor, fontWeight: 'bold' },
  quietText: { fontSize: 16, color: colors.textColor },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.textColor, marginBottom: 8 },
  text: { fontSize: 15, color: colors.textColor, marginBottom: 12, lineHeight: 21 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 12 },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.primaryColor,
  },
  dotOn: { backgroundColor: colors.primaryColor },
  reasonText: { fontSize: 15, color: colors.textColor, flex: 1 },
  words: {
    borderWidth: 1,
    borderColor: colors.inputBorderColor,
    borderRadius: 6,
    minHeight: 72,
    padding: 8,
    marginTop: 8,
    fontSize: 15,
    color: colors.textColor,
    textAlignVertical: 'top',
  },
  error: { color: colors.alertColor, marginTop: 8 },
  action: { height: 48, borderRadius: 24 },
  danger: { backgroundColor: colors.alertColor },
});
