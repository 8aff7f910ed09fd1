// A PostgreSQL cluster of a test's own, in a temporary folder, for tests that stop or restart the
// database: the shared test database serves other test files at the same time and must never be.
// Debian's binaries (the postgresql package); initdb refuses root, so as root the cluster runs as
// the postgres user the package created.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const DEBIAN_ROOT = '/usr/lib/postgresql'

const asRoot = process.getuid?.() === 0

function hasPostgresUser(): boolean {
  try {
    return /^postgres:/m.test(readFileSync('/etc/passwd', 'utf8'))
  } catch {
    return false
  }
}

/** The newest installed version's bin folder; null when none is (or, as root, there is no postgres user). */
export function postgresBinaries(): string | null {
  if (!existsSync(DEBIAN_ROOT)) return null
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((version) => existsSync(join(DEBIAN_ROOT, version, 'bin', 'pg_ctl')) && existsSync(join(DEBIAN_ROOT, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  if (versions.length === 0 || (asRoot && !hasPostgresUser())) return null
  return join(DEBIAN_ROOT, versions[versions.length - 1], 'bin')
}

/** A TCP port nobody listens on right now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface OwnCluster {
  /** The cluster's postgres database, as DATABASE_URL. */
  url: string
  /** `pg_ctl restart -m fast`: every backend ended, the cluster down and up again; resolves when it accepts connections. */
  restart(): Promise<void>
  /** Stops the cluster at once and removes its folder. */
  destroy(): Promise<void>
}

/** initdb into a temporary folder and start it on a free port, without fsync (nothing here must outlive the test). */
export async function startOwnCluster(bin: string): Promise<OwnCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tinglan-own-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'log')
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : run(join(bin, name), args)
  const pgCtl = (args: string[]) => tool('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', ...args])
  try {
    if (asRoot) await run('chown', ['postgres', dir])
    await tool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    await pgCtl(['-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50`, 'start'])
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async restart() {
        await pgCtl(['-m', 'fast', 'restart'])
      },
      async destroy() {
        await pgCtl(['-m', 'immediate', 'stop']).catch(() => undefined)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await pgCtl(['-m', 'immediate', 'stop']).catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
