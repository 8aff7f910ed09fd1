import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { appBuildIsStale } from './appBuild.ts'

const root = mkdtempSync(join(tmpdir(), 'tinglan-build-'))
afterEach(() => rmSync(root, { recursive: true, force: true }))

function file(path: string, secondsAgo: number): void {
  mkdirSync(join(root, path, '..'), { recursive: true })
  writeFileSync(join(root, path), 'x')
  const at = new Date(Date.now() - secondsAgo * 1000)
  utimesSync(join(root, path), at, at)
}

it('rebuilds when the build is missing or older than a source, not for generated declarations', () => {
  const check = () => appBuildIsStale(join(root, 'dist/index.html'), join(root, 'app'), join(root, 'vite.config.ts'))
  file('app/src/main.ts', 100)
  file('vite.config.ts', 100)
  expect(check()).toBe(true)
  file('dist/index.html', 50)
  expect(check()).toBe(false)
  file('app/src/components.d.ts', 10)
  expect(check()).toBe(false)
  file('app/src/pages/login/login.vue', 10)
  expect(check()).toBe(true)
})
