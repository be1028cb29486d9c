/*
 * Lists the frequently asked questions as blocks that unfold their answer when tapped. The screen
 * holds the index of the open block, and the blocks keep no state of their own: they receive
 * whether they are open and report taps back. Opening one therefore closes another without the
 * blocks knowing of each other. An entry can also offer a link to the helpline screen.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, en, type FaqEntry } from '../../resources';
import { navigateTo } from '../../services/navigation';
import type { ScreenProps } from '../types';

/**
 * Draws one entry. Closed, the question is cut to two lines and the answer is not mounted; open,
 * the line limit is lifted and a tap on either question or answer calls `onToggle`. The helpline
 * link sits beside the answer's pressable, not inside it, so tapping it navigates without folding
 * the block.
 */
function FaqBlock({
  entry,
  index,
  open,
  onToggle,
}: {
  entry: FaqEntry;
  index: number;
  open: boolean;
  onToggle: () => void;
}) {
  return (
    <View style={styles.block}>
      <Pressable
        testID={`faq-question-${index}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.questionBox}
      >
        <Text style={styles.question} numberOfLines={open ? undefined : 2}>
          {entry.question}
        </Text>
      </Pressable>
      {open ? (
        <>
          <Pressable
            testID={`faq-answer-${index}`}
            accessibilityRole="button"
            accessibilityState={{ expanded: true }}
            onPress={onToggle}
          >
            <Text style={styles.answerLabel}>{en.faq.ANSWER}</Text>
            <Text style={styles.answer}>{entry.answer}</Text>
          </Pressable>
          {entry.pointsToHelplines ? (
            <Pressable
              testID={`faq-helplines-${index}`}
              accessibilityRole="link"
              onPress={() => navigateTo('helpline')}
              style={styles.helplineLink}
            >
              <Text style={styles.helplineText}>{en.faq.SEE_HELPLINES}</Text>
            </Pressable>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/** The questions people ask most; one answer is open at a time. */
export function FaqScreen(_props: ScreenProps) {
  // Null means that no answer is open, which is how the screen starts. With 0 open, a tap on 2
  // stores 2, closing the first; a second tap on 2 finds its own index and stores null. The
  // question text is the React key, so two entries must not share the same question.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  return (
    <ScrollView style={styles.screen}>
      {en.faq.ENTRIES.map((entry, index) => (
        <FaqBlock
          key={entry.question}
          entry={entry}
          index={index}
          open={openIndex === index}
          onToggle={() => setOpenIndex((current) => (current === index ? null : index))}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  block: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
  questionBox: { minHeight: 44, justifyContent: 'center' },
  question: { fontSize: 16, fontWeight: 'bold', color: colors.questionTextColor },
  answerLabel: { marginTop: 10, fontSize: 14, fontWeight: 'bold', color: colors.textColor },
  answer: { marginTop: 4, fontSize: 14, lineHeight: 21, color: colors.answerTextColor },
  helplineLink: { marginTop: 10, alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  helplineText: { fontSize: 14, fontWeight: 'bold', color: colors.linkTextColor },
});
