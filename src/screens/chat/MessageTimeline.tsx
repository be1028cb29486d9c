import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type ListRenderItemInfo,
  type ViewProps,
} from 'react-native';

import { colors } from '../../resources/colors';
import { en } from '../../resources/strings';
import type { ChatMarks, ChatMessage } from '../../services/api/types';
import { sameFields } from '../store';
import type { OutboxEntry } from './chatLogic';
import { MARK_LABELS, markAt, markPositions, type MarkPositions, type MessageMark } from './marks';
import { NewMessagesPill, usePlaceKept } from './placeKept';
import { OlderLoading } from './OlderLoading';
import { formatMessageTime } from './timeFormat';
import {
  TimelineRowsBuilder,
  type TimelineList,
  type TimelineRow,
  type TimelineRows,
} from './timelineRows';

const OWN_BORDER = '#1E5BD8';
const LIST_END_SPACE = 50;

interface MessageRowProps {
  message: ChatMessage;
  own: boolean;
  dayLabel: string;
  /** An own message of the session: its position there; -1 for one without a mark. */
  markAt?: number;
}

const NO_MARKS: MarkPositions = { delivered: -1, read: -1 };

// The other person's marks, as positions in the session: a row draws again only when its own
// mark changes. A context value rather than a store: a subscription per row costs more on
// opening a chat than finding the rows once per mark that moves.
const MarksContext = createContext<MarkPositions>(NO_MARKS);

const MARK_GLYPHS: Record<MessageMark, string> = {
  sending: '◷',
  failed: '!',
  sent: '✓',
  delivered: '✓✓',
  read: '✓✓',
};

function MarkText({ mark }: { mark: MessageMark }) {
  return (
    <Text
      testID="delivery-mark"
      accessibilityLabel={MARK_LABELS[mark]}
      style={[styles.mark, mark === 'read' && styles.markRead]}
    >
      {MARK_GLYPHS[mark]}
    </Text>
  );
}

function StoredMark({ position }: { position: number }) {
  return <MarkFor mark={markAt(position, useContext(MarksContext))} />;
}

const MarkFor = memo(MarkText);

/** One message: its day label when it opens a day, then its bubble on the sender's side. */
export const MessageRow = memo(function MessageRow({
  message,
  own,
  dayLabel,
  markAt: position = -1,
}: MessageRowProps) {
  const time = formatMessageTime(message.sent_at);
  return (
    <View testID={`message-${message._id}`}>
      {dayLabel !== '' && <Text style={styles.dayLabel}>{dayLabel}</Text>}
      <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
        <View
          testID={`bubble-${message._id}`}
          style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}
        >
          <Text style={styles.text}>{message.message}</Text>
          <View style={styles.footer}>
            {time !== '' && <Text style={styles.time}>{time}</Text>}
            {own && position >= 0 && <StoredMark position={position} />}
          </View>
        </View>
      </View>
    </View>
  );
});

/** One's own message that the service has not confirmed: on its way, or not sent. */
const OutboxRow = memo(function OutboxRow({
  entry,
  onResend,
}: {
  entry: OutboxEntry;
  onResend?: () => void;
}) {
  const failed = entry.state !== 'sending';
  // A refused message says why, and is not offered again: it would be refused again.
  const status =
    entry.state === 'refused'
      ? `${en.chat.NOT_SENT}: ${entry.reason ?? ''}`
      : failed
        ? en.chat.NOT_SENT
        : en.chat.SENDING;
  return (
    <View testID={`outbox-${entry.clientId}`}>
      <View style={[styles.row, styles.rowOwn]}>
        <View style={[styles.bubble, styles.bubbleOwn, failed && styles.bubbleFailed]}>
          <Text style={styles.text}>{entry.message}</Text>
          <View style={styles.footer}>
            <Text style={[styles.time, failed && styles.failedText]}>{status}</Text>
            <MarkText mark={failed ? 'failed' : 'sending'} />
          </View>
        </View>
      </View>
      {entry.state === 'failed' && onResend && (
        <Pressable
          testID={`resend-${entry.clientId}`}
          accessibilityRole="button"
          accessibilityLabel={en.chat.SEND_AGAIN_LABEL}
          onPress={onResend}
          style={styles.resend}
        >
          <Text style={styles.resendText}>{en.chat.SEND_AGAIN}</Text>
        </Pressable>
      )}
    </View>
  );
});

