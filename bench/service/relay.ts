/**
 * The floor of the service benchmark: a bare relay on plain Node HTTP and socket.io, in a process
 * of its own. It takes a message over REST, hands it to the peer's socket and answers 201, with no
 * checks, storage or log. Started with fork() and spoken to as serve.ts is.
 *
 * argv: <pairs>.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { answerParent } from './parent';
import type { Pair } from './serve';

let next = 0;
const http = createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    const m = (body ? JSON.parse(body) : {}) as Record<string, string | undefined>;
    if (req.method !== 'POST' || !m.to) {
      res.writeHead(404).end();
      return;
    }
    next += 1;
    const sent = {
      _id: String(next),
      session_id: m.session_id,
      message: m.message,
      from: { _id: m.from },
      to: { _id: m.to },
      sent_at: new Date().toISOString(),
    };
    io.to(m.to).emit('chat-message', sent);
    res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify(sent));
  });
});
const io = new Server(http, { transports: ['websocket'] });
io.on('connection', (socket) => {
  socket.on('login', (record: { _id?: unknown } | null) => {
    if (typeof record?._id === 'string') void socket.join(record._id);
  });
});

const person = (id: string) => ({ id, token: 'relay', record: { _id: id } });
const pairs: Pair[] = Array.from({ length: Number(process.argv[2] ?? '100') }, (_, i) => ({
  sessionId: `s${i}`,
  user: person(`u${i}`),
  listener: person(`l${i}`),
}));

answerParent(() => new Promise((done) => void io.close(done)));
http.listen(0, '127.0.0.1', () => {
  const { port } = http.address() as AddressInfo;
  process.send?.({ type: 'ready', url: `http://127.0.0.1:${port}`, pairs });
});
