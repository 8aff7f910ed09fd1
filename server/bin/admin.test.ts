/*
 * Tests the review and release commands at three levels: runAdmin called in process with captured
 * output, main given its own environment, and the script started as a child process. Most cases go
 * through the admin helper on a fresh test server, then check the result from outside the command,
 * by SQL, by logging in as the member or by asking the update endpoint. The child process cases
 * use a temporary data folder instead, to cover locking and exit codes. The last group runs on
 * PostgreSQL only.
 */
import { execFile } from 'node:child_process'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { DEMO_PHONES, seedDemo } from '../src/seed/index.ts'
import { ONBOARDING_PHONES } from '../src/seed/onboarding.ts'
import { DATABASE_FILE } from '../src/main.ts'
import { onPostgres, openTestDatabase, testServer, type TestServer } from '../src/testing/index.ts'
import { EXIT, main, printable, runAdmin } from './admin.ts'

/**
 * Reassigned before each test, so an approval or a release made in one test cannot change what the
 * next one finds. The helpers below read this variable when called, not when defined.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Runs one command against the current server's database and collects what it prints, one array
 * entry per printed line, joined with newlines. The clock is a fixed number of seconds, so results
 * do not depend on when the test runs.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, server.database.db, { out: (l) => out.push(l), err: (l) => err.push(l) }, 1_750_000_000)
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Sorted by id with the newest first, because a member may have more than one application.
 */
const groundOf = (phone: string) =>
  server.row(sql`SELECT g.id, g.status, g.reason FROM fishing_grounds g JOIN members m ON m.id = g.member_id WHERE m.mobile = ${phone} ORDER BY g.id DESC`)
/**
 * Takes is_auth from the member beside the authentication's own status, so one lookup shows
 * whether a review changed both records together.
 */
const authOf = (phone: string) =>
  server.row(sql`SELECT a.id, a.status, a.reason, m.is_auth FROM identity_auths a JOIN members m ON m.id = a.member_id WHERE m.mobile = ${phone} ORDER BY a.id DESC`)

describe('admin list and show', () => {
  it('lists the pending items of the demo data, one line each', async () => {
    const { code, out } = await admin('list')
    expect(code).toBe(EXIT.ok)
    const ground = await groundOf(ONBOARDING_PHONES.groundPending)
    const auth = await authOf(ONBOARDING_PHONES.authPending)
    expect(out).toContain('Pending ground applications: 1')
    // The ids come from the database, not from constants, so a change in the order of the demo
    // data does not break the match.
    expect(out).toMatch(new RegExp(`ground ${ground.id}  ${ONBOARDING_PHONES.groundPending}  白鹭湾钓场  contact 吴鹭  \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}`))
    expect(out).toContain('Pending authentications: 1')
    expect(out).toMatch(new RegExp(`auth ${auth.id}  ${ONBOARDING_PHONES.authPending}  小微入驻  郑松  \\d{4}-`))
  })

  it('shows an authentication with its identity card and bank account masked', async () => {
    const { code, out } = await admin('show', 'auth', ONBOARDING_PHONES.authPending)
    expect(code).toBe(EXIT.ok)
    // Four characters stay at either end and the stars keep the length: 4 + 10 + 4 = 18 for the
    // identity card, and 4 + 11 + 4 = 19 for the account below.
    expect(out).toMatch(/ID card: +5101\*{10}001X/)
    expect(out).toMatch(/bank: +中国工商银行 6222\*{11}0007/)
    expect(out).not.toContain('51011619850101001X')
  })
})

