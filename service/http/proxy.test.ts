import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startTestService } from '../testing/harness';

// Behind a proxy every request comes from the proxy's address: the client's is in the header.
void describe('client addresses behind a proxy', () => {
  const contact = (url: string, forwardedFor: string) =>
    fetch(`${url}/app/api/pallio/contactus`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ name: 'N', email: 'n@example.test', subject: '', message: 'hello' }),
    }).then((r) => r.status);

  const cases: [name: string, trustProxy: string[], statuses: number[]][] = [
    // The second client is counted apart from the first.
    ['from a trusted proxy', ['127.0.0.1'], [201, 429, 201]],
    // A client cannot dodge the throttle by naming another address itself.
    ['from anyone else', [], [201, 429, 429]],
  ];
  for (const [name, trustProxy, expected] of cases) {
    void test(`X-Forwarded-For ${name}`, async () => {
      const service = await startTestService({
        trustProxy,
        contactLimit: { max: 1, windowMs: 60_000 },
      });
      try {
        const statuses = [];
        for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.2'])
          statuses.push(await contact(service.url, address));
        assert.deepEqual(statuses, expected);
      } finally {
        await service.close();
      }
    });
  }
});
