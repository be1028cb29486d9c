import { createElement, useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../../src/services/api/types';
import { ChatTimeline } from '../../src/screens/chat/MessageTimeline';

/** What the bench driver reads and calls in the page. */
interface BenchPage {
  bubbleRenders?: number;
  startedAt?: number;
  append?: () => string;
}
const page = globalThis as BenchPage;

const count = Number(new URLSearchParams(location.search).get('n') ?? '100');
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

function Harness() {
  const [session, setSession] = useState(initial);
  useEffect(() => {
    let next = count;
    page.append = () => {
      const added = message(next++);
      setSession((list) => [...list, added]);
      return added._id;
    };
  }, []);
  // Plain calls rather than markup keep this page a .ts file like the rest of the bench.
  return createElement(
    View,
    { style: styles.screen },
    createElement(ChatTimeline, { history: [], session, ownId: 'u1' }),
  );
}

const styles = StyleSheet.create({ screen: { height: '100%' } });

AppRegistry.registerComponent('bench', () => Harness);
page.startedAt = performance.now();
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