describe('admin output of what applicants typed', () => {
  it('prints names escaped: no line of their own, no terminal control, no broken text', async () => {
    const ground = await groundOf(ONBOARDING_PHONES.groundPending)
    // Stored before text fields were checked, or by any other way in.
    const forged = '白鹭湾\n  ground 99  13800000000  已通过钓场\u001b[2K\u001b]0;x\u0007\u202e'
    // The name carries a newline followed by text shaped like a list entry, then terminal
    // sequences and a direction override. The remarks hold a real newline and also a typed
    // backslash with an n, which must stay distinguishable once printed.
    await server.rows(sql`UPDATE fishing_grounds SET fishing_name = ${forged}, remarks = ${'第一行\n第二行\\n'} WHERE id = ${ground.id}`)
    const listed = await admin('list')
    // Exactly one output line may contain the forged entry, and it must be the real application's
    // own line. If the newline were printed raw, the forged text would stand on a line of its own
    // and this list would not match.
    expect(listed.out.split('\n').filter((line) => line.includes('ground 99'))).toEqual([
      expect.stringContaining(`ground ${ground.id}  ${ONBOARDING_PHONES.groundPending}  白鹭湾\\u{a}  ground 99  13800000000  已通过钓场\\u{1b}[2K\\u{1b}]0;x\\u{7}\\u{202e}  contact`),
    ])
    const shown = await admin('show', 'ground', String(ground.id))
    expect(shown.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u202e]/)
    expect(shown.out).toContain('remarks:         第一行\\u{a}第二行\\\\n')
    // Broken text cannot reach the database file, but a value read by other means is escaped too.
    expect(printable('钓\ud800场\udc00')).toBe('钓\\u{d800}场\\u{dc00}')
  })

  it('shows stored photos on the server\'s own image origin, older full addresses too', async () => {
    const path = '/uploads/202505/0123456789abcdef0123456789abcdef.png'
    const auth = await authOf(ONBOARDING_PHONES.authPending)
    // One photo is stored as a bare path, the other as a full address on a different host. Both
    // must come out on the origin passed to runAdmin, which shows that the stored host is dropped
    // and only the path is kept.
    await server.rows(sql`UPDATE identity_auths SET idcard_frontal = ${path}, idcard_back = ${`http://evil.example${path}`} WHERE id = ${auth.id}`)
    const out: string[] = []
    // Calls runAdmin directly because the admin helper passes no image origin.
    await runAdmin(['show', 'auth', String(auth.id)], server.database.db, { out: (l) => out.push(l), err: () => {} }, 0, 'https://img.example.com')
    expect(out.join('\n')).toMatch(new RegExp(`ID photo front: +https://img\\.example\\.com${path}\nID photo back: +https://img\\.example\\.com${path}`))
  })
})

describe('admin reviews', () => {
  it('approves a ground by phone: the member record follows, and it cannot be reviewed twice', async () => {
    const ground = await groundOf(ONBOARDING_PHONES.groundPending)
    const approved = await admin('approve', 'ground', ONBOARDING_PHONES.groundPending)
    expect(approved).toMatchObject({ code: EXIT.ok, out: `Approved ground application ${ground.id} of ${ONBOARDING_PHONES.groundPending}` })
    expect(await groundOf(ONBOARDING_PHONES.groundPending)).toMatchObject({ status: 1 })
    const { member } = await server.login(ONBOARDING_PHONES.groundPending, 0)
    // Approving the ground does not authenticate the member: is_auth stays 0, as that belongs to
    // the separate authentication review.
    expect(member).toMatchObject({ fishing_ground: { id: ground.id, status: 1 }, is_auth: 0 })

    // The two repeats fail with different messages. By id the application is found and its state
    // is named; by phone the search covers pending items, so an approved one counts as not there.
    expect(await admin('reject', 'ground', String(ground.id), '--reason', '资料不全')).toMatchObject({
      code: EXIT.failed,
      err: `admin: ground application ${ground.id} is approved, not pending`,
    })
    expect(await admin('approve', 'ground', ONBOARDING_PHONES.groundPending)).toMatchObject({
      code: EXIT.failed,
      err: `admin: no pending ground application for ${ONBOARDING_PHONES.groundPending}`,
    })
    expect((await admin('list')).out).toContain('Pending ground applications: none')
  })

  it('rejects a ground by id with its reason', async () => {
    const ground = await groundOf(ONBOARDING_PHONES.groundPending)
    const rejected = await admin('reject', 'ground', String(ground.id), '--reason', '钓场名称与执照不符')
    expect(rejected).toMatchObject({ code: EXIT.ok, out: `Rejected ground application ${ground.id} of ${ONBOARDING_PHONES.groundPending}: 钓场名称与执照不符` })
    expect(await groundOf(ONBOARDING_PHONES.groundPending)).toEqual({ id: ground.id, status: 2, reason: '钓场名称与执照不符' })
  })

  it('approves an authentication: the member is authenticated', async () => {
    const auth = await authOf(ONBOARDING_PHONES.authPending)
    expect((await admin('approve', 'auth', String(auth.id))).code).toBe(EXIT.ok)
    expect(await authOf(ONBOARDING_PHONES.authPending)).toMatchObject({ status: 1, reason: '', is_auth: 1 })
    const { member } = await server.login(ONBOARDING_PHONES.authPending, 0)
    // Logging in shows the member's side: fia_id points at the approved authentication.
    expect(member).toMatchObject({ is_auth: 1, fia_id: auth.id, fishing_ground: { status: 1 } })
  })

  it('rejects an authentication by phone and leaves the member unauthenticated', async () => {
    // Written as one argument with an equals sign, where the ground test passes the reason as a
    // separate argument; both forms must work.
    const rejected = await admin('reject', 'auth', ONBOARDING_PHONES.authPending, '--reason=身份证照片不清晰')
    expect(rejected.code).toBe(EXIT.ok)
    expect(await authOf(ONBOARDING_PHONES.authPending)).toMatchObject({ status: 2, reason: '身份证照片不清晰', is_auth: 0 })
  })

  // EXIT.failed is for a well-formed command that finds nothing to act on, EXIT.usage for one that
  // is malformed. A reason of spaces counts as missing.
  it.each([
    [['approve', 'ground', '99999'], EXIT.failed, 'no ground application with id 99999'],
    [['approve', 'auth', DEMO_PHONES.groundOwner], EXIT.failed, `no pending authentication for ${DEMO_PHONES.groundOwner}`],
    [['reject', 'auth', ONBOARDING_PHONES.authPending], EXIT.usage, 'reject needs --reason'],
    [['reject', 'auth', ONBOARDING_PHONES.authPending, '--reason', '  '], EXIT.usage, 'reject needs --reason'],
    [['approve', 'auth', ONBOARDING_PHONES.authPending, '--reason', 'x'], EXIT.usage, '--reason goes with reject only'],
    [['reject', 'auth', ONBOARDING_PHONES.authPending, '--reason', '照片不清晰\u001b[8m'], EXIT.usage, 'the reason holds control characters'],
    [['approve', 'ground', '12ab'], EXIT.usage, 'is neither an id nor a mobile phone number'],
    [['approve', 'ticket', '1'], EXIT.usage, 'needs "ground" or "auth"'],
    [['approve', 'ground'], EXIT.usage, 'needs an id or a phone number'],
    [['delete', 'ground', '1'], EXIT.usage, 'unknown command "delete"'],
    [['list', '--everything'], EXIT.usage, "Unknown option '--everything'"],
    [[], EXIT.usage, 'no command given'],
  ])('%j exits %i: %s', async (args, code, message) => {
    // Both pending items are saved as text and compared after the command, so a refusal that still
    // wrote a status or a reason would show up.
    const before = JSON.stringify([await authOf(ONBOARDING_PHONES.authPending), await groundOf(ONBOARDING_PHONES.groundPending)])
    const result = await admin(...args)
    expect(result.code).toBe(code)
    expect(result.err).toContain(message)
    expect(JSON.stringify([await authOf(ONBOARDING_PHONES.authPending), await groundOf(ONBOARDING_PHONES.groundPending)])).toBe(before)
  })

  it('prints the commands for help', async () => {
    const { code, out } = await admin('help')
    expect(code).toBe(EXIT.ok)
    expect(out).toContain('reject ground <id | phone> --reason')
  })
})

