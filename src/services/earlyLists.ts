/**
 * The home's first lists, asked for while a login is on its way, so that the home, once drawn,
 * finds their answers already there or on their way instead of asking only then. Each answer is
 * taken once, by the home's first fetch of that list; every later fetch asks the service anew.
 */
import { getAllChatSessionApi, getOnlineListenersApi, getPendingSessionsApi } from './api';

type ListFetch = () => Promise<unknown>;

/** What the home of each role asks for first when it is shown (its focused screen). */
const USER_HOME: readonly ListFetch[] = [
  getOnlineListenersApi,
  getPendingSessionsApi,
  getAllChatSessionApi,
];
const LISTENER_HOME: readonly ListFetch[] = [getAllChatSessionApi];

/** Before the record tells the role: the lists whose routes take either role's caller. */
const EITHER_HOME: readonly ListFetch[] = [getOnlineListenersApi, getAllChatSessionApi];

/** An answer older than this is not the one the home would fetch: it asks anew. */
export const EARLY_FOR_MS = 10_000;

interface Early {
  reply: Promise<unknown>;
  askedAt: number;
  /** Set once the reply has arrived, so that the home's first frame can show it. */
  arrived?: { value: unknown };
}

const waiting = new Map<ListFetch, Early>();

function ask(fetches: readonly ListFetch[]): void {
  for (const fetchList of fetches) {
    if (waiting.has(fetchList)) continue;
    const early: Early = { reply: fetchList(), askedAt: Date.now() };
    // A failure is the taker's to report; one never taken is no failure of anybody's.
    early.reply.then(
      (value) => (early.arrived = { value }),
      () => undefined,
    );
    waiting.set(fetchList, early);
  }
}

const fresh = (early: Early | undefined): early is Early =>
  early !== undefined && Date.now() - early.askedAt <= EARLY_FOR_MS;

export const earlyHomeLists = {
  /** A login's token is stored: what either role's home shows first. */
  askBeforeRole(): void {
    waiting.clear();
    ask(EITHER_HOME);
  },
  /** The record is there: the rest of the role's lists; what its home does not show is dropped. */
  askForRole(role: string): void {
    // The same rule as the home itself: anything but exactly "user" is a listener's home.
    const home = role === 'user' ? USER_HOME : LISTENER_HOME;
    for (const fetchList of [...waiting.keys()]) {
      if (!home.includes(fetchList)) waiting.delete(fetchList);
    }
    ask(home);
  },
  forget(): void {
    waiting.clear();
  },
};

/** The list's answer asked during the login, if it is still there to take; else a new request. */
export function takeEarly<T>(fetchList: () => Promise<T>): Promise<T> {
  const early = waiting.get(fetchList);
  waiting.delete(fetchList);
  return fresh(early) ? (early.reply as Promise<T>) : fetchList();
}

/**
 * The list asked during the login if its reply has arrived and is a list, for the home's first
 * frame; it stays there for the home's first fetch to take.
 */
export function arrivedEarly<T>(fetchList: () => Promise<unknown>): T[] | undefined {
  const early = waiting.get(fetchList);
  const value = fresh(early) ? early.arrived?.value : undefined;
  return Array.isArray(value) ? (value as T[]) : undefined;
}
