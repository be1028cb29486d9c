/**
 * Throttles of several instances on one Redis: a limit holds for the deployment, whichever
 * instance each attempt reaches, and an instance started later still knows the counts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sharedServers, type TestService } from '../testing/harness';
import { serversMissing } from '../testing/servers';

void describe(
  'throttles shared by instances',
  { skip: serversMissing(['postgres', 'redis']) ?? false },
  () => {
    const servers = sharedServers({
      // No slowdown before the pause, so that only the count decides.
      loginPerAccount: { free: 2, pauseAfter: 4, delayMs: 0, pauseMs: 60_000 },
      signupLimit: { max: 2, windowMs: 60_000 },
    });
    const instance = () => servers.instance();

    void test('wrong passwords and sign-ups are counted once across two instances, and the counts outlive an instance', async () => {
      const [one, two] = [await instance(), await instance()];
      const wrongPassword = (service: TestService) =>
        service.call('POST', '/auth/local', {
          body: { email: 'meera@demo.local', password: 'not-hers', devicetokens: [] },
        });
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await wrongPassword(i % 2 ? two : one)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);

      const signup = (service: TestService, n: number) =>
        service.call('POST', '/api/users', {
          token: null,
          body: {
            name: `Shared${n}`,
            email: `shared${n}@example.test`,
            password: 'pw-123456',
            dob: '2000-01-01T00:00:00.000Z',
            language: 'english',
            devicetokens: [],
            gender: '',
            source: 'android',
          },
        });
      assert.deepEqual(
        [
          (await signup(one, 1)).status,
          (await signup(two, 2)).status,
          (await signup(one, 3)).status,
        ],
        [201, 201, 429],
      );

      // Both instances replaced by a new one: the pause and the window still hold.
      await Promise.all([one.close(), two.close()]);
      const three = await instance();
      const refused = await wrongPassword(three);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) > 50);
      assert.equal((await signup(three, 4)).status, 429);
    });
  },
);
