import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { LoginBodySchema, read } from '../../contract';
import type { ServiceSettings } from '../config';
import { tooMany } from './errors';
import { FailureBook, memoryFailureStore, type FailureStore } from './failures';
import { concurrencyGate, type Clock } from './throttle';

/** Where the books keep their counts; one store may serve all of them (keys carry a prefix). */
export type FailureStoreFactory = (clock: Clock) => FailureStore;

export const DEVICE_COOKIE = 'login_device';
const DEVICE_COOKIE_MAX_AGE_S = 180 * 24 * 3600;

interface Attempt {
  /** The books this attempt was counted in, with the key in each. */
  counted: [FailureBook, string][];
  account: string;
  device: string | null;
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Device cookies: after a successful login, the browser or app is given a cookie naming the
 * account (by a MAC only) and a random id of its own. A later login to that account that shows it
 * is counted against that device alone, so nobody else's failures can keep the owner out.
 */
function deviceCookies(secret: string, clock: Clock) {
  const mac = (account: string, id: string, until: number) =>
    createHmac('sha256', secret).update(`${account}\n${id}\n${until}`).digest('base64url');
  return {
    issue(account: string): string {
      const id = randomBytes(12).toString('base64url');
      const until = clock() + DEVICE_COOKIE_MAX_AGE_S * 1000;
      return `${id}.${until}.${mac(account, id, until)}`;
    },
    /** The device's id when the cookie is ours, unexpired and for this account. */
    verify(value: string | null, account: string): string | null {
      const [id, untilText, given] = (value ?? '').split('.');
      const until = Number(untilText);
      if (!id || !given || !Number.isFinite(until) || until <= clock()) return null;
      const expected = Buffer.from(mac(account, id, until));
      const actual = Buffer.from(given);
      return actual.length === expected.length && timingSafeEqual(actual, expected) ? id : null;
    },
  };
}

/**
 * Failed logins. Only well-formed attempts are counted. From an unknown device an attempt counts
 * for the account from this address (the one that pauses), for the account from anywhere (a
 * slowdown only, so a stranger elsewhere cannot lock the owner out) and for the address over all
 * accounts. From a device that logged in to the account before, it counts for that device alone.
 * A success clears the pair's and the device's failures and gives the others their attempt back.
 */
export function loginThrottle(
  settings: ServiceSettings,
  clock: Clock,
  storeFor: FailureStoreFactory = memoryFailureStore,
) {
  const store = storeFor(clock);
  const book = (limit: ServiceSettings['loginPerAccount']) => new FailureBook(clock, limit, store);
  const pairs = book(settings.loginPerAccount);
  const devices = book(settings.loginPerAccount);
  const accounts = book(settings.loginPerAccountAnywhere);
  const addresses = book(settings.loginPerAddress);
  const cookies = deviceCookies(settings.deviceCookieSecret, clock);
  const attempts = new WeakMap<FastifyRequest, Attempt>();
  // Checks and counts one attempt at a time, so that parallel guesses see each other's counts.
  const oneAtATime = concurrencyGate(1);

  const booksFor = (request: FastifyRequest, account: string): Attempt => {
    const device = cookies.verify(cookieValue(request.headers.cookie, DEVICE_COOKIE), account);
    if (device) return { counted: [[devices, `device:${device}`]], account, device };
    const address = normalizeIP(request.ip);
    return {
      counted: [
        [pairs, `pair:${address}:${account}`],
        [accounts, `account:${account}`],
        [addresses, `address:${address}`],
      ],
      account,
      device: null,
    };
  };

  return {
    /** Before the login is tried: refuses a throttled one, else counts it. */
    async check(request: FastifyRequest): Promise<void> {
      const body = read(LoginBodySchema, request.body);
      if (!body.ok) return; // the route refuses it as malformed, uncounted
      const attempt = booksFor(request, body.value.email.trim().toLowerCase());
      await oneAtATime(async () => {
        let wait = 0;
        for (const [b, key] of attempt.counted) wait = Math.max(wait, await b.waitFor(key));
        if (wait > 0) throw tooMany('Too many failed logins.', wait);
        for (const [b, key] of attempt.counted) await b.begin(key);
      });
      attempts.set(request, attempt);
    },

    /** A successful login gets (or keeps) its device cookie. */
    onSend(request: FastifyRequest, reply: FastifyReply): void {
      const attempt = attempts.get(request);
      if (!attempt || reply.statusCode !== 200) return;
      const secure = request.protocol === 'https' ? '; Secure' : '';
      const value = cookies.issue(attempt.account);
      void reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${value}; Path=/auth; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`,
      );
    },

    /** Only a wrong password counts; a fault of ours does not. */
    async settle(request: FastifyRequest, status: number): Promise<void> {
      const attempt = attempts.get(request);
      if (!attempt || status === 401) return;
      for (const [b, key] of attempt.counted) {
        if (status === 200 && b !== accounts && b !== addresses) await b.forget(key);
        else await b.refund(key);
      }
    },
  };
}
