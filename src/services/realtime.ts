/**
 * The one realtime connection to the service.
 *
 * States: idle -> connect()/open() -> connecting -> connected -> (lost) -> waiting -> connecting.
 * "close" is told when a connection is lost or a first try fails, "open" when one is made.
 * Only one try is ever under way: asking to connect while connecting changes nothing, since a
 * second handshake on the same transport makes the service open a second socket and drop one.
 * A lost connection or a failed try is retried after the shared reconnection pause, or at once
 * when told that the app or the network is back (`resume`).
 *
 * Who is signed in is announced on every connection, in this order: the handshake carries the
 * bearer token read for that try; once connected, `login` goes out with the announced record;
 * only then do subscribers get "open". So a screen that catches up on "open" already receives
 * the person's events. A connection whose handshake carried another token than the announced
 * login's is made anew before anything is announced on it; one that carried it is never dropped.
 *
 * Subscribers are kept here, not on the socket: one socket listener per event name hands each
 * payload to the handlers subscribed at that moment, in subscription order, and a handler is
 * removed only by passing the very same function object.
 *
 * Payloads are read through the contract's readers: one that does not read is dropped.
 */
import { io, type Socket } from 'socket.io-client';

import type { EventPayload, ReceivedEvent } from '../../contract/events';
import { log } from './log';
import { readPayload } from './readers';
import { createReconnector, type Reconnector } from './reconnect';
import { KeyValueStore, STORE_KEYS } from './storage';

/** Told by the channel itself: "open" once a connection is made and announced, "close" on a loss. */
export type ConnectionNotice = 'open' | 'close';

/** What can be subscribed to: the events the contract names, and the connection notices. */
export type ChannelEvent = ReceivedEvent | ConnectionNotice;

/** Called with the event's payload as the contract reads it; a connection notice has none. */
export type EventHandler<E extends ChannelEvent> = E extends ReceivedEvent
  ? (payload: EventPayload<E>) => void
  : () => void;

/** A handler for each of some events, subscribed and removed together. */
export type EventHandlers = { [E in ChannelEvent]?: EventHandler<E> };

/** Subscribing to the channel: what every reader of its events needs of it. */
export interface ChannelEvents {
  subscribe<E extends ChannelEvent>(event: E, handler: EventHandler<E>): void;
  unsubscribe<E extends ChannelEvent>(event: E, handler: EventHandler<E>): void;
}

/** A handler as kept here: the payload it is handed has been read for its event. */
type AnyHandler = (payload: unknown) => void;

export interface RealtimeOptions {
  /** Reads the bearer token put in the handshake; the stored `authToken` by default. */
  getToken?: () => Promise<string | null>;
}

const OPEN: ConnectionNotice = 'open';
const CLOSE: ConnectionNotice = 'close';

const asToken = (token: string | null | undefined): string | null =>
  token === undefined || token === null || token === '' ? null : token;

export class RealtimeChannel implements ChannelEvents {
  private readonly socket: Socket;
  private readonly handlers = new Map<string, AnyHandler[]>();
  private readonly listening = new Set<string>();
  private readonly retry: Reconnector;
  /** A try is under way (from connect() to its connect or failure). */
  private connecting = false;
  /** "open" went out for the current connection, so its loss is reported as "close". */
  private opened = false;
  /** Token read for the try under way, then the one the live connection was made with. */
  private attemptToken: string | null = null;
  private liveToken: string | null = null;
  /** The person announced on every connection, with the token their handshake needs. */
  private identity: { record: unknown; token: string | null } | null = null;
  private closedForGood = false;
  /**
   * The service closed this connection because its person opened too many others since: trying
   * again by itself would close one of those in turn. It comes back when the app is used again.
   */
  private displaced = false;
  /** "close" was the last notice told (a try that fails again says nothing new). */
  private toldDown = false;

  constructor(origin: string, options: RealtimeOptions = {}) {
    const getToken = options.getToken ?? (() => KeyValueStore.getItem(STORE_KEYS.authToken));
    this.retry = createReconnector(() => this.tryConnect());
    this.socket = io(origin, {
      autoConnect: false,
      // Retries follow the shared policy, driven from here.
      reconnection: false,
      transports: ['websocket', 'polling'],
      // Called before every connection attempt.
      auth: (done) => {
        getToken().then(
          (token) => {
            this.attemptToken = asToken(token);
            done({ token: this.attemptToken });
          },
          () => {
            this.attemptToken = null;
            done({ token: null });
          },
        );
      },
    });
    this.socket.on('connect', () => this.onConnect());
    this.socket.on('too-many-connections', () => (this.displaced = true));
    this.socket.on('disconnect', (reason) => {
      this.connecting = false;
      if (this.opened) {
        this.opened = false;
        this.toldDown = true;
        this.notify(CLOSE);
      }
      if (reason !== 'io client disconnect' && !this.closedForGood && !this.displaced) {
        this.retry.lost();
      }
    });
    this.socket.on('connect_error', (error) => {
      this.connecting = false;
      log('Realtime connection failed', error);
      // A screen that shows the connection learns it is down even when it never came up; once.
      if (!this.toldDown) {
        this.toldDown = true;
        this.notify(CLOSE);
      }
      if (!this.closedForGood) this.retry.lost();
    });
  }

