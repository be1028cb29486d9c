/*
 * Checks how long a bearer token lives and what ends with it, using services whose clock moves
 * only when a test advances it. HTTP calls show whether a token is still accepted, while socket
 * connections and the online state show whether its live connections ended too. Within a group the
 * tests share one service and one clock, so time advanced by one test stays advanced for the next,
 * and each test logs in afresh or relies on a limit its service was given. Two further groups
 * cover the in-memory lookup behind typing notices and the hosts on which the test routes may
 * start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startService } from '../server';
import {
  manualClock,
  startTestService,
  waitFor,
  type Person,
  type TestService,
} from '../testing/harness';

const DAY = 24 * 3600_000;

void describe('token lifetime', () => {
  const clock = manualClock();
  let service: TestService;
  before(async () => {
    service = await startTestService({ clock: clock.now, tokenIdleMs: 30 * DAY });
  });
  after(() => service.close());

  const me = (who: Person) => service.call('GET', '/api/users/me', { token: who.token });

  void test('a token expires after the idle time, and every use starts that time again', async () => {
    const [used, idle] = [
      await service.login('meera@demo.local'),
      await service.login('meera@demo.local'),
    ];
    // Both tokens start at day 0. One is used at days 20 and 40, so it is never more than 20 days
    // idle, while the other reaches day 40 untouched and is past the 30-day limit.
    clock.advance(20 * DAY);
    assert.equal((await me(used)).status, 200);
    clock.advance(20 * DAY);
    assert.equal((await me(used)).status, 200, 'used 20 days ago');
    assert.equal((await me(idle)).status, 401, 'unused for 40 days');
    // The successful call at day 40 restarted the time, so the limit is counted from there and not
    // from the login.
    clock.advance(30 * DAY + 1000);
    assert.equal((await me(used)).status, 401, 'unused for 30 days and a second');
  });

  void test('an expired token no longer logs a socket in, and a logged-in socket whose token expires is disconnected', async () => {
    // A second service on the same clock, with a one-day limit and a short check interval. No
    // request is made after the clock jumps, so the service has to notice the expiry by itself for
    // the socket to be dropped.
    const ageing = await startTestService({
      clock: clock.now,
      tokenIdleMs: DAY,
      tokenCheckMs: 10,
    });
    try {
      const asha = await ageing.login('asha@demo.local');
      const socket = await ageing.online(asha);
      clock.advance(DAY + 1000);
      await waitFor(() => !socket.socket.connected, 'the socket to be disconnected');
      assert.equal(await ageing.isOnline(asha.id), false);

      // The connection itself is still accepted with the expired token; it is the login event that
      // must leave the person offline.
      const again = await ageing.socket(asha.token);
      again.socket.emit('login', asha.record);
      await again.sync();
      assert.equal(await ageing.isOnline(asha.id), false, 'an expired token binds nothing');
      again.socket.disconnect();
    } finally {
      // The group's own teardown closes only the shared service, so this one must be closed here
      // even when an assertion fails.
      await ageing.close();
    }
  });
});

void describe('live sockets end with their token', () => {
  const clock = manualClock();
  let service: TestService;
  before(async () => {
    service = await startTestService({ clock: clock.now, logoutGraceMs: 5000 });
  });
  after(() => service.close());

  void test('a password change disconnects the sockets of the other devices and keeps this one', async () => {
    // A new account is used because its password really changes; the demo people keep theirs for
    // the other tests.
    const signed = await service.signup('Changer');
    const email = 'changer@example.test';
    const other = await service.call('POST', '/auth/local', {
      body: { email, password: 'pw-123456' },
    });
    // The same person and record with a second token, so the two sockets differ only in the login
    // they are bound to.
    const otherDevice = { ...signed, token: other.body.token as string };
    const [here, there] = [await service.online(signed), await service.online(otherDevice)];
    const listener = await service.online(await service.login('kabir@demo.local'));

    // The request carries the first token, which makes that login the one that survives the
    // change.
    const changed = await service.call('PUT', `/api/users/${signed.id}/password`, {
      token: signed.token,
      body: { user: { id: signed.id }, newPassword: 'pw-new-654321', currentPassword: 'pw-123456' },
    });
    assert.equal(changed.status, 200);
    await waitFor(() => !there.socket.connected, 'the other device to be disconnected');
    // Checked only after the other device has been dropped, so that this socket is seen to have
    // outlived the disconnecting.
    await here.sync();
    assert.equal(here.socket.connected, true);
    assert.equal(await service.isOnline(signed.id), true, 'still online through this device');

    // The disconnected device cannot bind again with its revoked token.
    const back = await service.socket(otherDevice.token);
    back.socket.emit('login', signed.record);
    await back.sync();
    // While this socket is bound the person is online anyway. Only once it leaves does the online
    // state show whether the revoked token managed to bind.
    here.socket.disconnect();
    await waitFor(
      async () => !(await service.isOnline(signed.id)),
      'offline once this device leaves',
    );
    await listener.sync();
    assert.deepEqual(listener.events.filter((e) => e.event === 'user-offline').at(-1), {
      event: 'user-offline',
      payload: { _id: signed.id },
    });
    [back, listener].forEach((s) => s.socket.disconnect());
  });

  void test('logout ends its connection’s token after the grace, and every socket bound with it', async () => {
    const meera = await service.login('meera@demo.local');
    await service.call('PUT', '/api/users/registertoken', {
      token: meera.token,
      body: { devicetokens: ['device-of-meera'] },
    });
    // Two sockets share one token and a third belongs to a separate login of the same person, so
    // the effect on the token can be told from the effect on the person.
    const [first, second] = [await service.online(meera), await service.online(meera)];
    const otherLogin = await service.login('meera@demo.local');
    const elsewhere = await service.online(otherLogin);

    first.socket.emit('logout');
    await waitFor(
      () => !second.socket.connected,
      'the socket sharing the token to be disconnected',
    );
    await first.sync();
    assert.equal(first.socket.connected, true, 'the logged-out connection stays, anonymous');
    assert.equal(elsewhere.socket.connected, true, 'another login is untouched');

    // The removal the app's logout sends alongside still carries the token.
    const removal = await service.call('PUT', '/api/users/removetoken', {
      token: meera.token,
      body: { token: 'device-of-meera' },
    });
    assert.equal(removal.status, 200);
    assert.deepEqual(await service.storage.deviceTokensOf(meera.id), []);
    // The same token was accepted a moment ago for the device removal, so the refusal here depends
    // on the route and not on the grace having run out.
    const meanwhile = await service.call('GET', '/api/users/me', { token: meera.token });
    assert.equal(meanwhile.status, 401, 'nothing but that removal is served during the grace');
    const rebind = await service.socket(meera.token);
    rebind.socket.emit('login', meera.record);
    await rebind.sync();
    await first.sync();
    assert.equal(await service.isOnline(meera.id), true, 'through the other login');
    // The other login kept the person online until now, which would have hidden a wrong binding.
    // With it gone, the sockets still connected with the ending token must not count.
    elsewhere.socket.disconnect();
    await waitFor(
      async () => !(await service.isOnline(meera.id)),
      'no binding with the ending token',
    );
    rebind.socket.disconnect();
    // Exactly the configured grace of 5000 ms, so the token must be over at the limit itself.
    clock.advance(5000);
    const late = await service.call('GET', '/api/users/me', { token: meera.token });
    assert.equal(late.status, 401, 'the token is over after the grace');
    assert.equal(
      (await service.call('GET', '/api/users/me', { token: otherLogin.token })).status,
      200,
    );
    first.socket.disconnect();
  });

  void test('a logout on a socket whose login was never accepted still ends its token, and nothing else', async () => {
    const rohan = await service.login('rohan@demo.local');
    const bound = await service.online(await service.login('rohan@demo.local'));
    // No login event is sent on this socket, so the logout can only go by the token the connection
    // was opened with.
    const loose = await service.socket(rohan.token);
    loose.socket.emit('logout');
    await loose.sync();
    clock.advance(5000);
    assert.equal((await service.call('GET', '/api/users/me', { token: rohan.token })).status, 401);
    assert.equal(bound.socket.connected, true);
    assert.equal(await service.isOnline(rohan.id), true);
    [loose, bound].forEach((s) => s.socket.disconnect());
  });
});

void describe('typing partners kept in memory', () => {
  const clock = manualClock();
  let service: TestService;
  let meera: Person, asha: Person;
  before(async () => {
    service = await startTestService({ clock: clock.now });
    [meera, asha] = await service.loginAs('meera', 'asha');
  });
  after(() => service.close());

  void test('a run of notices reads the sessions once, and a session change is followed at once', async () => {
    const [m, a] = [await service.online(meera), await service.online(asha)];
    const S = await service.ongoingChat(meera, asha);

    // Bound to the storage because the wrapper calls it as a plain function, which would otherwise
    // lose its this. The chat is opened before the wrapper is installed, so reads made for that
    // are not counted.
    const sessionsOf = service.storage.sessionsOf.bind(service.storage);
    let reads = 0;
    service.storage.sessionsOf = (id) => {
      reads += 1;
      return sessionsOf(id);
    };
    // Fifteen notices alternate, 8 starts and 7 ends. All must arrive, yet the sessions are read a
    // single time.
    for (let i = 0; i < 15; i += 1) {
      m.socket.emit(i % 2 ? 'typing-end' : 'typing-start', asha.id);
    }
    await m.sync();
    await waitFor(
      () => a.events.filter((e) => e.event.startsWith('typing')).length === 15,
      'all notices',
    );
    assert.equal(reads, 1);

    await service.call('POST', `/api/chat/session/${S}/endchat`, { token: meera.token });
    // Emptied in place so that the fifteen earlier notices do not count in the next comparison.
    a.events.length = 0;
    m.socket.emit('typing-start', asha.id);
    // The sender is synced before the receiver, so the notice has been handled by the time the
    // receiver's events are read.
    await m.sync();
    await a.sync();
    assert.deepEqual(
      a.events.filter((e) => e.event.startsWith('typing')),
      [],
      'ended: no relay',
    );
    service.storage.sessionsOf = sessionsOf;
    [m, a].forEach((s) => s.socket.disconnect());
  });

  void test('a chat accepted through another instance is relayed after a reload on a miss', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'typing-'));
    const dbFile = join(dir, 'shared.db');
    // Two services on one database file act as two instances. The first fills in the demo people,
    // so the second starts without seeding them again.
    const here = await startTestService({ clock: clock.now, dbFile });
    const there = await startTestService({ clock: clock.now, dbFile, seedDemo: false });
    try {
      const [rohan, kabir] = await here.loginAs('rohan', 'kabir');
      const [r, k] = [await here.online(rohan), await here.online(kabir)];
      r.socket.emit('typing-start', kabir.id);
      await r.sync();
      await k.sync();
      assert.deepEqual(k.names(), [], 'no chat yet');

      // The other instance changes the sessions; this one hears nothing of it.
      await there.ongoingChat(rohan, kabir);
      // The first notice made this instance look up the sessions and find no chat. The clock
      // stands still on its own, so it is moved a second before the notice is repeated, and only a
      // fresh read of the shared file can now find the chat.
      clock.advance(1000);
      r.socket.emit('typing-start', kabir.id);
      await waitFor(() => k.names().includes('typing-start'), 'the notice after the reload');
      [r, k].forEach((s) => s.socket.disconnect());
    } finally {
      // Both services use the database file, so they are closed before its directory is removed.
      await there.close();
      await here.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

void describe('start-up', () => {
  void test('the test routes refuse to start on a host other than loopback', async () => {
    // All IPv4 interfaces, all IPv6 interfaces and a private network address: each can be reached
    // from beyond the machine itself.
    for (const host of ['0.0.0.0', '::', '192.168.1.20']) {
      await assert.rejects(
        startService({ host, port: 0, dbFile: ':memory:', enableTestRoutes: true, logSink: null }),
        /only served on a loopback host/,
        host,
      );
    }
    const local = await startService({
      host: '127.0.0.1',
      port: 0,
      dbFile: ':memory:',
      enableTestRoutes: true,
      logSink: null,
      seedDemo: false,
    });
    assert.equal((await fetch(`${local.url}/__test/contact`)).status, 200);
    await local.close();
  });
});
