/*
 * Runs a test service on a hand-moved clock and checks, through real push sockets, that a device
 * gets a person's pushes only while the login that registered it holds. Each entry of a table ends
 * one of two logins of the same person in its own way, and a shared loop sends a message before
 * and after and compares the two devices. The cases share the service, the clock and one sender,
 * so each closes its chat and renews the sender's login for the next. The last test checks who may
 * claim a device that is already registered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { io as connectSocket, type Socket } from 'socket.io-client';

import {
  DEMO_PASSWORD,
  manualClock,
  startTestService,
  waitFor,
  type Person,
  type TestService,
} from '../testing/harness';

const DAY = 24 * 3600_000;

void describe('pushes follow the login that registered the device', () => {
  const clock = manualClock();
  let service: TestService;
  let asha: Person;
  const sockets: Socket[] = [];
  before(async () => {
    service = await startTestService({ clock: clock.now, tokenIdleMs: 10 * DAY });
    [asha] = await service.loginAs('asha');
  });
  after(async () => {
    sockets.forEach((s) => s.disconnect());
    await service.close();
  });

  /** A login of the demo person from a device with its own push token. */
  const loginOn = async (name: string, device: string) => {
    const reply = await service.call('POST', '/auth/local', {
      body: { email: `${name}@demo.local`, password: DEMO_PASSWORD, devicetokens: [device] },
    });
    assert.equal(reply.status, 200);
    return reply.body.token as string;
  };
  const pushSocket = async (deviceToken: string) => {
    const socket = connectSocket(`${service.url}/push`, {
      auth: { deviceToken },
      transports: ['websocket'],
      forceNew: true,
    });
    sockets.push(socket);
    const got: { notification: { body: string } }[] = [];
    socket.on('push', (m: (typeof got)[0]) => got.push(m));
    // The listener is attached before the connection is up, and waiting here keeps a message from
    // being sent before the device can receive it. The returned array keeps growing afterwards,
    // which is what the tests poll.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return got;
  };
  const me = async (token: string) =>
    (await service.call('GET', '/api/users/me', { token })).body as { _id: string };

  const endings: [how: string, end: (ended: string, kept: string) => Promise<void>][] = [
    [
      'a password change on another device',
      async (_ended, kept) => {
        const { _id } = await me(kept);
        // The new password equals the old one, so loginOn still works in the cases that follow.
        const changed = await service.call('PUT', `/api/users/${_id}/password`, {
          token: kept,
          body: { user: { id: _id }, newPassword: DEMO_PASSWORD, currentPassword: DEMO_PASSWORD },
        });
        assert.equal(changed.status, 200);
      },
    ],
    [
      'a logout',
      async (ended) => {
        const socket = await service.socket(ended);
        socket.socket.emit('logout');
        await socket.sync();
      },
    ],
    [
      'an idle expiry',
      async (_ended, kept) => {
        // With an idle limit of 10 days, the ended login reaches 12 days without use, while the
        // kept one and asha's are used at day 6 and so stand at 6 days.
        clock.advance(6 * DAY);
        await me(kept);
        await me(asha.token);
        clock.advance(6 * DAY);
      },
    ],
  ];

  for (const [how, end] of endings) {
    void test(`after ${how}, that device gets no more of the person’s pushes`, async () => {
      // The length of the description keeps device names apart between cases: phone-8 for 'a
      // logout', phone-14 for 'an idle expiry'.
      const phone = `phone-${how.length}`;
      const tablet = `tablet-${how.length}`;
      const ended = await loginOn('meera', phone);
      const kept = await loginOn('meera', tablet);
      const [onPhone, onTablet] = [await pushSocket(phone), await pushSocket(tablet)];
      const { _id: meeraId } = await me(kept);
      const meera: Person = { token: kept, id: meeraId, name: 'Meera', role: 'user', record: {} };
      const chat = await service.ongoingChat(meera, asha);
      const say = (message: string) =>
        service.call('POST', '/api/chat/messages', {
          token: asha.token,
          body: { session_id: chat, message, to: meeraId, from: asha.id },
        });

      await say('before');
      await waitFor(() => onPhone.length === 1 && onTablet.length === 1, 'both devices told');
      await end(ended, kept);
      assert.equal((await service.call('GET', '/api/users/me', { token: ended })).status, 401);

      await say('after');
      // An absence cannot be waited for, so the tablet's second push is the sign that the message
      // went out before the phone's list is compared.
      await waitFor(() => onTablet.length === 2, 'the device of the login that holds');
      assert.deepEqual(
        onPhone.map((p) => p.notification.body),
        ['before'],
        'the ended login’s device',
      );
      await service.call('POST', `/api/chat/session/${chat}/listenerendchat`, {
        token: asha.token,
      });
      // Eleven days exceed the 10-day limit, so this case's logins lapse before the next one
      // starts. The sender's lapses too, hence the new login.
      clock.advance(11 * DAY);
      [asha] = await service.loginAs('asha');
    });
  }

  void test('a device token held by another person’s live login is not taken over', async () => {
    const victim = await loginOn('rohan', 'rohans-phone');
    const thief = await service.login('meera@demo.local');
    const taken = await service.call('PUT', '/api/users/registertoken', {
      token: thief.token,
      body: { devicetokens: ['rohans-phone'] },
    });
    assert.equal(taken.status, 409);
    const holder = async () => (await service.storage.deviceTokenHolder('rohans-phone'))?.personId;
    const rohanId = (await me(victim))._id;
    assert.equal(await holder(), rohanId, 'still the owner’s');
    // A login with it in the body stands, without the device.
    await loginOn('meera', 'rohans-phone');
    assert.equal(await holder(), rohanId, 'still the owner’s after a login elsewhere');

    // Once that login has ended the device is free for whoever logs in on it next.
    const socket = await service.socket(victim);
    socket.socket.emit('logout');
    await socket.sync();
    // The clock has not moved since the logout, so the device is free from that moment:
    // registerDeviceTokens finds that the old login no longer holds and records the device for the
    // new person.
    const moved = await service.call('PUT', '/api/users/registertoken', {
      token: thief.token,
      body: { devicetokens: ['rohans-phone'] },
    });
    assert.equal(moved.status, 200);
    assert.equal(await holder(), thief.id);
  });
});