// The line between earlier chats and the one on show; a chat that has ended is not current.
const CurrentContext = createContext(true);

function CurrentSessionLine() {
  const current = useContext(CurrentContext);
  return (
    <Text style={styles.currentSession}>
      {current ? en.chat.CURRENT_SESSION : en.chat.THIS_CHAT}
    </Text>
  );
}

function ListEnd() {
  return <View style={styles.listEnd} />;
}

function drawRow(row: TimelineRow, onResend?: () => void) {
  switch (row.type) {
    case 'outbox':
      return <OutboxRow entry={row.entry} onResend={onResend} />;
    case 'message':
      return (
        <MessageRow
          message={row.message}
          own={row.own}
          dayLabel={row.dayLabel}
          markAt={row.markAt}
        />
      );
    case 'current-session':
      return <CurrentSessionLine />;
    case 'list-end':
      return <ListEnd />;
  }
}

/** The local date at drawing time, as a number that changes only when the day does. */
function today(): number {
  const now = new Date();
  return now.getFullYear() * 10000 + now.getMonth() * 100 + now.getDate();
}

/** Labels depend on the date alone, so the day's midnight stands for "now". */
function dateOf(day: number): Date {
  return new Date(Math.floor(day / 10000), Math.floor(day / 100) % 100, day % 100);
}

const keyOf = (row: TimelineRow) => row.key;

/** Equal lists (a single value counts as a list of one), item by item. */
function sameList(a: unknown, b: unknown, same: (x: unknown, y: unknown) => boolean): boolean {
  const left = Array.isArray(a) ? (a as unknown[]) : [a];
  const right = Array.isArray(b) ? (b as unknown[]) : [b];
  return left.length === right.length && left.every((x, i) => same(x, right[i]));
}

/** The same drawing: the same kind of element, with the same key and equal props. */
function sameElement(a: unknown, b: unknown): boolean {
  if (!isValidElement(a) || !isValidElement(b)) return Object.is(a, b);
  return (
    a.type === b.type &&
    a.key === b.key &&
    sameFields(a.props as Record<string, unknown>, b.props as Record<string, unknown>)
  );
}

type CellProps = ViewProps & { item: TimelineRow; index: number; cellKey: string };

/**
 * A new message at the newest end moves every other row's index, and the list then draws every
 * mounted cell again (some eighty in a long chat). A cell whose row and drawing are unchanged is
 * left as it is; the list's handlers on it read the cell's current key and index when called.
 */
const TimelineCell = memo(
  function TimelineCell({ item: _item, index: _index, cellKey: _cellKey, ...view }: CellProps) {
    return <View {...view} />;
  },
  (a, b) =>
    a.item === b.item &&
    sameList(a.children, b.children, sameElement) &&
    sameList(a.style, b.style, Object.is),
);
const rowAt = (rows: TimelineRows, position: number) => rows.at(position);
const countOf = (rows: TimelineRows) => rows.count;

const NO_OUTBOX: readonly OutboxEntry[] = [];
const NO_PARTNER_MARKS: ChatMarks = { delivered: null, read: null };

/**
 * The chat's history, the "Current Session" line and the session's messages in one inverted
 * list with newest-first rows: it opens on the newest message, its end is offset 0, and only
 * the rows near the screen are mounted however long the conversation. Each bubble is memoised
 * on its own message's props, so a new message draws its own bubble only.
 */
