/**
 * The realtime hub. A socket starts anonymous and receives nothing addressed to a person; it
 * becomes a person's socket when that person proves it: a `login` whose record `_id` matches the
 * owner of the bearer token given in the handshake. Presence follows the number of such sockets
 * per person. A new connection (also after a loss) starts anonymous again.
 */
import type { Server, Socket } from 'socket.io';

import type { Logger } from '../log';
import { STATUS, type Person, type Role, type Storage } from '../storage';
import { personForToken } from '../tokens/bearer';

export interface RealtimeHub {
  emitTo(personId: string, event: string, payload?: unknown): void;
  isOnline(personId: string): boolean;
  onlineIds(role: Role): string[];
}

const personRoom = (id: string) => `person:${id}`;
const roleRoom = (role: Role) => `role:${role}`;
const otherRole = (role: Role): Role => (role === 'user' ? 'listener' : 'user');

interface Bound {
  id: string;
  role: Role;
}

function handshakeToken(socket: Socket): string | null {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  const token = auth?.token;
  return typeof token === 'string' && token !== '' && token !== 'null' ? token : null;
}

export function createRealtimeHub(
  io: Server,
  storage: Storage,
  log: Logger,
  options: { testHooks?: boolean } = {},
): RealtimeHub {
  const online = new Map<string, { role: Role; sockets: Set<string> }>();
  const bound = new Map<string, Bound>();

  const announce = (role: Role, id: string, state: 'online' | 'offline') => {
    io.to(roleRoom(otherRole(role))).emit(`${role}-${state}`, { _id: id });
  };

  const bind = (socket: Socket, person: Person) => {
    const existing = bound.get(socket.id);
    if (existing?.id === person.id) return;
    if (existing) unbind(socket);
    bound.set(socket.id, { id: person.id, role: person.role });
    void socket.join([personRoom(person.id), roleRoom(person.role)]);
    const entry = online.get(person.id) ?? { role: person.role, sockets: new Set<string>() };
    entry.sockets.add(socket.id);
    online.set(person.id, entry);
    if (entry.sockets.size === 1) announce(person.role, person.id, 'online');
  };

  const unbind = (socket: Socket) => {
    const who = bound.get(socket.id);
    if (!who) return;
    bound.delete(socket.id);
    void socket.leave(personRoom(who.id));
    void socket.leave(roleRoom(who.role));
    const entry = online.get(who.id);
    entry?.sockets.delete(socket.id);
    if (entry && entry.sockets.size === 0) {
      online.delete(who.id);
      announce(who.role, who.id, 'offline');
    }
  };

  const relayTyping = async (socket: Socket, event: string, target: unknown) => {
    const who = bound.get(socket.id);
    if (!who || typeof target !== 'string' || target === '' || target === who.id) return;
    const sessions = await storage.sessionsOf(who.id);
    const shared = sessions.some(
      (s) =>
        (s.status === STATUS.ongoing || s.status === STATUS.offline) &&
        (s.userId === target || s.listenerId === target),
    );
    if (shared) socket.to(personRoom(target)).emit(event);
  };

  io.on('connection', (socket) => {
    socket.on('login', async (payload: unknown) => {
      const claimed = (payload as { _id?: unknown } | null)?._id;
      const person = await personForToken(storage, handshakeToken(socket));
      if (!person || typeof claimed !== 'string' || claimed !== person.id) {
        log.info('realtime login refused');
        return;
      }
      if (socket.connected) bind(socket, person);
    });
    socket.on('logout', () => unbind(socket));
    socket.on(
      'typing-start',
      (target: unknown) => void relayTyping(socket, 'typing-start', target),
    );
    socket.on('typing-end', (target: unknown) => void relayTyping(socket, 'typing-end', target));
    socket.on('disconnect', () => unbind(socket));
    if (options.testHooks) {
      // Answered after pending work of this socket, so a test knows earlier events have arrived.
      socket.on('__sync', (ack: unknown) => {
        if (typeof ack === 'function') setImmediate(() => (ack as () => void)());
      });
    }
  });

  return {
    emitTo(personId, event, payload) {
      if (payload === undefined) io.to(personRoom(personId)).emit(event);
      else io.to(personRoom(personId)).emit(event, payload);
    },
    isOnline: (personId) => online.has(personId),
    onlineIds: (role) => [...online.entries()].filter(([, e]) => e.role === role).map(([id]) => id),
  };
}
