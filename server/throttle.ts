import type { Db } from './db';

export interface ThrottleRules {
  /** Wrong passwords allowed for one user name within a window. */
  readonly maxFailures: number;
  readonly windowMs: number;
}

/** Five wrong passwords per name in 15 minutes: guessing four digits would take months. */
export const DEFAULT_THROTTLE: ThrottleRules = { maxFailures: 5, windowMs: 15 * 60 * 1000 };

/**
 * Counts password attempts per user name. An attempt is counted before the password is checked
 * (and forgiven when it matches), so that many attempts sent at once cannot slip past the limit.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly rules: ThrottleRules = DEFAULT_THROTTLE,
  ) {}

  /**
   * Counts an attempt for `username`; returns the seconds to wait when the name is throttled
   * (the attempt is then not counted), otherwise 0.
   */
  begin(username: string): number {
    const now = this.now();
    const windowOpen = now - this.rules.windowMs;
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failures WHERE window_start <= ?').run(windowOpen);
      const row = this.db
        .prepare('SELECT failures, window_start FROM login_failures WHERE username = ?')
        .get(username) as { failures: number; window_start: number } | undefined;
      if (!row) {
        this.db
          .prepare('INSERT INTO login_failures (username, failures, window_start) VALUES (?, 1, ?)')
          .run(username, now);
        return 0;
      }
      if (row.failures >= this.rules.maxFailures) {
        return Math.max(1, Math.ceil((row.window_start + this.rules.windowMs - now) / 1000));
      }
      this.db
        .prepare('UPDATE login_failures SET failures = failures + 1 WHERE username = ?')
        .run(username);
      return 0;
    })();
  }

  /** The password matched: earlier wrong ones are forgiven. */
  succeeded(username: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
  }
}
