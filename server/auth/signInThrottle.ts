export type ThrottleSettings = {
  /** Failed sign-ins for one e-mail from one address within `windowMs` that lock the pair. */
  maxFailures: number;
  /** Failed sign-ins from one address, whatever the e-mail, within `windowMs` that lock it. */
  maxAddressFailures: number;
  windowMs: number;
  /** How long a locked e-mail (from that address) or a locked address is refused. */
  lockMs: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  maxAddressFailures: 30,
  windowMs: 15 * 60 * 1000,
  lockMs: 5 * 60 * 1000,
};

/** A sign-in attempt already counted as a failure; `succeeded` clears its e-mail's count. */
export type SignInAttempt = { succeeded(): void };

/** Attempts in the window (their times, by attempt number) and the end of a lock. */
type Counter = { attempts: Map<number, number>; lockedUntil: number };

/**
 * Counts sign-in attempts per e-mail and address, and per address alone, and refuses them for
 * a while after too many failures. An attempt is counted when it is admitted, before its
 * password is checked, so concurrent guesses cannot all slip in before the first failure is
 * known. Counting an e-mail per address keeps a guesser elsewhere from locking its owner out.
 * A correct password clears its own e-mail's count and takes only its own attempt back from
 * the address's: the address keeps every failure and its lock, so signing in with one's own
 * account between guesses never lifts the address's limit.
 */
export class SignInThrottle {
  private readonly settings: ThrottleSettings;
  private readonly counters = new Map<string, Counter>();
  private nextAttempt = 0;

  constructor(
    settings: Partial<ThrottleSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
  }

  /** Counts an attempt and gives it back, or gives undefined when the attempt is refused. */
  admit(email: string, address: string): SignInAttempt | undefined {
    const now = this.now();
    const pairKey = `${address}\n${email}`;
    const addressKey = address;
    if (this.isLocked(pairKey, now) || this.isLocked(addressKey, now)) return undefined;
    this.forgetOld(now);
    const id = (this.nextAttempt += 1);
    this.count(pairKey, now, id, this.settings.maxFailures);
    const fromAddress = this.count(addressKey, now, id, this.settings.maxAddressFailures);
    return {
      succeeded: () => {
        this.counters.delete(pairKey);
        fromAddress.attempts.delete(id);
      },
    };
  }

  /** Drops counters with nothing left in the window, so guessed e-mails do not pile up. */
  private forgetOld(now: number): void {
    if (this.counters.size < 10_000) return;
    for (const [key, counter] of this.counters) {
      const recent = [...counter.attempts.values()].some((at) => at > now - this.settings.windowMs);
      if (!recent && counter.lockedUntil <= now) this.counters.delete(key);
    }
  }

  private isLocked(key: string, now: number): boolean {
    const counter = this.counters.get(key);
    return counter !== undefined && counter.lockedUntil > now;
  }

  private count(key: string, now: number, id: number, max: number): Counter {
    const counter = this.counters.get(key) ?? { attempts: new Map(), lockedUntil: 0 };
    for (const [earlier, at] of counter.attempts) {
      if (at <= now - this.settings.windowMs) counter.attempts.delete(earlier);
    }
    counter.attempts.set(id, now);
    if (counter.attempts.size >= max) {
      // The lock starts a new count; a later success cannot lift it.
      counter.lockedUntil = now + this.settings.lockMs;
      counter.attempts = new Map();
    }
    this.counters.set(key, counter);
    return counter;
  }
}
