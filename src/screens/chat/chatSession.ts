import {
  endChatSessionApi,
  endUserChatApi,
  getAllChatSessionApi,
  getMessageHistory,
  getMessagesFromSessionApi,
  reachedService,
  sendMessageApi,
} from '../../services/api';
import type { ChatMessage } from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showToast } from '../../services/notices';
import { pushMessaging } from '../../services/push';
import { createReconnector } from '../../services/reconnect';
import {
  draftOf,
  forgetChat,
  keepDraft,
  keepUnsentMessages,
  unsentMessages,
} from '../../services/unsentMessages';
import { createStore, type Store } from '../store';
import type { EventHandler, EventHandlers, ScreenParams } from '../types';
import {
  chatRole,
  hasEnded,
  newClientId,
  partnerId,
  refusalReason,
  refusalTeller,
  retriesBySelf,
  typingTransition,
  type ChatRole,
  type OutboxEntry,
} from './chatLogic';
import { createChatMarks } from './chatMarks';
import {
  chatReducer,
  endedBy,
  initialChatState,
  type ChatAction,
  type ChatEnd,
  type ChatState,
} from './chatState';
import { leavesGap, nextOlderPage, PAGE_SIZE } from './paging';
import type { TimelineList } from './timelineRows';
import { composerRule } from './composer';

/**
 * What the chat shows as busy. A listener's "End chat" waits with the spinner and no sending;
 * a user's shows nothing. Own messages show their own state in the timeline.
 */
export function busyFlags(state: Pick<ChatState, 'status' | 'inputText'>, role: ChatRole) {
  const ending = state.status.is === 'ending' && role === 'listener';
  return {
    activity: state.status.is === 'loading' || ending,
    sendDisabled: ending || !composerRule(state.inputText).sendable,
  };
}

export interface ChatActions {
  changeText: (text: string) => void;
  /** Key presses arrive before the change they cause: the text seen here is the one before the key. */
  keyPress: () => void;
  send: () => void;
  /** Sends the messages that were not sent again, oldest first. */
  resend: () => void;
  endChat: () => void;
  /** The other person's message on screen now, newest first, while the chat is in front. */
  seen: (messageId: string) => void;
  /** Opens this person's survey of the chat. */
  toSurvey: () => void;
  /** The person scrolled up to the oldest message shown: the page before it. */
  loadOlder: () => void;
}

/** What every part of one chat shares. */
interface ChatContext {
  /** The session the chat was created with. */
  sessionId: string;
  store: Store<ChatState>;
  dispatch: (action: ChatAction) => void;
  /** The screen's parameters of the latest render, read when acting. */
  params: () => ScreenParams;
  role: () => ChatRole;
  scrollToEnd: () => void;
  fetchCurrent: () => void;
}

function createChatState(
  sessionId: string,
  onMessages: (messages: readonly ChatMessage[]) => void,
): Pick<ChatContext, 'store' | 'dispatch'> {
  const initial = initialChatState(unsentMessages(sessionId), draftOf(sessionId));
  const store = createStore(initial, (next, previous) => {
    // Kept beyond the screen (and the app's run), also for a reply that comes after it closed;
    // an ended chat takes no more messages.
    if (endedBy(next.status)) {
      if (!endedBy(previous.status)) forgetChat(sessionId);
    } else {
      if (next.outbox !== previous.outbox) keepUnsentMessages(sessionId, next.outbox);
      if (next.inputText !== previous.inputText) keepDraft(sessionId, next.inputText);
    }
    if (next.sessionMessages !== previous.sessionMessages) onMessages(next.sessionMessages);
  });
  return { store, dispatch: (action) => store.set(chatReducer(store.get(), action)) };
}

/**
 * The list's messages, a page at a time: the session's newest on request (with the pages back to
 * what is held when more came meanwhile than a page holds), older ones as the person scrolls up
 * to the oldest shown, and the earlier chats' once the session's first message is there.
 */