describe('admin releases', () => {
  // Asks the update endpoint as an installed app would, giving its system and version code, so the
  // release tests check what a client is offered and not just the stored row.
  const check = async (system: string, installed: number) =>
    (await server.post('/v1.Ajax/getEdition', { device: 'app', edition_type: 'com.tinglan.merchant', version_type: system, edition_number: installed }))
      .body.data as Record<string, unknown>

  it('offers a web release to browsers only, and refuses one that is not newer', async () => {
    expect((await check('web', 125)).edition_number).toBe(125)
    const done = await admin('release', 'web', '126', '--name', '1.2.6', '--note', '修复若干问题')
    expect(done).toMatchObject({ code: EXIT.ok, out: 'Released web 1.2.6 (version code 126)' })
    expect(await check('web', 125)).toMatchObject({ edition_number: 126, edition_name: '1.2.6', edition_issue: 1, package_type: 0, describe: '修复若干问题' })
    // The same installed code on another system must not be offered the web release.
    expect((await check('android', 125)).edition_number).not.toBe(126)
    expect(await admin('release', 'web', '126', '--name', '1.2.6')).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('already has version code 126') })
  })

  it('releases an installable package, silent when asked', async () => {
    const url = 'https://download.example.com/tinglan-1.3.0.apk'
    expect((await admin('release', 'android', '130', '--name', '1.3.0', '--url', url, '--silent')).code).toBe(EXIT.ok)
    // With an address the release is a package (package_type 1), where the web release above gave
    // 0; --silent shows up as edition_silence 1.
    expect(await check('android', 125)).toMatchObject({ edition_number: 130, package_type: 1, edition_silence: 1, edition_url: url })
  })

  it.each([
    [['release', 'windows', '126', '--name', '1.2.6'], 'android, ios or web'],
    [['release', 'web', '12a', '--name', '1.2.6'], 'version code'],
    [['release', 'web', '126'], '--name'],
    [['release', 'web', '126', '--name', '1.2.6', '--url', 'https://x.example/app.apk'], 'no package'],
    [['release', 'ios', '126', '--name', '1.2.6', '--url', 'ftp://x.example/app.ipa'], 'http(s)'],
    [['release', 'ios', '126', '--name', '1.2.6', '--silent'], '--silent needs'],
    [['approve', 'ground', '3', '--name', '1.2.6'], 'goes with release only'],
  ])('%j is refused: %s', async (args, message) => {
    // The row count before and after proves that a refused release stored nothing.
    const before = (await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM editions`)).n
    expect(await admin(...args)).toMatchObject({ code: EXIT.usage, err: expect.stringContaining(message) })
    expect((await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM editions`)).n).toBe(before)
  })
})

