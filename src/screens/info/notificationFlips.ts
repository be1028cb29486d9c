import type { NotificationSettings } from '../../services/api/types';

/** A switch flip whose request has not ended yet. */
export interface Flip {
  seq: number;
  key: string;
  active: boolean;
}

/**
 * What the preferences screen knows: the settings the service last confirmed (shown by the
 * switches), the flips still in flight, and the newest request whose success was taken in.
 */
export interface FlipState {
  held: NotificationSettings | null;
  inFlight: readonly Flip[];
  nextSeq: number;
  appliedSeq: number;
}

export const initialFlipState: FlipState = { held: null, inFlight: [], nextSeq: 1, appliedSeq: 0 };

/** A copy of the settings with one entry's `active` set; keys and members keep their order. */
export function withFlip(
  settings: NotificationSettings,
  key: string,
  active: boolean,
): NotificationSettings {
  const next: NotificationSettings = {};
  for (const [k, entry] of Object.entries(settings)) {
    next[k] = k === key ? { ...entry, active } : entry;
  }
  return next;
}

/** The fetched settings become the held object. */
export function settingsLoaded(state: FlipState, settings: NotificationSettings): FlipState {
  return { ...state, held: settings };
}

/**
 * A new flip: the object it sends is the held one with every flip still in flight and then its
 * own applied, so a later request never undoes an earlier one that may still succeed.
 */
export function startFlip(
  state: FlipState,
  key: string,
  active: boolean,
): { state: FlipState; seq: number; sent: NotificationSettings } | null {
  if (!state.held || !(key in state.held)) return null;
  const flip: Flip = { seq: state.nextSeq, key, active };
  const inFlight = [...state.inFlight, flip];
  const sent = inFlight.reduce(
    (settings, pending) => withFlip(settings, pending.key, pending.active),
    state.held,
  );
  return { state: { ...state, inFlight, nextSeq: flip.seq + 1 }, seq: flip.seq, sent };
}

/**
 * A success makes the object that request sent the held one. A reply that overtakes a newer
 * request's success is stale: the newer object already carried this flip, so it is ignored.
 */
export function flipSucceeded(
  state: FlipState,
  seq: number,
  sent: NotificationSettings,
): FlipState {
  const inFlight = state.inFlight.filter((flip) => flip.seq !== seq);
  if (seq < state.appliedSeq) return { ...state, inFlight };
  return { ...state, held: sent, inFlight, appliedSeq: seq };
}

/** A failure drops the flip: its switch keeps showing the held position. */
export function flipFailed(state: FlipState, seq: number): FlipState {
  return { ...state, inFlight: state.inFlight.filter((flip) => flip.seq !== seq) };
}
