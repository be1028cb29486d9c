/**
 * The one realtime connection to the service.
 *
 * States: created (not connected) -> connect()/open() -> connecting -> connected ("open" notice).
 * A lost connection ("close" notice) goes back to connecting by itself, with growing delays,
 * and each success sends "open" again. reconnect() closes on purpose ("close") and connects anew.
 * The bearer token is read from storage at every connection attempt, so after a login or logout
 * a reconnect() tells the service whose connection this is.
 *
 * Subscribers are kept here, not on the socket: one socket listener per event name hands each
 * payload to the handlers subscribed at that moment, in subscription order, and a handler is
 * removed only by passing the very same function object.
 */
import { io, type Socket } from 'socket.io-client';

import { readPayload } from '../../contract';
import { log } from './log';
import { KeyValueStore, STORE_KEYS } from './storage';

/** Called with an event's payload; connection notices come without one. */
export type EventHandler = (payload?: unknown) => void;

export interface RealtimeOptions {
  /** Reads the bearer token put in the handshake; the stored `authToken` by default. */
  getToken?: () => Promise<string | null>;
}

const OPEN = 'open';
const CLOSE = 'close';

export class RealtimeChannel {
  private readonly socket: Socket;
  private readonly handlers = new Map<string, EventHandler[]>();
  private readonly listening = new Set<string>();

  constructor(origin: string, options: RealtimeOptions = {}) {
    const getToken = options.getToken ?? (() => KeyValueStore.getItem(STORE_KEYS.authToken));
    this.socket = io(origin, {
      autoConnect: false,
      reconnection: true,
      transports: ['websocket', 'polling'],
      // Called before every connection attempt, reconnections included.
      auth: (done) => {
        getToken().then(
          (token) => done({ token }),
          () => done({ token: null }),
        );
      },
    });
    this.socket.on('connect', () => this.dispatch(OPEN, undefined));
    this.socket.on('disconnect', (reason) => {
      this.dispatch(CLOSE, undefined);
      // A service that sheds its connections while shutting down would otherwise leave the
      // channel closed for good; only our own disconnect() is meant to stop reconnecting.
      if (reason === 'io server disconnect') this.socket.connect();
    });
    this.socket.on('connect_error', (error) => log('Realtime connection failed', error));
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  /** Starts connecting in the background; the channel keeps reconnecting after a loss. */
  connect(): void {
    this.socket.connect();
  }

  /** Connects if not connected; changes nothing when the connection is up. */
  open(): void {
    if (!this.socket.connected) this.socket.connect();
  }

  /** Drops the connection and makes a new one, carrying the token stored now. */
  reconnect(): void {
    this.socket.disconnect();
    this.socket.connect();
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

  subscribe(event: string, handler: EventHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    if (event !== OPEN && event !== CLOSE && !this.listening.has(event)) {
      this.listening.add(event);
      this.socket.on(event, (payload?: unknown) => this.receive(event, payload));
    }
  }

  unsubscribe(event: string, handler: EventHandler): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  }

  /** Closes the connection for good (no reconnection), e.g. when shutting down. */
  disconnect(): void {
    this.socket.disconnect();
  }

  /** A received event goes to its handlers only when its payload is what the contract says. */
  private receive(event: string, payload: unknown): void {
    const read = readPayload(event, payload);
    if (read.ok) this.dispatch(event, read.value);
    else log('Unreadable event dropped', event, read.reason);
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
