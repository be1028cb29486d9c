/**
 * What a person sees when the service holds them back: a send over the per-chat limit says the
 * service's own words and waits in the outbox.
 */
import { apiLogin } from './api';
import { meet, requestAndAccept, send } from './chatFlows';
import { seeNotice } from './flows';
import { byId, DEMO, scenario, screenshot, setupSuite, seeText } from './harness';
import type { Flavour, Scenario } from './harness';

const suite = setupSuite({ settings: { sendLimit: { max: 2, windowMs: 60_000 } } });

async function tooFast(s: Scenario, flavour: Flavour): Promise<void> {
  s.allowConsoleErrors(/status of 429/);
  const { user, listener, person } = await meet(s, flavour);
  const sessionId = await requestAndAccept(user, listener, person, flavour);
  await send(user, 'one');
  await send(user, 'two');
  await byId(user, 'chat-input').fill('three');
  await byId(user, 'chat-send').click();
  await seeNotice(user, flavour, 'You are sending messages faster than they can be read.');
  await seeText(user, 'Not sent');
  await screenshot(user, `chat-sending-too-fast-${flavour}`);
  // The listener is free for the next scenario.
  const asha = await apiLogin(s, DEMO.asha);
  await asha.call('POST', `/api/chat/session/${sessionId}/listenerendchat`);
}

scenario(suite, 'android: a send over the limit says why and waits', (s) => tooFast(s, 'android'));

scenario(suite, 'ios: a send over the limit says why and waits', (s) => tooFast(s, 'ios'));