describe('the admin command line', () => {
  const exec = promisify(execFile)
  const script = fileURLToPath(new URL('./admin.ts', import.meta.url))
  // Starts the real script through tsx, with DATA_DIR choosing the database. The promise rejects
  // on a non-zero exit, and the error carries code and stderr, which the refusal tests match.
  const run = (dataDir: string, ...args: string[]) =>
    exec(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production' } })

  let dataDir: string
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tinglan-admin-'))
  })
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('works on the server\'s data folder, waiting for a write the server holds', async () => {
    const database = openDatabase(join(dataDir, DATABASE_FILE))
    await migrate(database)
    const sqlite = database.sqlite!
    await seedDemo(database.db, 1_750_000_000)
    // The server is in the middle of a write: the command waits for it instead of failing.
    sqlite.exec('BEGIN IMMEDIATE')
    // Deliberately not awaited yet: the child must run while this connection holds the write lock.
    // Awaiting here would block before the COMMIT that lets it go on.
    const approving = run(dataDir, 'approve', 'ground', ONBOARDING_PHONES.groundPending)
    // Gives the child time to start and reach the locked database before the lock is released.
    await new Promise((resolve) => setTimeout(resolve, 300))
    sqlite.exec('COMMIT')
    expect((await approving).stdout).toMatch(/^Approved ground application \d+ of 13800000006\n$/)
    // Read through the test's own connection, so the child's approval is seen to have reached the
    // shared file.
    const status = sqlite
      .prepare('SELECT g.status FROM fishing_grounds g JOIN members m ON m.id = g.member_id WHERE m.mobile = ?')
      .get(ONBOARDING_PHONES.groundPending)
    expect(status).toEqual({ status: 1 })
    await database.db.destroy()

    // A second approval finds nothing pending, and the failure must reach the shell as the
    // process's exit code.
    await expect(run(dataDir, 'approve', 'ground', ONBOARDING_PHONES.groundPending)).rejects.toMatchObject({ code: EXIT.failed })
  })

  it('refuses a data folder without a database, and creates none', async () => {
    // Covers a folder that exists but is empty, then one that does not exist at all.
    await expect(run(dataDir, 'list')).rejects.toMatchObject({ code: EXIT.failed, stderr: expect.stringContaining('no database at') })
    await expect(run(join(dataDir, 'missing'), 'list')).rejects.toMatchObject({ code: EXIT.failed })
  })
})

describe.skipIf(!onPostgres)('admin on PostgreSQL', () => {
  // Like the admin helper's capture, but hands back the sink itself, because main takes it
  // together with an environment.
  const capture = () => {
    const lines = { out: [] as string[], err: [] as string[] }
    return { lines, io: { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) } }
  }

  it('works on the database DATABASE_URL names, while the server runs on it', async () => {
    const { lines, io } = capture()
    const code = await main(['approve', 'ground', ONBOARDING_PHONES.groundPending], { DATABASE_URL: server.database.location }, io)
    // Checked before the exit code so that a failing run shows its error message in the test
    // report.
    expect(lines.err).toEqual([])
    expect(code).toBe(EXIT.ok)
    expect(lines.out.join('\n')).toMatch(/^Approved ground application \d+ of 13800000006$/)
    expect(await groundOf(ONBOARDING_PHONES.groundPending)).toMatchObject({ status: 1 })
  })

  it('refuses an empty database, and creates nothing in it', async () => {
    // A database without the server's tables. It is separate from the one afterEach closes, so the
    // test has to close it itself, even when an assertion fails.
    const empty = await openTestDatabase()
    try {
      const { lines, io } = capture()
      expect(await main(['list'], { DATABASE_URL: empty.location }, io)).toBe(EXIT.failed)
      expect(lines.err.join('\n')).toContain('the database is empty')
      // No tables in the current schema means the command did not set up the database on its way
      // to refusing it.
      expect(await empty.rows(sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`)).toEqual([])
    } finally {
      await empty.close()
    }
  })
})
