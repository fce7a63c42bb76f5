/** Counting of what one client address does in a sliding window, held in this process's memory. */

export interface LimitCheck {
  allowed: boolean;
  /** Whole seconds until the next one is allowed; 0 when allowed. */
  retryAfterSeconds: number;
}

/** Addresses remembered at most; the quietest ones go first beyond it. */
const MAX_KEYS = 50_000;

export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Whether one more is allowed now, without counting it. */
  check(key: string): LimitCheck {
    const now = this.clock();
    const recent = this.recent(key, now);
    if (recent.length < this.max) return { allowed: true, retryAfterSeconds: 0 };
    const freeAt = recent[recent.length - this.max] + this.windowMs;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now) / 1000)) };
  }

  /** Counts one now. */
  count(key: string): void {
    const now = this.clock();
    const recent = this.recent(key, now);
    recent.push(now);
    // Re-inserted last: the map stays ordered from the quietest address to the busiest.
    this.hits.delete(key);
    this.hits.set(key, recent);
    if (this.hits.size > MAX_KEYS) this.prune(now);
  }

  /** Checks and, when allowed, counts. */
  take(key: string): LimitCheck {
    const result = this.check(key);
    if (result.allowed) this.count(key);
    return result;
  }

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = now - this.windowMs;
    let first = 0;
    while (first < list.length && list[first] <= from) first++;
    return first === 0 ? list : list.slice(first);
  }

  private prune(now: number): void {
    for (const [key, list] of this.hits) {
      if (list.length === 0 || list[list.length - 1] <= now - this.windowMs) this.hits.delete(key);
    }
    while (this.hits.size > MAX_KEYS) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }
}
