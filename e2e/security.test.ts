// The API from an app build served on another origin: a real browser runs the CORS preflight.
import { test as base, expect, type Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { freePort, startServer, type TestServer } from './server.ts'
import { watchPolicyViolations } from './fixtures.ts'

/** A plain page server on this machine standing for a host that serves an app build. */
async function pageHost(): Promise<{ origin: string; server: Server }> {
  const port = await freePort()
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>app</title>')
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${port}`, server }
}

interface Hosts {
  api: TestServer
  app: string
  other: string
}

const test = base.extend<object, { hosts: Hosts }>({
  hosts: [async ({}, use) => {
    const [app, other] = [await pageHost(), await pageHost()]
    const api = await startServer({ APP_ORIGINS: app.origin })
    await use({ api, app: app.origin, other: other.origin })
    await api.stop()
    app.server.close()
    other.server.close()
  }, { scope: 'worker' }],
})

/** Opens a page on `origin` and calls a protected call of the API from it, with the token header. */
async function callFrom(page: Page, origin: string, api: string) {
  await page.goto(`${origin}/`)
  return page.evaluate(async (url) => {
    try {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Token': 'Bearer' },
        body: JSON.stringify({ device: 'app' }),
      })
      return (await reply.json()) as { status: number }
    } catch (error) {
      return { failed: String(error) }
    }
  }, `${api}/api/v1.Auth/getMemberInfo`)
}

test('a build on a configured app origin calls the API with its token header', async ({ page, hosts }) => {
  expect(await callFrom(page, hosts.app, hosts.api.url)).toEqual({ status: 100, message: '请先登录', data: null })
})

test('a page on any other origin cannot read the API', async ({ page, hosts }) => {
  expect(await callFrom(page, hosts.other, hosts.api.url)).toMatchObject({ failed: expect.stringContaining('TypeError') })
})

test('the agreement pages and the 404 page pass the content security policy', async ({ page, hosts }) => {
  const violations = watchPolicyViolations(page)
  for (const key of ['user_agree', 'user_privacy']) {
    await page.goto(`${hosts.api.url}/agreement?key=${key}`)
    await expect(page.locator('h1')).toBeVisible()
  }
  await page.goto(`${hosts.api.url}/no/such/file.txt`)
  await expect(page.locator('h1')).toHaveText('页面不存在')
  expect(violations).toEqual([])
})
