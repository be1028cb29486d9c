import type { TokenReply } from '../../services/api';
import { KeyValueStore, STORE_KEYS } from '../../services/storage';

/**
 * Stores the bearer token of a login or registration reply. A reply without a token fails like a
 * refused request, so that nobody is logged in without one.
 */
export async function storeAuthToken(reply: TokenReply): Promise<void> {
  const token: unknown = (reply as { token?: unknown } | null | undefined)?.token;
  if (typeof token !== 'string' || token === '') throw new Error('The reply carries no token');
  await KeyValueStore.setItem(STORE_KEYS.authToken, token);
}
