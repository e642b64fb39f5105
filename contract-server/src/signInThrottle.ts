import type { TokenAnswer } from './auth';

/** Failed password sign-ins of one login allowed before each further try must wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 15 * 60_000;

interface Failures {
  count: number;
  /** No password is checked for this login before this time. */
  blockedUntil: number;
}

/**
 * Slows down password guessing: after five failed sign-ins of a login in a row, each further
 * try waits 1 s, then 2 s, 4 s... up to 15 minutes. A successful sign-in starts the count again.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();

  /** Milliseconds this login must still wait before its password is checked; 0 when it may try. */
  waitFor(login: string): number {
    const entry = this.failures.get(keyOf(login));
    return entry ? Math.max(0, entry.blockedUntil - Date.now()) : 0;
  }

  failed(login: string): void {
    const key = keyOf(login);
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    const over = count - FREE_FAILURES;
    const wait = over > 0 ? Math.min(FIRST_WAIT_MS * 2 ** (over - 1), LONGEST_WAIT_MS) : 0;
    this.failures.set(key, { count, blockedUntil: Date.now() + wait });
  }

  succeeded(login: string): void {
    this.failures.delete(keyOf(login));
  }
}

function keyOf(login: string): string {
  return login.trim().toLowerCase();
}

/** A token request under the throttle: only password grants are counted and held back. */
export function throttledGrant(
  throttle: SignInThrottle,
  form: Record<string, string>,
  grant: () => TokenAnswer,
): TokenAnswer {
  if (form.grant_type !== 'password') return grant();
  const login = form.username ?? '';
  const wait = throttle.waitFor(login);
  if (wait > 0) {
    return {
      status: 429,
      body: {
        error: 'too_many_attempts',
        error_description: `Too many failed sign-ins. Try again in ${Math.ceil(wait / 1000)} s.`,
      },
    };
  }
  const answer = grant();
  if (answer.status === 200) throttle.succeeded(login);
  else if (answer.body.error === 'invalid_grant') throttle.failed(login);
  return answer;
}