  get connected(): boolean {
    return this.socket.connected && this.opened;
  }

  /** Starts connecting in the background; the channel keeps reconnecting after a loss. */
  connect(): void {
    this.closedForGood = false;
    this.displaced = false;
    this.tryConnect();
  }

  /** Connects if neither connected nor connecting; a pending retry is brought forward. */
  open(): void {
    this.connect();
  }

  /**
   * The app is in front again or the network is back: a connection that is down is tried now
   * instead of after the pause. A try still under way began while the network was gone and may
   * hang until its time-out, so it is given up for a new one. The pause stays for failures after.
   */
  resume(): void {
    this.displaced = false;
    if (this.closedForGood || this.socket.connected) return;
    if (this.connecting) {
      this.socket.disconnect();
      this.connecting = false;
    }
    this.tryConnect();
  }

  /**
   * Drops the connection and makes a new one, carrying the token stored now. A try under way is
   * left to finish (its handshake is already on its way); the login check on connect remakes it
   * when its token is not the announced one.
   */
  reconnect(): void {
    if (this.socket.connected) {
      this.retry.cancel();
      this.socket.disconnect();
      this.connecting = false;
    }
    this.connect();
  }

  /**
   * From now on, `login` with this record goes out on every connection made with `token` in its
   * handshake, before "open". Sent at once when the live connection carries that token.
   */
  announceLogin(record: unknown, token: string | null): void {
    this.identity = { record, token: asToken(token) };
    if (!this.socket.connected) this.tryConnect();
    else if (this.liveToken === this.identity.token) this.socket.emit('login', record);
    else this.reconnect();
  }

  /** No one is announced any more; the service is told on the live connection (or the next). */
  announceLogout(): void {
    this.identity = null;
    this.send('logout');
    this.tryConnect();
  }

  /** Sends one event; never fails. While disconnected the event waits for the next connection. */
  send(event: string, payload?: unknown): void {
    try {
      if (payload === undefined) this.socket.emit(event);
      else this.socket.emit(event, payload);
    } catch (error) {
      log('Sending failed', event, error);
    }
  }

  subscribe<E extends ChannelEvent>(event: E, handler: EventHandler<E>): void {
    const name: string = event;
    const list = this.handlers.get(name) ?? [];
    list.push(handler as AnyHandler);
    this.handlers.set(name, list);
    if (name !== OPEN && name !== CLOSE && !this.listening.has(name)) {
      this.listening.add(name);
      this.socket.on(name, (payload?: unknown) => this.receive(name, payload));
    }
  }

  unsubscribe<E extends ChannelEvent>(event: E, handler: EventHandler<E>): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const index = list.indexOf(handler as AnyHandler);
    if (index >= 0) list.splice(index, 1);
  }

  /** Closes the connection for good (no reconnection), e.g. when shutting down. */
  disconnect(): void {
    this.closedForGood = true;
    this.retry.stop();
    this.connecting = false;
    this.socket.disconnect();
  }

  /** A received event goes to its handlers only when its payload is what the contract says. */
  private receive(event: string, payload: unknown): void {
    const read = readPayload(event, payload);
    if (read.ok) this.dispatch(event, read.value);
    else log('Unreadable event dropped', event, read.reason);
  }

  private notify(notice: ConnectionNotice): void {
    this.dispatch(notice, undefined);
  }

  private tryConnect(): void {
    if (this.closedForGood || this.socket.connected || this.connecting) return;
    this.retry.cancel();
    this.connecting = true;
    this.socket.connect();
  }

  private onConnect(): void {
    this.connecting = false;
    this.liveToken = this.attemptToken;
    this.retry.connected();
    const identity = this.identity;
    if (identity && identity.token !== this.liveToken) {
      // Made before the login's token was stored: the service would refuse `login` on it.
      this.reconnect();
      return;
    }
    if (identity) this.socket.emit('login', identity.record);
    this.opened = true;
    this.toldDown = false;
    this.notify(OPEN);
  }

  private dispatch(event: string, payload: unknown): void {
    // A copy: handlers may subscribe or unsubscribe while being called.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        log('Event handler failed', event, error);
      }
    }
  }
}
