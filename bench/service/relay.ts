/**
 * The floor of the service benchmark: a bare relay on plain Node HTTP and socket.io, in a process
 * of its own. It takes a message over REST, hands it to the peer's socket and answers 201, with no
 * checks, storage or log. Started with fork() and spoken to as serve.ts is. It also serves a bare
 * page (GET /), the browsers' floor of the latency bench: a text field, a button that POSTs the
 * text with one `fetch`, and one socket.io client that writes what it receives into the page.
 *
 * argv: <pairs>.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { answerParent } from './parent';
import type { Pair } from './serve';

let next = 0;
const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>bare</title></head><body>
<textarea data-testid="chat-input"></textarea>
<button data-testid="chat-send">Send</button>
<div id="texts"></div>
<script src="/socket.io/socket.io.min.js"></script>
<script>
const query = new URLSearchParams(location.search);
const me = query.get('me');
const peer = query.get('peer');
const socket = io({ transports: ['websocket'] });
window.ready = new Promise((done) =>
  socket.on('connect', () => socket.emit('login', { _id: me }, done)),
);
socket.on('chat-message', (m) => {
  const line = document.createElement('p');
  line.textContent = m.message;
  document.getElementById('texts').append(line);
});
const input = document.querySelector('textarea');
document.querySelector('button').addEventListener('click', () => {
  fetch('/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ to: peer, from: me, message: input.value }),
  }).then((reply) => reply.json()).then(() => { input.value = ''; });
});
</script></body></html>`;

const http = createServer((req, res) => {
  if (req.method === 'GET' && (req.url ?? '/').split('?')[0] === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE_PAGE);
    return;
  }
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
  socket.on('login', (record: { _id?: unknown } | null, joined?: () => void) => {
    if (typeof record?._id === 'string') void socket.join(record._id);
    if (typeof joined === 'function') joined();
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
