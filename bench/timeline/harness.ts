import { createElement, memo, useEffect, useState } from 'react';
import { AppRegistry, FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { ChatMessage } from '../../src/services/api/types';
// The bench build takes this from the checkout being measured.
import { ChatTimeline, MessageRow } from '../../src/screens/chat/MessageTimeline';

/** What the bench driver reads and calls in the page. */
interface BenchPage {
  bubbleRenders?: number;
  startedAt?: number;
  append?: () => string;
}
const page = globalThis as BenchPage;

const query = new URLSearchParams(location.search);
const count = Number(query.get('n') ?? '100');
/** `bare`: a plain inverted FlatList of the same bubbles, the floor the timeline is held to. */
const bare = query.get('list') === 'bare';
const start = new Date(2024, 0, 1).getTime();

function message(i: number): ChatMessage {
  return {
    _id: `m${i}`,
    session_id: 's1',
    message: `Message number ${i}: a line or two of text, as people write in a chat.`,
    from: { _id: i % 2 === 0 ? 'u1' : 'l1' },
    to: i % 2 === 0 ? 'l1' : 'u1',
    // About six messages an hour, so the list spans many days with many day labels.
    sent_at: new Date(start + i * 600_000).toISOString(),
  };
}

const initial = Array.from({ length: count }, (_, i) => message(i));
const noHistory: ChatMessage[] = [];

const BareRow = memo(function BareRow({ item }: { item: ChatMessage }) {
  return createElement(MessageRow, {
    message: item,
    own: (item.from as { _id: string })._id === 'u1',
    dayLabel: '',
  });
});
const renderBare = ({ item }: ListRenderItemInfo<ChatMessage>) => createElement(BareRow, { item });
const keyOf = (m: ChatMessage) => m._id;

function Harness() {
  const [session, setSession] = useState(initial);
  const [newestFirst, setNewestFirst] = useState(() => [...initial].reverse());
  useEffect(() => {
    let next = count;
    page.append = () => {
      const added = message(next++);
      if (bare) setNewestFirst((list) => [added, ...list]);
      else setSession((list) => [...list, added]);
      return added._id;
    };
  }, []);
  // Plain calls rather than markup keep this page a .ts file like the rest of the bench.
  return createElement(
    View,
    { style: styles.screen },
    bare
      ? createElement(FlatList<ChatMessage>, {
          testID: 'chat-timeline',
          data: newestFirst,
          inverted: true,
          keyExtractor: keyOf,
          renderItem: renderBare,
          initialNumToRender: 20,
          windowSize: 11,
        })
      : createElement(ChatTimeline, { history: noHistory, session, ownId: 'u1' }),
  );
}

const styles = StyleSheet.create({ screen: { height: '100%' } });

AppRegistry.registerComponent('bench', () => Harness);
page.startedAt = performance.now();
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