function createFetching(
  sessionId: string,
  store: Store<ChatState>,
  dispatch: ChatContext['dispatch'],
) {
  async function newestPages() {
    const pages: ChatMessage[][] = [];
    let before: string | undefined;
    for (;;) {
      const page = await getMessagesFromSessionApi(sessionId, { before, limit: PAGE_SIZE });
      if (!Array.isArray(page)) throw new Error('Unexpected messages reply');
      pages.unshift(page);
      const oldest = page.length < PAGE_SIZE;
      if (oldest || !leavesGap(page, store.get().older)) {
        return { messages: pages.flat(), oldest };
      }
      before = page[0]?._id;
    }
  }

  function fetchCurrent() {
    if (sessionId === '') return;
    dispatch({ type: 'fetchStarted' });
    newestPages().then(
      ({ messages, oldest }) => {
        dispatch({ type: 'fetched', messages, oldest });
        // The earlier chats show above a session read to its start.
        const { older, historyMessages } = store.get();
        if (oldest && !older.historyDone && historyMessages.length === 0) loadOlder();
      },
      (error: unknown) => {
        log('Error from server', error);
        dispatch({ type: 'fetchFailed' });
      },
    );
  }

  function loadOlder() {
    const { older, sessionMessages, historyMessages } = store.get();
    const next = nextOlderPage(older, sessionMessages, historyMessages);
    if (sessionId === '' || older.loading || !next) return;
    dispatch({ type: 'olderStarted' });
    const read = next.read === 'session' ? getMessagesFromSessionApi : getMessageHistory;
    read(sessionId, { before: next.before, limit: PAGE_SIZE }).then(
      (page) => {
        if (!Array.isArray(page)) {
          log('Unexpected messages reply', page);
          dispatch({ type: 'olderFailed' });
          return;
        }
        const oldest = page.length < PAGE_SIZE;
        dispatch({ type: 'older', read: next.read, messages: page, oldest });
        // The session's first message is there: the earlier chats follow above it.
        if (oldest && next.read === 'session') loadOlder();
      },
      (error: unknown) => {
        log('Error from server', error);
        dispatch({ type: 'olderFailed' });
      },
    );
  }

  return { fetchCurrent, loadOlder };
}

/**
 * Own messages: the field's text goes out at once; what could not be sent waits in the outbox
 * and goes out oldest first, one at a time: by itself after the shared reconnection pause, at
 * once when the connection is back, or on "Send again".
 */
function createSending({ store, dispatch, params, role, scrollToEnd, fetchCurrent }: ChatContext) {
  const retry = createReconnector(() => flush());
  const tellRefusal = refusalTeller(showToast);

  /** A reply drawn as the person's own (it names the sender by id only). */
  function ownMessage(reply: ChatMessage): ChatMessage {
    const { userDetails, id } = params();
    return { ...reply, from: { ...userDetails, _id: id } };
  }

  function postMessage(entry: OutboxEntry) {
    const { item, id } = params();
    if (!item) return Promise.reject(new Error('No session'));
    return sendMessageApi({
      session_id: item._id,
      message: entry.message,
      to: partnerId(item, role()),
      from: id,
      client_id: entry.clientId,
    });
  }

  function flush() {
    const { outbox, inFlight } = store.get();
    const entry = outbox.find((e) => e.state !== 'refused');
    if (inFlight !== null || !entry) return;
    retry.cancel();
    const { clientId } = entry;
    // The request leaves first; the entry is marked as on its way in the same turn.
    const sent = postMessage(entry);
    dispatch({ type: 'outboxSending', clientId });
    sent.then(
      (reply) => {
        dispatch({ type: 'outboxSent', clientId, own: ownMessage(reply) });
        retry.connected();
        flush();
      },
      (error: unknown) => {
        log('Error from server', error);
        if (reachedService(error)) {
          // Stored, though the reply could not be read: the stored messages show it.
          dispatch({ type: 'outboxSent', clientId });
          fetchCurrent();
          flush();
          return;
        }
        const reason = refusalReason(error);
        if (reason !== null) {
          // Sending it again would be refused again: it stays, marked, and the next goes on.
          dispatch({ type: 'outboxRefused', clientId, reason });
          flush();
          return;
        }
        dispatch({ type: 'outboxFailed' });
        tellRefusal(error);
        if (retriesBySelf(error)) retry.lost();
      },
    );
  }

  /** The field's text joins the outbox at once, shown as on its way, and goes out in order. */
  function send() {
    const state = store.get();
    const { item, emitEvent } = params();
    if (busyFlags(state, role()).sendDisabled || !item) return;
    const entry: OutboxEntry = {
      clientId: newClientId(),
      message: state.inputText,
      state: 'sending',
    };
    dispatch({ type: 'queued', entry });
    flush();
    scrollToEnd();
    emitEvent('typing-end', partnerId(item, role()));
  }

  // Key presses arrive before the change they cause: the text seen here is the one before the key.
  function keyPress() {
    const { item, emitEvent } = params();
    if (!item) return;
    const { selfTyping, inputText } = store.get();
    const next = typingTransition(selfTyping, inputText);
    if (next.selfTyping !== selfTyping) dispatch({ type: 'selfTyping', value: next.selfTyping });
    if (next.emit) emitEvent(next.emit, partnerId(item, role()));
  }

  return { send, flush, keyPress, stop: () => retry.stop() };
}

/**
 * The chat's end: by the person's own button, by a notice, or found after a reconnection. Ended by
 * the other side or the service, the chat stays open to be read to its last message (fetched once
 * more, in case one was on its way), and the person goes on to the survey when ready.
 */
