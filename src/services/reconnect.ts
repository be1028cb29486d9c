/**
 * When to try a lost connection again. The realtime channel and the web push channel both use
 * this: a pause that doubles with each failed try, stretched by a random share so that clients
 * shed by one restart do not all return in the same instant, and capped so that a long outage
 * is noticed soon after it ends.
 */

export interface RetryPolicy {
  /** Pause before the first try after a loss. */
  firstMs: number;
  /** No pause is longer than this. */
  maxMs: number;
  /** Up to this share of the pause is added at random. */
  jitter: number;
  /** A connection that lived this long was accepted: the next loss starts over at `firstMs`. */
  stableMs: number;
}

export const RECONNECT_POLICY: RetryPolicy = {
  firstMs: 500,
  maxMs: 8_000,
  jitter: 0.5,
  stableMs: 3_000,
};

/** The pause before try number `attempt` (0 for the first) after a loss. */
export function retryDelay(
  attempt: number,
  policy: RetryPolicy = RECONNECT_POLICY,
  random: () => number = Math.random,
): number {
  const grown = policy.firstMs * 2 ** Math.min(attempt, 30);
  return Math.min(policy.maxMs, grown * (1 + policy.jitter * random()));
}

export interface Reconnector {
  /** The connection came up. */
  connected(): void;
  /** The connection was lost or a try failed: try again after the policy's pause. */
  lost(): void;
  /** Drops a pending try; the count of failed tries stays. */
  cancel(): void;
  /** Drops a pending try and forgets the failed ones, e.g. when closing for good. */
  stop(): void;
}

export function createReconnector(
  retry: () => void,
  options: { policy?: RetryPolicy; random?: () => number } = {},
): Reconnector {
  const policy = options.policy ?? RECONNECT_POLICY;
  let attempt = 0;
  let connectedAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  return {
    connected() {
      connectedAt = Date.now();
    },
    lost() {
      if (connectedAt !== undefined && Date.now() - connectedAt >= policy.stableMs) attempt = 0;
      connectedAt = undefined;
      // One loss can be reported twice (a failed try and the disconnect after it).
      if (timer !== undefined) return;
      const delay = retryDelay(attempt, policy, options.random);
      attempt += 1;
      timer = setTimeout(() => {
        timer = undefined;
        retry();
      }, delay);
    },
    cancel,
    stop() {
      cancel();
      attempt = 0;
      connectedAt = undefined;
    },
  };
}
