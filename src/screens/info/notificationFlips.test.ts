/*
 * Takes the pure functions behind the preference switches through overlapping requests, failures
 * and late replies. The path is settingsLoaded, then startFlip for each switch, then flipSucceeded
 * or flipFailed with the number startFlip gave out; each step returns a new state for the next
 * one. The order of these calls stands for network timing, so no timers or promises are needed.
 */
import type { NotificationSettings } from '../../services/api/types';
import {
  flipFailed,
  flipSucceeded,
  initialFlipState,
  settingsLoaded,
  startFlip,
  withFlip,
  type FlipState,
} from './notificationFlips';

const settings: NotificationSettings = {
  chat: { name: 'Chat requests', active: true, channel: 'push' },
  offline: { name: 'Offline messages', active: false },
  news: { name: 'News', active: true },
};

const actives = (s: NotificationSettings | null) =>
  s && Object.fromEntries(Object.entries(s).map(([k, v]) => [k, v.active]));

/**
 * startFlip answers null when it refuses; throwing here fails the test at that point and spares
 * the callers a null check.
 */
function flip(state: FlipState, key: string, active: boolean) {
  const started = startFlip(state, key, active);
  if (!started) throw new Error(`flip of ${key} refused`);
  return started;
}

describe('withFlip', () => {
  it('changes only the flipped entry and keeps keys, members and their order', () => {
    const next = withFlip(settings, 'offline', true);
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(next)).toBe(
      '{"chat":{"name":"Chat requests","active":true,"channel":"push"},' +
        '"offline":{"name":"Offline messages","active":true},"news":{"name":"News","active":true}}',
    );
    expect(settings.offline?.active).toBe(false);
  });
});

describe('overlapping flips', () => {
  // The cases below can share this state because the functions copy and never change what they are
  // given.
  const loaded = settingsLoaded(initialFlipState, settings);

  it('refuses flips before the settings arrived or of unknown keys', () => {
    expect(startFlip(initialFlipState, 'chat', false)).toBeNull();
    expect(startFlip(loaded, 'nope', false)).toBeNull();
  });

  it('sends each flip on top of the held object and every flip still in flight', () => {
    const a = flip(loaded, 'chat', false);
    const b = flip(a.state, 'offline', true);
    expect(actives(a.sent)).toEqual({ chat: false, offline: false, news: true });
    expect(actives(b.sent)).toEqual({ chat: false, offline: true, news: true });
    // Switches show the held object until a reply comes.
    expect(actives(b.state.held)).toEqual({ chat: true, offline: false, news: true });
  });

  it('a failure between two flips: its switch falls back, the next flip leaves it out', () => {
    const a = flip(loaded, 'chat', false);
    const b = flip(a.state, 'offline', true);
    let state = flipFailed(b.state, a.seq);
    expect(actives(state.held)).toEqual({ chat: true, offline: false, news: true });

    const c = flip(state, 'news', false);
    // B is still in flight, A is not: C carries B's flip and not A's.
    expect(actives(c.sent)).toEqual({ chat: true, offline: true, news: false });

    state = flipSucceeded(c.state, b.seq, b.sent);
    // B's object was built while A was in flight, so it carries chat: false although A has failed
    // since. Chat therefore shows off until C's reply, built without A, turns it on again.
    expect(actives(state.held)).toEqual({ chat: false, offline: true, news: true });
    state = flipSucceeded(state, c.seq, c.sent);
    expect(actives(state.held)).toEqual({ chat: true, offline: true, news: false });
    expect(state.inFlight).toEqual([]);
  });

  it('ignores an older success that arrives after a newer one', () => {
    const a = flip(loaded, 'chat', false);
    const b = flip(a.state, 'offline', true);
    let state = flipSucceeded(b.state, b.seq, b.sent);
    // A is number 1 and B number 2. B's success set appliedSeq to 2, so A's reply only leaves the
    // in-flight list and the held object stays B's.
    state = flipSucceeded(state, a.seq, a.sent);
    expect(actives(state.held)).toEqual({ chat: false, offline: true, news: true });
    expect(state.inFlight).toEqual([]);
  });
});
