/*
 * Tests the counts kept in the database: hits per key in a fixed window, and uploaded bytes per
 * address and day. The first tests drive the limiter and the quota directly with a hand-set clock,
 * so a window or a day ends without waiting. The last one sends requests through two servers on
 * one database and runs only on PostgreSQL.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from './db/migrate.ts'
import { RateLimiter } from './rateLimit.ts'
import { UploadQuota } from './services/uploads/pictures.ts'
import { onPostgres, openTestDatabase, testServer, type TestDatabase } from './testing/index.ts'
import { ASSETS_DIR } from './web.ts'

let database: TestDatabase
beforeEach(async () => {
  database = await openTestDatabase()
  await migrate(database)
})
afterEach(async () => {
  await database.close()
})

it('allows max hits per key in each window', async () => {
  let now = 0
  const limiter = new RateLimiter(database.db, 'test', 2, 1, () => now)
  const hits = async (...keys: string[]) => {
    const results: boolean[] = []
    for (const key of keys) results.push(await limiter.hit(key))
    return results
  }
  expect(await hits('a', 'a', 'a', 'b')).toEqual([true, true, false, true])
  // The limiter floors milliseconds to seconds: 999 is still second 0, the window already full,
  // while 1000 is second 1 and starts a new one.
  now = 999
  expect(await hits('a')).toEqual([false])
  now = 1000
  expect(await hits('a')).toEqual([true])
  // Another limit keeps its own count for the same key.
  expect(await new RateLimiter(database.db, 'other', 1, 1, () => now).hit('a')).toBe(true)
})

it('never lets hits at once pass the limit', async () => {
  // The clock stands still, so all 40 hits fall in one window; a count read first and written
  // later could let more than 5 through.
  const limiter = new RateLimiter(database.db, 'burst', 5, 60, () => 0)
  const results = await Promise.all(Array.from({ length: 40 }, () => limiter.hit('a')))
  expect(results.filter(Boolean)).toHaveLength(5)
})

it('counts the bytes of the day per address, gives back, and starts again the next UTC day', async () => {
  let now = Date.UTC(2025, 4, 20, 23, 0, 0)
  const quota = new UploadQuota(database.db, 100, () => now)
  expect(await quota.take('a', 70)).toBe(true)
  expect([await quota.remaining('a'), await quota.remaining('b')]).toEqual([30, 100])
  // 70 + 31 is 101, one over the 100 allowed. A refusal must take nothing, so 30 are still left
  // afterwards.
  expect(await quota.take('a', 31)).toBe(false)
  expect(await quota.remaining('a')).toBe(30)
  await quota.giveBack('a', 20)
  expect(await quota.remaining('a')).toBe(50)
  expect(await quota.take('b', 101)).toBe(false)
  // One hour after 23:00 UTC is midnight, the first moment of the next day.
  now += 3600 * 1000
  expect(await quota.remaining('a')).toBe(100)
})

// Two servers behind one load balancer, on one PostgreSQL database: one address, one count.
describe.skipIf(!onPostgres)('limits shared by two servers', () => {
  it('counts one address\'s code requests and uploads on both servers together', async () => {
    const one = await testServer({ settings: { uploadDailyBytes: 3 * 1024 } })
    const two = await one.twin()
    try {
      const servers = [one, two]
      // Each server gets 20 of the 40 requests, under the limit of 30, so separate counts would
      // accept them all.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          servers[i % 2].app.inject({ method: 'POST', url: '/api/v1.Index/generate', remoteAddress: '203.0.113.9', payload: { device: 'app', phone: `1390000${String(5000 + i)}` } }),
        ),
      )
      const statuses = replies.map((reply) => (JSON.parse(reply.body) as { status: number }).status)
      expect(statuses.filter((status) => status === 200)).toHaveLength(30)

      const picture = readFileSync(join(ASSETS_DIR, 'empty.png'))
      // Whole pictures that fit in 3072 bytes, counting the picture alone and not the multipart
      // text around it; four more are sent than fit.
      const fits = Math.floor((3 * 1024) / picture.length)
      const uploads = await Promise.all(
        Array.from({ length: fits + 4 }, (_, i) => {
          const boundary = 'shared-limit-boundary'
          const payload = Buffer.concat([
            Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
            picture,
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ])
          return servers[i % 2].app.inject({ method: 'POST', url: '/api/v1.Ajax/upload', remoteAddress: '203.0.113.9', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
        }),
      )
      expect(uploads.filter((reply) => (JSON.parse(reply.body) as { status: number }).status === 200)).toHaveLength(fits)
    } finally {
      await two.close()
      await one.close()
    }
  })
})
