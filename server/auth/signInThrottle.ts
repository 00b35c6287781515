export type ThrottleSettings = {
  /** Failed sign-ins for one e-mail within `windowMs` that lock it. */
  maxFailures: number;
  windowMs: number;
  /** How long a locked e-mail is refused. */
  lockMs: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 5 * 60 * 1000,
};

/** Counts failed sign-ins per e-mail and refuses an e-mail for a while after too many. */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(email: string): boolean {
    const until = this.lockedUntil.get(email);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.lockedUntil.delete(email);
    return false;
  }

  recordFailure(email: string): void {
    const now = this.now();
    const recent = (this.failures.get(email) ?? []).filter(
      (at) => at > now - this.settings.windowMs,
    );
    recent.push(now);
    if (recent.length >= this.settings.maxFailures) {
      this.lockedUntil.set(email, now + this.settings.lockMs);
      this.failures.delete(email);
    } else {
      this.failures.set(email, recent);
    }
  }

  recordSuccess(email: string): void {
    this.failures.delete(email);
  }
}
