import * as api from './api';
import { EARLY_FOR_MS, earlyHomeLists, takeEarly } from './earlyLists';

jest.mock('./api', () => ({
  getOnlineListenersApi: jest.fn(),
  getPendingSessionsApi: jest.fn(),
  getAllChatSessionApi: jest.fn(),
}));

const mocked = api as jest.Mocked<typeof api>;
const lists = {
  listeners: mocked.getOnlineListenersApi,
  pending: mocked.getPendingSessionsApi,
  sessions: mocked.getAllChatSessionApi,
};

beforeEach(() => {
  earlyHomeLists.forget();
  for (const fetchList of Object.values(lists)) {
    fetchList.mockReset();
    // A new list object for every request, so that a reply tells which request it answers.
    fetchList.mockImplementation(() => Promise.resolve([] as never));
  }
});

const askedCounts = () => Object.values(lists).map((fetchList) => fetchList.mock.calls.length);

describe('the home lists asked during a login', () => {
  test.each([
    // role; for each list [listeners, pending, sessions]: how often the login asked for it, and
    // whether the home's first fetch of it takes that early answer
    ['user', [1, 1, 1], [true, true, true]],
    // A listener's home shows no online listeners, and the pending route is a user's alone.
    ['listener', [1, 0, 1], [false, false, true]],
  ] as const)(
    '%s: each list the home shows is asked once and taken once',
    async (role, asked, early) => {
      earlyHomeLists.askBeforeRole();
      earlyHomeLists.askForRole(role);
      expect(askedCounts()).toEqual(asked);
      const names = Object.keys(lists) as (keyof typeof lists)[];
      for (const name of names) {
        const fetchList = lists[name] as jest.Mock<Promise<unknown>, []>;
        const reply = await takeEarly(fetchList);
        // The answer of the list's own request, whether asked during the login or just now.
        expect(reply).toBe(await fetchList.mock.results.at(-1)?.value);
      }
      expect(askedCounts()).toEqual(early.map((taken, i) => (taken ? 1 : asked[i]! + 1)));
      // The next fetch of the same list asks the service anew.
      await takeEarly(lists.sessions);
      expect(lists.sessions).toHaveBeenCalledTimes(2);
    },
  );

  test('an answer asked too long ago, or forgotten at a logout, is asked anew', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    earlyHomeLists.askBeforeRole();
    now.mockReturnValue(1_000 + EARLY_FOR_MS + 1);
    await takeEarly(lists.listeners);
    expect(lists.listeners).toHaveBeenCalledTimes(2);
    now.mockRestore();

    earlyHomeLists.askBeforeRole();
    earlyHomeLists.forget();
    await takeEarly(lists.sessions);
    expect(lists.sessions).toHaveBeenCalledTimes(3);
  });

  test('a failed early answer fails the fetch that takes it', async () => {
    lists.listeners.mockImplementationOnce(() => Promise.reject(new Error('Server busy')));
    earlyHomeLists.askBeforeRole();
    await expect(takeEarly(lists.listeners)).rejects.toThrow('Server busy');
  });
});
