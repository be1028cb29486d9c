/**
 * The app's own protocol as the load generators speak it: a REST call on a kept-alive agent and
 * a realtime socket logged in like the app's.
 */
import { Agent, request } from 'node:http';

import { io, type Socket } from 'socket.io-client';

/** Who a socket logs in as: the bearer token of the handshake and the record sent with `login`. */
export interface SocketLogin {
  token: string;
  record: Record<string, unknown>;
}

const shared = new Agent({ keepAlive: true, maxSockets: 1024 });

/** Connections of one person's browser: kept alive, six at most at a time. */
export const browserAgent = () => new Agent({ keepAlive: true, maxSockets: 6 });

export function call(
  url: string,
  method: string,
  path: string,
  token: string,
  body?: unknown,
  agent: Agent = shared,
): Promise<{ status: number; text: string }> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          'accept-encoding': 'identity',
          authorization: `Bearer ${token}`,
          ...(data === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export async function online(url: string, who: SocketLogin): Promise<Socket> {
  const socket = io(url, {
    auth: { token: who.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('login', who.record);
  return socket;
}
