/*
 * Tests the lazily loaded REST operations with loads that are settled by hand. Each call of the
 * mocked loadApi parks its resolve and reject in `pending`, so operations can be held waiting
 * before their shared load fails or completes.
 */
import type { RestApi } from './loadApi';

jest.unmock('./later');
jest.mock('../log', () => ({ log: jest.fn() }));

const pending: { resolve: (m: RestApi) => void; reject: (e: Error) => void }[] = [];
jest.mock('./loadApi', () => ({
  loadApi: jest.fn(() => new Promise((resolve, reject) => pending.push({ resolve, reject }))),
}));

// eslint-disable-next-line import/first -- after the mocks it must see
import { loadApi } from './loadApi';
// eslint-disable-next-line import/first
import { ApiError } from './errors';
// eslint-disable-next-line import/first
import { loginApi, prepareApi, userDetailsApi } from './later';

const client = {
  loginApi: jest.fn((body: unknown) => Promise.resolve({ token: 't', body })),
  userDetailsApi: jest.fn(() => Promise.resolve({ _id: 'u1' })),
} as unknown as RestApi;

describe('the REST operations before and after the client has loaded', () => {
  test('a failed load fails the call as a plain request failure; the next call loads again, once for all waiting calls', async () => {
    const first = loginApi({ email: 'a@b.c', password: 'pw', devicetokens: [] });
    expect(loadApi).toHaveBeenCalledTimes(1);
    // Shifting removes the settled load, so the next shift finds the second one.
    pending.shift()?.reject(new Error('Loading module /restApi.js failed'));
    // The caller sees the general message; the loader's own text does not reach it.
    await expect(first).rejects.toEqual(new ApiError('The request failed'));

    const login = loginApi({ email: 'a@b.c', password: 'pw', devicetokens: [] });
    const details = userDetailsApi();
    prepareApi();
    // Two operations and prepareApi came after the failure, yet the count rose only from 1 to 2:
    // they share one load.
    expect(loadApi).toHaveBeenCalledTimes(2);
    pending.shift()?.resolve(client);
    await expect(login).resolves.toEqual({
      token: 't',
      body: { email: 'a@b.c', password: 'pw', devicetokens: [] },
    });
    await expect(details).resolves.toEqual({ _id: 'u1' });
    expect(pending).toHaveLength(0);

    // Loaded: the request leaves in the caller's own turn, with no further load.
    void userDetailsApi();
    // Read without an await in between, so a request put off even by one promise step would fail
    // here.
    expect(client.userDetailsApi).toHaveBeenCalledTimes(2);
    expect(loadApi).toHaveBeenCalledTimes(2);
  });
});
