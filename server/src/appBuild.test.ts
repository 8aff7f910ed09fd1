/*
 * Checks how a build is judged missing, stale or current, and what a start then does, on a
 * throwaway folder tree. `file` lays out sources and `built` stamps the tree as it stands at that
 * moment, so a later write decides whether the stamp still matches. Vite is not run: a placeholder
 * index and a stamp stand for a build.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appBuildState, appStartPlan, BUILD_STAMP, BUILT_INDEX, sourceStamp } from './appBuild.ts'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tinglan-build-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * Creates missing parent folders; `at`, when given, sets both access and modification time.
 */
function file(path: string, text = 'x', at?: Date): void {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
  if (at) utimesSync(join(root, path), at, at)
}

/** A finished build of the sources as they are now. */
function built(): void {
  file(BUILT_INDEX, '<!doctype html>')
  // Sources must be in place before this call. Writing under `dist` does not alter the hash, as
  // that folder is not among the build's sources. The empty environment keeps VITE_ settings of
  // the machine out of it.
  file(BUILD_STAMP, `${sourceStamp(root, {})}\n`)
}

describe('the app build stamp', () => {
  beforeEach(() => {
    file('app/src/main.ts', 'main')
    file('contract/codes.ts', 'codes')
    file('vite.config.ts', 'config')
  })

  it('decides by content: a build is stale when a source changes, whatever the file times', () => {
    expect(appBuildState(root, {})).toBe('missing')
    built()
    expect(appBuildState(root, {})).toBe('current')
    // Newer times on unchanged content (cp -a of an older tree, a checkout) change nothing.
    file('app/src/main.ts', 'main', new Date(Date.now() + 3600_000))
    expect(appBuildState(root, {})).toBe('current')
    // Changed content with an old time (cp -r from an archive) is a change.
    for (const [path, text] of [['app/src/main.ts', 'main 2'], ['contract/codes.ts', 'codes 2'], ['vite.config.ts', 'config 2'], ['app/src/new.vue', 'new']]) {
      // Stamps again in each round, because the previous round's change stays in the tree and
      // would make the next path stale by itself.
      built()
      file(path, text, new Date(2000, 0, 1))
      expect(appBuildState(root, {}), path).toBe('stale')
    }
  })

  it('ignores generated declarations and tests, and counts .env files and VITE_ settings', () => {
    built()
    file('app/src/components.d.ts', 'generated')
    file('app/src/pages/login.test.ts', 'test')
    file('app/node_modules/x.js', 'x')
    expect(appBuildState(root, {})).toBe('current')
    expect(appBuildState(root, { VITE_SITE_URL: 'https://api.example.com' })).toBe('stale')
    file('app/.env.production', 'VITE_SITE_URL=https://api.example.com')
    // The environment is empty again here, so the new file alone causes the stale state.
    expect(appBuildState(root, {})).toBe('stale')
  })

  it('a copied tree keeps its build current; a missing or foreign stamp makes it stale', () => {
    built()
    const copy = mkdtempSync(join(tmpdir(), 'tinglan-build-copy-'))
    try {
      cpSync(root, copy, { recursive: true, preserveTimestamps: false })
      // The copy has new file times and another root folder; the stamp still matches because it
      // hashes contents and paths relative to the root.
      expect(appBuildState(copy, {})).toBe('current')
      rmSync(join(copy, BUILD_STAMP))
      expect(appBuildState(copy, {})).toBe('stale')
      writeFileSync(join(copy, BUILD_STAMP), 'another build\n')
      expect(appBuildState(copy, {})).toBe('stale')
    } finally {
      rmSync(copy, { recursive: true, force: true })
    }
  })
})

describe('what a start does about the build', () => {
  it.each([
    ['production', 'none', { action: 'refuse', message: 'there is no app build in dist/app: run `npm run build` first' }],
    ['production', 'stale', { action: 'serve' }],
    ['production', 'current', { action: 'serve' }],
    ['development', 'none', { action: 'build', state: 'missing' }],
    ['development', 'stale', { action: 'build', state: 'stale' }],
    ['development', 'current', { action: 'serve' }],
    ['test', 'stale', { action: 'build', state: 'stale' }],
  ] as const)('%s with %s build', (mode, build, plan) => {
    file('app/src/main.ts', 'main')
    if (build !== 'none') built()
    // Changing the source after stamping is what makes the build stale. Production serves it all
    // the same, since its plan only asks whether the built index exists.
    if (build === 'stale') file('app/src/main.ts', 'changed')
    expect(appStartPlan(mode, root, {})).toEqual(plan)
  })

  it('a production machine with the build but without the sources serves it', () => {
    file(BUILT_INDEX, '<!doctype html>')
    expect(appStartPlan('production', root, {})).toEqual({ action: 'serve' })
  })
})
