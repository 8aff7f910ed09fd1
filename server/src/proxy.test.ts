import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing/index.ts'

// Behind a trusted proxy the client's address is the one that proxy saw, whatever the client wrote in
// front of it in X-Forwarded-For: forged left entries must not escape the per-address limits.
let server: TestServer
afterEach(async () => {
  await server.close()
})

/** 40 code requests for 40 phones, each with a forged first address, through the proxy at 10.0.0.2. */
async function forgedBurst(): Promise<number[]> {
  const statuses: number[] = []
  for (let i = 0; i < 40; i += 1) {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1.Index/generate',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` },
      payload: { device: 'app', phone: `1390000${String(3000 + i)}` },
    })
    statuses.push((JSON.parse(response.body) as { status: number }).status)
  }
  return statuses
}

describe('the client address behind a proxy', () => {
  it.each([[1], [['10.0.0.2']], [['10.0.0.0/24']]])('with TRUST_PROXY %j limits the real client, not the forged entries', async (trustProxy) => {
    server = await testServer({ settings: { trustProxy } })
    const statuses = await forgedBurst()
    expect(statuses.filter((status) => status === 200)).toHaveLength(30)
    expect(statuses.slice(30).every((status) => status === 400)).toBe(true)
    // Another client behind the same proxy has its own count.
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/v1.Index/generate',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': '203.0.113.6' },
      payload: { device: 'app', phone: '13900003999' },
    })
    expect(JSON.parse(other.body) as { status: number }).toMatchObject({ status: 200 })
  })

  it('believes no header from an address that is not a trusted proxy', async () => {
    server = await testServer({ settings: { trustProxy: ['10.0.0.9'] } })
    // Every request comes from 10.0.0.2 itself, so all of them count against it.
    const statuses = await forgedBurst()
    expect(statuses.filter((status) => status === 200)).toHaveLength(30)
    const ip = await server.app.inject({ method: 'POST', url: '/api/v1.Index/getConfig', remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': '203.0.113.7' }, payload: { device: 'app' } })
    expect(ip.statusCode).toBe(200)
  })
})