export function ChatTimeline({
  history,
  session,
  outbox = NO_OUTBOX,
  onResend,
  ownId,
  listRef,
  marks = NO_PARTNER_MARKS,
  current = true,
  reading = false,
  onSeen,
  onReachOldest,
  loadingOlder = false,
}: {
  history: readonly ChatMessage[];
  session: readonly ChatMessage[];
  /** One's own messages not confirmed yet, drawn after the session's. */
  outbox?: readonly OutboxEntry[];
  /** Sends the messages that were not sent again. */
  onResend?: () => void;
  ownId: string;
  listRef?: RefObject<TimelineList | null>;
  /** How far the other person has received and read one's messages. */
  marks?: ChatMarks;
  /** The session on show is still going on (or an open thread). */
  current?: boolean;
  /** The chat is in front: what is on screen counts as read. */
  reading?: boolean;
  onSeen?: (messageId: string) => void;
  /** The person scrolled up to the oldest message shown. */
  onReachOldest?: () => void;
  /** Older messages are on their way: a spinner above the oldest. */
  loadingOlder?: boolean;
}) {
  // Kept for the life of the list, so that an appended message adds one row to the rows
  // already made instead of making every row again; rows are made as the list draws them.
  const [builder] = useState(() => new TimelineRowsBuilder());
  const day = today();
  const rows = useMemo(
    () => builder.rows(history, session, ownId, dateOf(day), outbox),
    [builder, history, session, ownId, day, outbox],
  );
  const markAtNow = markPositions(session, marks);
  const [shownMarks, setShownMarks] = useState(markAtNow);
  // The value changes only when a position does, not with every message.
  if (!sameFields(markAtNow, shownMarks)) setShownMarks(markAtNow);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<TimelineRow>) => drawRow(item, onResend),
    [onResend],
  );
  const ownList = useRef<TimelineList>(null);
  const listHandle = listRef ?? ownList;
  const place = usePlaceKept({ session, ownId, listRef: listHandle, reading, onSeen });
  return (
    <CurrentContext.Provider value={current}>
      <MarksContext.Provider value={shownMarks}>
        <View style={styles.list}>
          <VirtualizedList
            ref={listHandle}
            testID="chat-timeline"
            // Reachable by keyboard, so that a long conversation can be scrolled without a mouse.
            focusable
            style={styles.list}
            contentContainerStyle={styles.content}
            data={rows}
            getItem={rowAt}
            getItemCount={countOf}
            inverted
            keyExtractor={keyOf}
            renderItem={renderRow}
            CellRendererComponent={TimelineCell}
            initialNumToRender={20}
            windowSize={11}
            onScroll={place.onScroll}
            scrollEventThrottle={100}
            // The rows on screen stay in place when rows are added below them.
            maintainVisibleContentPosition={KEEP_PLACE}
            // Inverted: the list's end is its top, the oldest message shown.
            onEndReached={onReachOldest}
            onEndReachedThreshold={1}
            ListFooterComponent={loadingOlder ? OlderLoading : undefined}
          />
          <NewMessagesPill count={place.newCount} onPress={place.goToNewest} />
        </View>
      </MarksContext.Provider>
    </CurrentContext.Provider>
  );
}

// At the newest message the list follows what comes; above that the rows on screen stay put.
// A browser's scroll anchoring keeps them by itself, without the list's bookkeeping for it.
const KEEP_PLACE =
  Platform.OS === 'web' ? undefined : { minIndexForVisible: 0, autoscrollToTopThreshold: 80 };

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 10, paddingVertical: 6 },
  dayLabel: {
    alignSelf: 'center',
    marginVertical: 8,
    fontSize: 12,
    color: colors.textColor,
  },
  row: { flexDirection: 'row', marginVertical: 4 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '70%',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.White,
  },
  // The square top corner is the one on the sender's own edge.
  bubbleOwn: { borderColor: OWN_BORDER, borderTopRightRadius: 0 },
  bubbleOther: { borderColor: colors.redColor, borderTopLeftRadius: 0 },
  bubbleFailed: { borderStyle: 'dashed', borderColor: colors.redColor },
  failedText: { color: colors.redColor, fontWeight: 'bold' },
  resend: { alignSelf: 'flex-end', paddingHorizontal: 10, minHeight: 44, justifyContent: 'center' },
  resendText: { color: colors.primaryColor, fontWeight: 'bold' },
  text: { fontSize: 15, color: colors.black },
  time: { fontSize: 10, color: colors.textColor },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: 2,
    gap: 4,
  },
  mark: { fontSize: 11, color: colors.textColor },
  markRead: { color: OWN_BORDER, fontWeight: 'bold' },
  currentSession: {
    alignSelf: 'center',
    marginVertical: 10,
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.textColor,
  },
  listEnd: { height: LIST_END_SPACE },
});
