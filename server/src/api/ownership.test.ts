// A call gets its ground from its route's `ground` option (route.ts), never by looking it up itself:
// one place decides whose ground a call works on, and the hostile sweep holds it for every call.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const API_DIR = dirname(fileURLToPath(import.meta.url))

// The helpers and fields a handler would use to find the member's ground by hand.
const BY_HAND = [/\brequireGround\b/, /\blistingGroundOf\b/, /\bisListed\b/, /\bcurrent_fishing_id\b/, /'fishing_grounds'/, /\bapprovedGround\b/]

describe('ownership in api/', () => {
  const modules = readdirSync(API_DIR).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))

  it('reads every api module', () => {
    expect(modules).toEqual(expect.arrayContaining(['events.ts', 'operations.ts', 'ground.ts', 'devices.ts']))
  })

  it.each(modules)('%s looks up no ground by hand', (name) => {
    const lines = readFileSync(join(API_DIR, name), 'utf8').split('\n')
    const found = lines.flatMap((line, i) => (BY_HAND.some((pattern) => pattern.test(line)) ? [`${name}:${i + 1}: ${line.trim()}`] : []))
    expect(found).toEqual([])
  })
})
