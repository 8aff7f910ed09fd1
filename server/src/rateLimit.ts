import type { Db } from './db/index.ts'
import { countWithin } from './services/site/counters.ts'

/**
 * At most `max` hits per key in each fixed window, counted in the database so that every server sharing
 * it counts together. A refused hit is not counted.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly bucket: string,
    private readonly max: number,
    private readonly windowSeconds: number,
    private readonly now: () => number,
  ) {}

  /** Counts a hit; false when the key is over its limit. */
  hit(key: string): Promise<boolean> {
    return countWithin(this.db, { bucket: this.bucket, key, windowSeconds: this.windowSeconds, now: Math.floor(this.now() / 1000) }, 1, this.max)
  }
}
