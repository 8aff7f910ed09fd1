import { expect, it } from 'vitest'
import { RateLimiter } from './rateLimit.ts'

it('allows max hits per key in each window', () => {
  let now = 0
  const limiter = new RateLimiter(2, 1000, () => now)
  expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a'), limiter.hit('b')]).toEqual([true, true, false, true])
  now = 999
  expect(limiter.hit('a')).toBe(false)
  now = 1000
  expect(limiter.hit('a')).toBe(true)
})
