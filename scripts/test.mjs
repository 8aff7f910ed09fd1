#!/usr/bin/env node
// Every test of the project in one command: lint, type check, unit and component
// tests, the server tests on PostgreSQL, a production build and its byte budgets (scripts/budgets.ts),
// then the browser tests in Chromium; on CI also a short bench run, printed and never a failure.
// Ends with one summary line "tests: N passed, N failed, N skipped".
//
// The server tests run again on PostgreSQL when TEST_DATABASE_URL is set (.ci/run starts a throw-away
// cluster and sets it); with CI=true that run is required.
//
// Browser tests need a Chromium (CHROMIUM_PATH, or chromium on PATH). Without one they
// are skipped with a loud notice, unless CI=true, where a missing browser is a failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, accessSync, constants } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const ci = process.env.CI === 'true' || process.env.CI === '1'
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
const out = mkdtempSync(join(tmpdir(), 'tinglan-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
const problems = []
const failures = []

function run(title, cmd, args, extraEnv = {}, cwd = undefined) {
  console.log(`\n=== ${title}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv }, cwd })
  if (r.status !== 0) problems.push(`${title} failed (exit ${r.status ?? r.signal})`)
  return r.status === 0
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) return existsSync(given) ? given : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      try { accessSync(p, constants.X_OK); return p } catch { /* not here */ }
    }
  }
  return null
}

function readJson(file) {
  try { return JSON.parse(readFileSync(file, 'utf8')) } catch { return null }
}

run('lint', 'npx', ['eslint', '.'])
run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])

function countVitest(file, what) {
  const v = readJson(file)
  if (!v) return problems.push(`${what} wrote no report`)
  totals.passed += v.numPassedTests ?? 0
  totals.failed += v.numFailedTests ?? 0
  totals.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0)
  // The failed tests by name, repeated at the end: a long run's log may be read from its tail only.
  for (const file of v.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed')
    for (const t of failedTests) failures.push(`${what}: ${shortName(file.name)} > ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`)
    if (!failedTests.length && file.status === 'failed') failures.push(`${what}: ${shortName(file.name)}: ${firstLine(file.message)}`)
  }
}

function shortName(file) {
  return String(file).replace(/^.*?\/(?=(app|server|contract|bench|scripts|e2e)\/)/, '')
}

function firstLine(text) {
  return String(text ?? '').split('\n').find((l) => l.trim())?.trim().slice(0, 300) ?? ''
}

const vitestJson = join(out, 'vitest.json')
// This run is the SQLite one, whatever the environment says.
run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], { TEST_DATABASE_URL: '' })
countVitest(vitestJson, 'unit tests')

const pgUrl = process.env.TEST_DATABASE_URL
if (pgUrl) {
  const pgJson = join(out, 'vitest-postgres.json')
  run('server tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${pgJson}`])
  countVitest(pgJson, 'server tests on PostgreSQL')
} else {
  const msg = 'NO TEST_DATABASE_URL: the server tests were NOT run on PostgreSQL.'
  console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}`)
  if (ci) problems.push('server tests on PostgreSQL are required with CI=true, but TEST_DATABASE_URL is not set')
}

// The unit and server tests once more on the next Node LTS, when .ci/run has prepared a copy of the tree
// whose native modules are built for it (NODE_NEXT_BIN, NODE_NEXT_TREE).
const nextNode = process.env.NODE_NEXT_BIN
const nextTree = process.env.NODE_NEXT_TREE
if (nextNode && nextTree) {
  const nextJson = join(out, 'vitest-next-node.json')
  const version = spawnSync(nextNode, ['--version'], { encoding: 'utf8' }).stdout.trim()
  const title = `unit and server tests on Node ${version}`
  run(title, nextNode, [join(nextTree, 'node_modules/vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${nextJson}`], { TEST_DATABASE_URL: '', PATH: `${join(nextNode, '..')}${delimiter}${process.env.PATH ?? ''}` }, nextTree)
  countVitest(nextJson, title)
}

// `npm run build`: the build with its stamp, so that the browser tests take it as current.
const built = run('build', 'npx', ['tsx', 'server/bin/build.ts', '--logLevel', 'warn'])
// The build writes the component typings; the committed file must be what it writes.
if (built && spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { stdio: 'ignore' }).status === 0) {
  run('component typings unchanged by the build', 'git', ['diff', '--exit-code', '--stat', '--', 'app/src/components.d.ts'])
}

// The byte budgets of the build and of the biggest replies (sizes only: they do not move with load).
if (built) run('byte budgets', 'npx', ['tsx', 'scripts/budgets.ts'])

const chromium = findChromium()
if (!chromium) {
  const msg = 'NO CHROMIUM FOUND (set CHROMIUM_PATH or install Debian\'s chromium): the browser tests were NOT run.'
  console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}`)
  if (ci) problems.push('browser tests are required with CI=true, but no Chromium was found')
} else if (!built) {
  problems.push('browser tests not run: the build failed')
} else {
  const pwJson = join(out, 'playwright.json')
  run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  })
  const p = readJson(pwJson)
  if (p?.stats) {
    totals.passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0)
    totals.failed += p.stats.unexpected ?? 0
    totals.skipped += p.stats.skipped ?? 0
    const walk = (suite, path) => {
      for (const spec of suite.specs ?? []) {
        for (const t of spec.tests ?? []) {
          if (t.status === 'unexpected') failures.push(`browser tests: ${[...path, spec.title].join(' > ')}: ${firstLine(t.results?.at(-1)?.error?.message)}`)
        }
      }
      for (const s of suite.suites ?? []) walk(s, [...path, s.title])
    }
    for (const s of p.suites ?? []) walk(s, [s.title])
  } else problems.push('browser tests wrote no report')
}

// On CI, a minute of the soak on each engine: the simulator's events under 50 connections. A failed
// call fails the run; its timings and memory are printed (SOAK_IN_TEST=1 runs it outside CI too).
if (ci || process.env.SOAK_IN_TEST === '1') {
  run('soak, 60 s on each engine', 'npx', ['tsx', 'bench/soak.ts', '--seconds', '60'])
}

// On CI, the timing ratios of a short bench run are printed for the record; never a failure: timings
// move with whatever else the machine runs (BENCH_IN_TEST=1 runs it outside CI too).
if ((ci || process.env.BENCH_IN_TEST === '1') && built) {
  console.log('\n=== short bench run (printed, not checked)')
  const parts = chromium ? ['page', 'api', 'eventops'] : ['api', 'eventops']
  spawnSync('npx', ['tsx', 'bench/run.ts', ...parts], {
    stdio: 'inherit',
    env: { ...env, BENCH_SECONDS: '2', BENCH_RUNS: '3', ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  })
}

console.log('')
for (const f of failures) console.log(`FAILED TEST: ${f}`)
for (const p of problems) console.log(`FAILED: ${p}`)
const failed = totals.failed + (problems.length && totals.failed === 0 ? problems.length : 0)
console.log(`tests: ${totals.passed} passed, ${failed} failed, ${totals.skipped} skipped`)
process.exit(problems.length || totals.failed ? 1 : 0)
