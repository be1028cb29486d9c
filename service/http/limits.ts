import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Redis } from 'ioredis';

import type { Limit, ServiceSettings } from '../config';
import type { Storage } from '../storage';
import { optionalCaller } from '../tokens/bearer';
import { tooMany } from './errors';
import { loginThrottle, type FailureStoreFactory } from './logins';
import { clockStore, type Clock } from './throttle';

/** Where the counts live when not in this process (several instances share them). */
export interface SharedThrottles {
  failures?: FailureStoreFactory;
  /** The windows' counts (sign-ups, resets, contact form, analytics, notifications). */
  windows?: Redis;
}

/** Routes that take an e-mail address and a password from anyone: failures count as failed logins. */
const PASSWORD_CHECKS = ['POST /auth/local', 'POST /account/delete'];

/** IPv6 clients are counted per /64, as one household or host usually holds a whole one. */
const addressOf = (request: FastifyRequest) => normalizeIP(request.ip);

interface RouteLimit {
  limit: Limit;
  /** Said before "Please try again in …". */
  message: string;
  key: (request: FastifyRequest) => string | Promise<string>;
  /** Counted once the body is read (the key depends on it). */
  afterBody?: boolean;
}

const bodyField = (request: FastifyRequest, name: string): string | null => {
  const value = (request.body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : null;
};

/**
 * Throttles for what can be asked without a login or repeated cheaply: sign-ups, password-reset
 * requests, the contact form and analytics uploads per client address, analytics per key,
 * `notifyListeners` per person, and failed logins per account and per address. Each refusal is
 * a 429 with a readable `message` and `Retry-After`.
 */
export async function requestLimits(
  app: FastifyInstance,
  settings: ServiceSettings,
  storage: Storage,
  clock: Clock,
  shared: SharedThrottles = {},
): Promise<void> {
  const perAddress = (name: string) => (request: FastifyRequest) => `${name}:${addressOf(request)}`;
  // Per person and chat: a flood into one chat must not hold up the person's others.
  const perSender = (name: string, field: string) => async (request: FastifyRequest) => {
    const caller = await optionalCaller(storage, request);
    const who = caller ? caller.id : `anonymous:${addressOf(request)}`;
    return `${name}:${who}:${bodyField(request, field) ?? ''}`;
  };
  const sending = (name: string, field: string): RouteLimit => ({
    limit: settings.sendLimit,
    message: 'You are sending messages faster than they can be read.',
    key: perSender(name, field),
    afterBody: true,
  });
  const limits: Record<string, RouteLimit[]> = {
    'POST /api/chat/messages': [sending('send', 'session_id')],
    'POST /api/chat/messages/offlinemessage': [sending('offline', 'to')],
    'POST /api/chat/session/leavemessage': [sending('leave', '')],
    'POST /api/users': [
      {
        limit: settings.signupLimit,
        message: 'Too many sign-ups from this network.',
        key: perAddress('signup'),
      },
    ],
    'PUT /api/users/verifyemail': [
      {
        limit: settings.passwordResetLimit,
        message: 'Too many password reset requests from this network.',
        key: perAddress('reset'),
      },
    ],
    'POST /app/api/pallio/contactus': [
      {
        limit: settings.contactLimit,
        message: 'Too many messages through the contact form from this network.',
        key: perAddress('contact'),
      },
    ],
    'POST /analytics/2/httpapi': [
      {
        limit: settings.analyticsAddressLimit,
        message: 'Too many analytics uploads from this address.',
        key: perAddress('analytics'),
      },
      {
        limit: settings.analyticsKeyLimit,
        message: 'Too many analytics uploads for this API key.',
        key: (request) => `analytics-key:${bodyField(request, 'api_key') ?? ''}`,
        afterBody: true,
      },
    ],
    'POST /api/users/notifyListeners': [
      {
        limit: settings.notifyListenersLimit,
        message: 'The listeners have just been told that you are waiting.',
        key: async (request) => {
          const caller = await optionalCaller(storage, request);
          return caller ? `notify:${caller.id}` : perAddress('notify-anonymous')(request);
        },
        afterBody: true,
      },
    ],
  };

  // Not global: only the checks made below with createRateLimit, which build their own refusals.
  await app.register(
    fastifyRateLimit,
    shared.windows
      ? { global: false, redis: shared.windows, nameSpace: 'wendlow:windows:' }
      : { global: false, store: clockStore(clock) },
  );

  const logins = loginThrottle(settings, clock, shared.failures);
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const key = `${method} ${route.url}`;
      if (PASSWORD_CHECKS.includes(key)) {
        addHook(route, 'preHandler', (request) => logins.check(request));
        addHook(route, 'onSend', (request, reply) => {
          logins.onSend(request, reply as FastifyReply);
          return Promise.resolve();
        });
        addHook(route, 'onResponse', (request, reply) =>
          logins.settle(request, (reply as FastifyReply).statusCode),
        );
      }
      for (const entry of limits[key] ?? []) {
        const check = app.createRateLimit({
          max: entry.limit.max,
          timeWindow: entry.limit.windowMs,
          keyGenerator: entry.key,
        });
        addHook(route, entry.afterBody ? 'preHandler' : 'onRequest', async (request) => {
          const result = await check(request);
          if (!result.isAllowed && result.isExceeded) throw tooMany(entry.message, result.ttl);
        });
      }
    }
  });
}

type Hook = (request: FastifyRequest, reply: unknown) => Promise<void>;

function addHook(
  route: RouteOptions,
  name: 'onRequest' | 'preHandler' | 'onSend' | 'onResponse',
  hook: Hook,
) {
  const existing = route[name] as Hook | Hook[] | undefined;
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
  (route as unknown as Record<string, Hook[]>)[name] = [...list, hook];
}
