// The built app in dist/app and the stamp beside it: a hash of what the build was made from. A start
// outside production rebuilds when the sources hash differently from the stamp (file times say nothing:
// `cp -a`, `git checkout` and unpacking an archive all set them at will). A production start never
// builds: the build tool is a development dependency.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { RunMode } from './settings.ts'
import { versionCodeOf } from '../../contract/release.ts'

/** What the app build is made from, relative to the repository's root: folders and files. */
export const BUILD_SOURCES = ['app', 'contract', 'vite.config.ts', 'tsconfig.json', 'package-lock.json']
export const BUILT_INDEX = 'dist/app/index.html'
export const BUILD_STAMP = 'dist/app.stamp'
/** The version code of the build in dist/app, written beside it by the build. */
export const BUILD_VERSION = 'dist/app.version'

/** Files that cannot change the build: generated declarations, tests, editor and tool folders. */
function counts(name: string): boolean {
  if (name === 'node_modules') return false
  // Vite reads .env files from the app's folder; other dot names are tools' own.
  if (name.startsWith('.')) return name.startsWith('.env')
  return !name.endsWith('.d.ts') && !/\.test\.tsx?$/.test(name)
}

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path)) return
  let entries
  try {
    entries = readdirSync(path, { withFileTypes: true })
  } catch {
    out.push(path)
    return
  }
  for (const entry of entries) {
    if (!counts(entry.name)) continue
    const child = join(path, entry.name)
    if (entry.isDirectory()) listFiles(child, out)
    else if (entry.isFile()) out.push(child)
  }
}

/** The hash of the build's sources and of the VITE_ settings the build reads from the environment. */
export function sourceStamp(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const files: string[] = []
  for (const source of BUILD_SOURCES) listFiles(join(root, source), files)
  const hash = createHash('sha256')
  for (const file of files.map((f) => relative(root, f).split(sep).join('/')).sort()) {
    hash.update(`${file}\0`).update(readFileSync(join(root, file))).update('\0')
  }
  for (const name of Object.keys(env).filter((n) => n.startsWith('VITE_')).sort()) hash.update(`${name}=${env[name]}\0`)
  return hash.digest('hex')
}

/** The version code of the build being served, or null when there is no build or it does not say. */
export function builtVersionCode(root: string): number | null {
  const file = join(root, BUILD_VERSION)
  if (!existsSync(join(root, BUILT_INDEX)) || !existsSync(file)) return null
  const code = Number(readFileSync(file, 'utf8').trim())
  return Number.isSafeInteger(code) && code > 0 ? code : null
}

export type BuildState = 'missing' | 'stale' | 'current'

export function appBuildState(root: string, env: NodeJS.ProcessEnv = process.env): BuildState {
  if (!existsSync(join(root, BUILT_INDEX))) return 'missing'
  const stampFile = join(root, BUILD_STAMP)
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  return stamp === sourceStamp(root, env) ? 'current' : 'stale'
}

/** What a start does about the app build: serve it, build it first, or refuse to start. */
export type StartPlan = { action: 'serve' } | { action: 'build'; state: 'missing' | 'stale' } | { action: 'refuse'; message: string }

export function appStartPlan(mode: RunMode, root: string, env: NodeJS.ProcessEnv = process.env): StartPlan {
  if (mode === 'production') {
    // Whatever build is there is served: a production machine may hold the build without its sources.
    if (existsSync(join(root, BUILT_INDEX))) return { action: 'serve' }
    return { action: 'refuse', message: 'there is no app build in dist/app: run `npm run build` first' }
  }
  const state = appBuildState(root, env)
  return state === 'current' ? { action: 'serve' } : { action: 'build', state }
}

/**
 * Builds the app into dist/app with Vite, in a child process (an in-process build sets NODE_ENV for
 * itself), and stamps it. The stamp is taken before the build and removed until the build succeeds, so a
 * source changed during the build, or a build that fails half way, leaves a build that counts as stale.
 */
export function buildApp(root: string, env: NodeJS.ProcessEnv = process.env, extraArgs: string[] = []): boolean {
  const stamp = sourceStamp(root, env)
  rmSync(join(root, BUILD_STAMP), { force: true })
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  // Always a production bundle, whatever mode the server that asks for it runs in.
  const { NODE_ENV: _mode, ...buildEnv } = env
  const built = spawnSync(process.execPath, [vite, 'build', '--config', join(root, 'vite.config.ts'), ...extraArgs], {
    cwd: root,
    env: buildEnv,
    stdio: 'inherit',
  })
  if (built.status !== 0) return false
  writeFileSync(join(root, BUILD_VERSION), `${versionCodeOf(env.VITE_VERSION_CODE)}\n`)
  writeFileSync(join(root, BUILD_STAMP), `${stamp}\n`)
  return true
}
