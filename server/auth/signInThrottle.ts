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

/** A sign-in attempt already counted as a failure; `succeeded` takes it back. */
export type SignInAttempt = { succeeded(): void };

type Counter = { attempts: number[]; lockedUntil: number; lockedBy?: number };

/**
 * Counts sign-in attempts per e-mail and address, and per address alone, and refuses them for
 * a while after too many failures. An attempt is counted when it is admitted, before its
 * password is checked, so concurrent guesses cannot all slip in before the first failure is
 * known. Counting an e-mail per address keeps a guesser elsewhere from locking its owner out.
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
        const index = fromAddress.attempts.indexOf(now);
        if (index !== -1) fromAddress.attempts.splice(index, 1);
        if (fromAddress.lockedBy === id) fromAddress.lockedUntil = 0;
      },
    };
  }

  /** Drops counters with nothing left in the window, so guessed e-mails do not pile up. */
  private forgetOld(now: number): void {
    if (this.counters.size < 10_000) return;
    for (const [key, counter] of this.counters) {
      const recent = counter.attempts.some((at) => at > now - this.settings.windowMs);
      if (!recent && counter.lockedUntil <= now) this.counters.delete(key);
    }
  }

  private isLocked(key: string, now: number): boolean {
    const counter = this.counters.get(key);
    return counter !== undefined && counter.lockedUntil > now;
  }

  private count(key: string, now: number, id: number, max: number): Counter {
    const counter = this.counters.get(key) ?? { attempts: [], lockedUntil: 0 };
    counter.attempts = counter.attempts.filter((at) => at > now - this.settings.windowMs);
    counter.attempts.push(now);
    if (counter.attempts.length >= max) {
      counter.lockedUntil = now + this.settings.lockMs;
      counter.lockedBy = id;
      counter.attempts = [];
    }
    this.counters.set(key, counter);
    return counter;
  }
}
