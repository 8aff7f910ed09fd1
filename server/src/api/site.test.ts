/*
 * Checks the site calls (configuration, version check, regions, banks and tags) by sending
 * requests to a test server and comparing the replies. Each test starts its own server and puts it
 * in one shared variable, which the helpers read and afterEach closes, so a test must assign it
 * before calling check or release. State that these calls cannot write is put straight into the
 * database through server.rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { onPostgres, testServer, type TestServer } from '../testing/index.ts'

let server: TestServer
// Runs after a failed test too. It closes just the main server; a test that opens a twin must
// close that itself.
afterEach(async () => {
  await server.close()
})

/** Counts the reads of site_config that the server's database handle runs from now on. */
function countReads(on: TestServer): () => number {
  // The spy lets the queries through and only records them. The returned function counts at the
  // moment it is called, and the pattern needs a select before the table name, so the UPDATE
  // statements of the tests don't count. Only the handle of the given server is watched.
  const executor = on.database.db.getExecutor()
  const spy = vi.spyOn(executor, 'executeQuery')
  return () => spy.mock.calls.filter(([query]) => /select .*site_config/i.test(query.sql)).length
}

describe('getConfig', () => {
  it('sends the identities, the shop record and the style record', async () => {
    server = await testServer()
    const reply = await server.post('/v1.Index/getConfig')
    expect(reply.body).toMatchObject({
      status: 200,
      data: {
        identityType: { '0': '钓场', '1': '票务', '3': '厂家' },
        shopInfo: { merchant_withdrawal_fee: 0.6 },
        style: expect.any(Object),
      },
    })
    // toMatchObject would let extra identities pass, so the keys are compared exactly: there is no
    // '2'.
    expect(Object.keys((reply.body.data as { identityType: object }).identityType)).toEqual(['0', '1', '3'])
  })

  it('answers from memory and shows a change made outside, on every server, within a second', async () => {
    server = await testServer()
    // Several servers share one database on PostgreSQL only.
    const servers = onPostgres ? [server, await server.twin()] : [server]
    try {
      // Asks all servers at once and returns one phone number per server, in the order of the
      // list.
      const phones = () => Promise.all(servers.map(async (on) => (await on.post<{ shopInfo: { service_phone: string } }>('/v1.Index/getConfig')).body.data.shopInfo.service_phone))
      const before = servers.map(() => '400-000-0000')
      // This also loads the configuration into memory. Without it the first read would fall into
      // the count below.
      expect(await phones()).toEqual(before)
      // As the admin command writes it: straight into the table, from another process.
      await server.rows(sql`UPDATE site_config SET value = ${'{"shop_name":"汀岚","service_phone":"400-111-1111"}'} WHERE key = 'shop_info'`)
      const reads = countReads(server)
      // The clocks have not been moved, so twenty rounds must still show the old number and cause
      // no read at all.
      for (let i = 0; i < 20; i++) expect(await phones()).toEqual(before)
      expect(reads()).toBe(0)
      // Every server has its own clock to move; one left behind would go on answering with the old
      // number.
      for (const on of servers) on.advance(1)
      expect(await phones()).toEqual(servers.map(() => '400-111-1111'))
      await Promise.all(Array.from({ length: 10 }, () => phones()))
      // The single read is the refresh that fetched the new number. The ten parallel rounds after
      // it add none.
      expect(reads()).toBe(1)
    } finally {
      // The first server is skipped because afterEach closes it. Being in finally, this also runs
      // when an expectation fails.
      for (const twin of servers.slice(1)) await twin.close()
    }
  })

  it('refuses with a message while a record cannot be read, logs it once, and reads again instead of keeping the failure', async () => {
    server = await testServer()
    // The value is valid JSON but an array, not a record, so parsing alone would not catch it.
    await server.rows(sql`UPDATE site_config SET value = '[1]' WHERE key = 'style'`)
    for (let i = 0; i < 3; i++) {
      const refused = await server.post('/v1.Index/getConfig')
      // A refusal travels in the body: HTTP says 200 while the status inside says 400.
      expect([refused.http, refused.body.status, refused.body.message]).toEqual([200, 400, '平台设置有误，请联系平台'])
    }
    const logged = server.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.setting !== undefined)
    // Three refused requests, one log entry.
    expect(logged.map((line) => [line.level, line.setting, line.value])).toEqual([[50, 'site_config.style', '[1]']])
    await server.rows(sql`UPDATE site_config SET value = '{"theme_color":"#000000"}' WHERE key = 'style'`)
    // No clock is moved before this request, so it succeeds only if the failure was not kept in
    // memory.
    expect((await server.post('/v1.Index/getConfig')).body.data).toMatchObject({ style: { theme_color: '#000000' } })
  })
})

