import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type ViewProps,
} from 'react-native';

import { colors } from '../../resources/colors';
import { en } from '../../resources/strings';
import type { ChatMarks, ChatMessage } from '../../services/api/types';
import { createStore, sameFields, useStore, type Store } from '../store';
import type { OutboxEntry } from './chatLogic';
import { MARK_LABELS, markAt, markPositions, type MarkPositions, type MessageMark } from './marks';
import { NewMessagesPill, usePlaceKept } from './placeKept';
import { formatMessageTime } from './timeFormat';
import { TimelineRowsBuilder, type TimelineRow } from './timelineRows';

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
 * The list wraps every mounted row in a cell and draws all of them again whenever its data
 * changes, though an added message moves the others' indexes only. A cell whose row and drawing
 * are unchanged is left as it is; the list's handlers on it read the cell's current key and
 * index when they are called, so the ones it was drawn with stay right.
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
const NO_OUTBOX: readonly OutboxEntry[] = [];
const NO_PARTNER_MARKS: ChatMarks = { delivered: null, read: null };

/** The rows newer than the list's own, newest first. */
interface Front {
  rows: readonly TimelineRow[];
  onResend?: () => void;
}

// The front is handed down as a store that stays the same for the life of the list, not as a
// context value that changes: a changed value would be looked for in every mounted cell of the
// list on each new message.
const FrontContext = createContext<Store<Front>>(createStore<Front>({ rows: [] }));

const FrontRow = memo(function FrontRow({
  row,
  onResend,
}: {
  row: TimelineRow;
  onResend?: () => void;
}) {
  return <View style={styles.frontRow}>{drawRow(row, onResend)}</View>;
});

// The list's header, which an inverted list draws below its rows. Each row is turned over on
// its own, as the list turns each of its cells, so that it is drawn exactly as it will be in
// the list. A component of its own that follows the front's store, so that new rows there
// leave the list's props as they were, and only the new row is drawn.
function FrontRows() {
  const { rows, onResend } = useStore(useContext(FrontContext));
  return rows.map((row) => <FrontRow key={row.key} row={row} onResend={onResend} />);
}

/** New messages wait in the front until the chat has been quiet this long… */
const TAKE_AFTER_QUIET_MS = 400;
/** …or until this many wait; then the list takes them as soon as the page is free. */
const MOST_WAITING = 12;

/**
 * The chat's history, the "Current Session" line and the session's messages in one inverted
 * list with newest-first rows: it opens on the newest message, its end is offset 0, and only
 * the rows near the screen are mounted however long the conversation.
 *
 * A message added at the end is drawn at once below the list's rows, on its own; the list takes
 * it a little later, with any others that came meanwhile, in one drawing that looks the same.
 * Handing it to the list at once would draw every mounted row of the list again first.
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
}: {
  history: readonly ChatMessage[];
  session: readonly ChatMessage[];
  /** One's own messages not confirmed yet, drawn after the session's. */
  outbox?: readonly OutboxEntry[];
  /** Sends the messages that were not sent again. */
  onResend?: () => void;
  ownId: string;
  listRef?: RefObject<FlatList<TimelineRow> | null>;
  /** How far the other person has received and read one's messages. */
  marks?: ChatMarks;
  /** The session on show is still going on (or an open thread). */
  current?: boolean;
  /** The chat is in front: what is on screen counts as read. */
  reading?: boolean;
  onSeen?: (messageId: string) => void;
}) {
  // Kept for the life of the list, so that an appended message adds one row to the rows
  // already made instead of making every row again; rows are made as the list draws them.
  const [builder] = useState(() => new TimelineRowsBuilder());
  // Changed to make the list take the messages waiting in the front.
  const [take, setTake] = useState(0);
  const day = today();
  const { list, front, waiting } = useMemo(
    () => builder.parts(history, session, ownId, dateOf(day), outbox, take),
    [builder, history, session, ownId, day, outbox, take],
  );
  useEffect(() => {
    if (waiting === 0) return;
    const timer = setTimeout(
      () => setTake((n) => n + 1),
      waiting >= MOST_WAITING ? 0 : TAKE_AFTER_QUIET_MS,
    );
    return () => clearTimeout(timer);
  }, [waiting, session]);
  const [frontStore] = useState(() => createStore<Front>({ rows: front, onResend }));
  // Before the page is painted: the front and the list are always drawn together.
  useLayoutEffect(() => {
    const shown = frontStore.get();
    if (shown.rows !== front || shown.onResend !== onResend)
      frontStore.set({ rows: front, onResend });
  }, [frontStore, front, onResend]);
  const markAtNow = markPositions(session, marks);
  const [shownMarks, setShownMarks] = useState(markAtNow);
  // The value changes only when a position does, not with every message.
  if (!sameFields(markAtNow, shownMarks)) setShownMarks(markAtNow);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<TimelineRow>) => drawRow(item, onResend),
    [onResend],
  );
  const ownList = useRef<FlatList<TimelineRow>>(null);
  const listHandle = listRef ?? ownList;
  const place = usePlaceKept({ session, ownId, listRef: listHandle, reading, onSeen });
  return (
    <CurrentContext.Provider value={current}>
      <MarksContext.Provider value={shownMarks}>
        <FrontContext.Provider value={frontStore}>
          <View style={styles.list}>
            <FlatList
              ref={listHandle}
              testID="chat-timeline"
              // Reachable by keyboard, so that a long conversation can be scrolled without a mouse.
              focusable
              style={styles.list}
              contentContainerStyle={styles.content}
              data={list}
              inverted
              keyExtractor={keyOf}
              renderItem={renderRow}
              CellRendererComponent={TimelineCell}
              ListHeaderComponent={FrontRows}
              ListHeaderComponentStyle={styles.front}
              initialNumToRender={20}
              windowSize={11}
              onScroll={place.onScroll}
              scrollEventThrottle={100}
              // The rows on screen stay in place when rows are added below them.
              maintainVisibleContentPosition={KEEP_PLACE}
            />
            <NewMessagesPill count={place.newCount} onPress={place.goToNewest} />
          </View>
        </FrontContext.Provider>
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
  // The list turns its header over as a whole; its rows are turned one by one instead.
  front: { transform: [{ scaleY: 1 }] },
  // As the list turns its cells (Android turns both ways).
  frontRow: {
    flexDirection: 'column-reverse',
    transform: Platform.OS === 'android' ? [{ scale: -1 }] : [{ scaleY: -1 }],
  },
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
