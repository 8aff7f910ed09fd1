/** At most `max` hits per key in each window (fixed windows, kept in memory). */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts a hit; false when the key is over its limit. */
  hit(key: string): boolean {
    const now = this.now()
    let window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.prune(now)
      window = { start: now, count: 0 }
      this.windows.set(key, window)
    }
    window.count += 1
    return window.count <= this.max
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key)
    }
  }
}