describe('getEdition', () => {
  // The fields come last, so a case can add the version code or replace a default.
  const check = (fields: Record<string, unknown>) =>
    server.post('/v1.Ajax/getEdition', { device: 'app', edition_type: 'tinglan.merchant', version_type: 'android', ...fields })

  async function release(row: { edition_number: number; edition_issue: number; version_type?: string; edition_type?: string }) {
    await server.rows(sql`INSERT INTO editions (edition_type, version_type, edition_number, edition_name, edition_url, package_type,
        edition_silence, edition_issue, created_at)
      VALUES (${row.edition_type ?? ''}, ${row.version_type ?? 'android'}, ${row.edition_number}, '1.2.6', 'https://example.com/a.apk', 1, 0,
        ${row.edition_issue}, 0)`)
  }

  it('answers the installed version with edition_issue 0 when nothing newer is released', async () => {
    server = await testServer()
    const reply = await check({ edition_number: 125 })
    expect(reply.body).toMatchObject({ status: 200, data: { edition_number: 125, edition_issue: 0 } })
  })

  it('offers the newest released version of the same system', async () => {
    server = await testServer()
    // With 125 installed, 126 is the answer although higher numbers exist: 127 has edition_issue
    // 0, 128 is for ios and 129 belongs to another app.
    await release({ edition_number: 126, edition_issue: 1 })
    await release({ edition_number: 127, edition_issue: 0 })
    await release({ edition_number: 128, edition_issue: 1, version_type: 'ios' })
    await release({ edition_number: 129, edition_issue: 1, edition_type: 'another.app' })
    // The code is sent as text here and as a number in the test above; both must work.
    const reply = await check({ edition_number: '125' })
    expect(reply.body.data).toMatchObject({
      edition_number: 126,
      edition_issue: 1,
      package_type: 1,
      edition_silence: 0,
      edition_url: 'https://example.com/a.apk',
    })
  })

  // Each value sits in its own array because it.each spreads a row into arguments. -1 is a whole
  // number but lies below the minimum of 0.
  it.each([[undefined], ['abc'], ['1.2.5'], [-1], [{}]])('refuses the version code %j', async (value) => {
    server = await testServer()
    expect((await check({ edition_number: value })).body).toMatchObject({ status: 400, message: '版本号不正确' })
  })
})

describe('look-up lists', () => {
  it('sends the region tree inside data.data, three levels of value and text', async () => {
    server = await testServer()
    const reply = await server.get<{ data: Array<{ value: string; text: string; children: Array<{ children: unknown[] }> }> }>(
      '/v1.Ajax/getArea',
    )
    expect(reply.body.status).toBe(200)
    const tree = reply.body.data.data
    expect(tree).toHaveLength(34)
    const zhejiang = tree.find((node) => node.text === '浙江省')
    expect(zhejiang?.value).toBe('330000')
    // The declared reply type leaves out text at the city level, hence the cast.
    const hangzhou = zhejiang?.children.find((node) => (node as unknown as { text: string }).text === '杭州市')
    // A district is a leaf: value and text, without children.
    expect(hangzhou?.children).toContainEqual({ value: '330106', text: '西湖区' })
    // Cached: a second call sends the same bytes.
    expect((await server.get('/v1.Ajax/getArea')).text).toBe(reply.text)
  })

  it('sends the banks as id and bank_name, by GET or POST', async () => {
    server = await testServer()
    const byGet = await server.get<Array<{ id: number; bank_name: string }>>('/v1.Ajax/getBankList')
    expect(byGet.body.status).toBe(200)
    expect(byGet.body.data.length).toBeGreaterThan(10)
    // toEqual makes this exact, so a further column in the reply would fail the test.
    expect(byGet.body.data[0]).toEqual({ id: 1, bank_name: '中国工商银行' })
    expect((await server.post('/v1.Ajax/getBankList')).body.data).toEqual(byGet.body.data)
  })
})

describe('getTags', () => {
  it('lists the feature tags by GET, and refuses an unknown kind', async () => {
    server = await testServer()
    const reply = await server.get<{ tag_name: string }[]>('/v1.Index/getTags', { device: 'app', tag_type: 'fishing' })
    // The order of the tags is part of what is checked.
    expect(reply.body.data.map((tag) => tag.tag_name)).toEqual(['免费停车', '提供餐饮', '可夜钓', '有住宿', '渔具租售', '空调休息室', '新手友好', '亲子游玩'])
    expect((await server.get('/v1.Index/getTags', { device: 'app', tag_type: 'secret' })).body).toMatchObject({ status: 400, message: '标签类型不正确' })
  })
})
