// Lighthouse's mobile scores (its default: a mid-range phone, simulated slow 4G) for a page on the
// bench's own server. Runs the installed CLI with the system Chromium; nothing leaves the machine.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Scores {
  performance: number
  accessibility: number
  bestPractices: number
  /** The audits that lost points, for the report. */
  failing: string[]
}

const CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js')

export async function lighthouse(url: string): Promise<Scores> {
  const dir = mkdtempSync(join(tmpdir(), 'tinglan-lh-'))
  const output = join(dir, 'report.json')
  // Chromium refuses to start as root without it; a normal user keeps the sandbox.
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const args = [CLI, url, '--quiet', '--output=json', `--output-path=${output}`, '--only-categories=performance,accessibility,best-practices', `--chrome-flags=${flags.join(' ')}`, '--max-wait-for-load=30000']
  try {
    await new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, args, {
        env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium' },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let err = ''
      proc.stderr.on('data', (d) => { err += d })
      const timer = setTimeout(() => proc.kill('SIGKILL'), 120_000)
      proc.on('exit', (code) => {
        clearTimeout(timer)
        if (code === 0) resolve()
        else reject(new Error(`lighthouse exited with ${code}: ${err.slice(-2000)}`))
      })
    })
    const report = JSON.parse(readFileSync(output, 'utf8')) as {
      categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>
      audits: Record<string, { score: number | null; scoreDisplayMode: string }>
    }
    const score = (id: string) => Math.round(report.categories[id].score * 100)
    const failing = Object.values(report.categories).flatMap((category) =>
      category.auditRefs
        .filter((ref) => ref.weight > 0)
        .filter((ref) => {
          const audit = report.audits[ref.id]
          return audit && audit.scoreDisplayMode !== 'notApplicable' && audit.score !== null && audit.score < 0.9
        })
        .map((ref) => ref.id),
    )
    return { performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'), failing }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