function createEnding({ sessionId, store, dispatch, params, role, fetchCurrent }: ChatContext) {
  const endNotice =
    (by: ChatEnd): EventHandler<'chat-end' | 'listener-chat-end' | 'chat-idle-terminate'> =>
    (ended) => {
      if (sessionId === '' || ended._id !== sessionId) return;
      if (endedBy(store.get().status)) return;
      // Ended by this person in another of their views (or this one, ahead of its reply).
      const self = ended.by === params().id;
      dispatch({ type: 'ended', by: self ? 'self' : by });
      fetchCurrent();
    };
  const onPartnerEnd = endNotice('partner');
  const onIdleEnd = endNotice('idle');

  // The chat was ended while this screen could not hear of it: end it as the notice would.
  function checkEnded() {
    if (sessionId === '' || params().item?.status !== SessionStatus.ongoing) return;
    getAllChatSessionApi().then(
      (sessions) => {
        if (hasEnded(sessions, sessionId)) onPartnerEnd({ _id: sessionId });
      },
      (error: unknown) => log('Error from server', error),
    );
  }

  function toSurvey() {
    const { item } = params();
    navigateTo(role() === 'listener' ? 'postChatSurvey' : 'preChatSurvey', { item });
  }

  function endChat() {
    const { item, ampInstance } = params();
    const { status } = store.get();
    if (status.is === 'ending' || status.is === 'ended' || !item) return;
    const listener = role() === 'listener';
    dispatch({ type: 'endStarted' });
    (listener ? endChatSessionApi : endUserChatApi)(item._id).then(
      () => {
        dispatch({ type: 'ended', by: 'self' });
        ampInstance.logEvent(listener ? 'Listener ended' : 'User ended');
        toSurvey();
      },
      (error: unknown) => {
        log('Error from server', error);
        dispatch({ type: 'endFailed' });
        navigateTo('home');
      },
    );
  }

  return { onPartnerEnd, onIdleEnd, checkEnded, endChat, toSurvey };
}

/**
 * The chat of one session, built once: every part reads the state from `store` and the screen's
 * parameters through `params` at the moment it acts.
 */
export function createChat(
  sessionId: string,
  params: () => ScreenParams,
  list: () => TimelineList | null,
) {
  // The marks read the state the chat holds, which tells them of its messages.
  let onMessages: (messages: readonly ChatMessage[]) => void = () => undefined;
  const { store, dispatch } = createChatState(sessionId, (messages) => onMessages(messages));
  const marks = createChatMarks(sessionId, store, dispatch, params);
  onMessages = marks.received;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The list is inverted (newest first), so its end is offset 0.
  const scrollToEnd = () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      list()?.scrollToOffset({ offset: 0, animated: true });
    }, 1);
    timers.add(timer);
  };
  const { fetchCurrent, loadOlder } = createFetching(sessionId, store, dispatch);
  const context: ChatContext = {
    sessionId,
    store,
    dispatch,
    params,
    role: () => chatRole(params().userDetails),
    scrollToEnd,
    fetchCurrent,
  };
  const sending = createSending(context);
  const ending = createEnding(context);

  const handlers: EventHandlers = {
    'chat-message': (message) => {
      if (sessionId === '' || message.session_id !== sessionId) return;
      // The list follows by itself while at its newest message, and keeps the place elsewhere.
      dispatch({ type: 'received', message });
    },
    ...marks.handlers,
    'typing-start': () => dispatch({ type: 'partnerTyping', value: true }),
    'typing-end': () => dispatch({ type: 'partnerTyping', value: false }),
    close: () => dispatch({ type: 'connection', connected: false }),
    open: () => {
      dispatch({ type: 'connection', connected: true });
      // Whatever happened while the connection was down: messages, the chat's end, sends.
      fetchCurrent();
      marks.fetch();
      ending.checkEnded();
      sending.flush();
    },
    'chat-end': ending.onPartnerEnd,
    'listener-chat-end': ending.onPartnerEnd,
    'chat-idle-terminate': ending.onIdleEnd,
  };

  /** Created: foreground pushes and what was left unsent last time. */
  function open(): () => void {
    marks.fetch();
    // While the realtime connection is down a push is the only sign that messages were missed.
    const stopPushes = pushMessaging.onMessage(() => {
      if (store.get().status.is === 'reconnecting') fetchCurrent();
    });
    if (store.get().outbox.length > 0) sending.flush();
    return () => {
      stopPushes();
      sending.stop();
      marks.stop();
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }

  const actions: ChatActions = {
    changeText: (text) => dispatch({ type: 'typed', text }),
    keyPress: sending.keyPress,
    send: sending.send,
    resend: sending.flush,
    endChat: ending.endChat,
    seen: marks.seen,
    toSurvey: ending.toSurvey,
    loadOlder,
  };

  return { store, handlers, open, fetchCurrent, actions };
}
