/*
 * Exercises the simulate command from its pure parts up to whole runs: argument parsing, the
 * printed ticket line, runs that open the database themselves, and runs handed to a live server.
 * The whole runs call main in this process, collect its console output through spies and compare
 * the printed codes, states and catches with rows read back from the database. Their counts and
 * seeds are fixed, so the position of each printed line is known. With SQLite, main finds the
 * test's database through DATA_DIR; with PostgreSQL it gets DATABASE_URL.
 */
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { unixSeconds } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { seedDemo } from '../src/seed/index.ts'
import { RUNNING_EVENT_NAME } from '../src/seed/operations.ts'
import { DATABASE_FILE, start } from '../src/main.ts'
import { onPostgres, openTestDatabase, startSettings } from '../src/testing/index.ts'
import { jinOfGrams } from '../src/services/collection/catchTally.ts'
import { main, parseSimulateArgs, ticketLine } from './simulate.ts'

describe('simulate arguments', () => {
  // The negative number is written with "=", because parseArgs itself refuses a separate value
  // that starts with a dash, and the message would then not be the one from count.
  it.each([
    [[], '--event needs the id of an event'],
    [['--event', 'abc'], '--event needs the id of an event'],
    [['--event', '3', '--anglers=-1'], '--anglers needs a whole number, got "-1"'],
    [['--event', '3', '--close', '2.5'], '--close needs a whole number, got "2.5"'],
  ])('%j is refused', (args, message) => {
    expect(() => parseSimulateArgs(args, 0)).toThrow(message)
  })

  it('takes the defaults for what is not given', () => {
    // toMatchObject leaves unnamed fields unchecked, which is needed here: without --seed, the
    // seed differs from run to run, and random is a function.
    expect(parseSimulateArgs(['--event', '3', '--anglers', '20'], 100)).toMatchObject({ eventId: 3, anglers: 20, checkIn: 8, draw: 10, catches: 3, closeRods: 2, refunds: 1, unpaid: 1, now: 100 })
  })
})

describe('a ticket as printed', () => {
  // With no catches and a null minimum, both optional parts of the line drop out, leaving the four
  // fixed ones. The rows below switch the optional parts on.
  const ticket = { id: 1, order_sn: 'TL1', state: '已验票', angler: '王大鱼1', phone: '19000000001', catches: 0, grams: 0, minimumFen: null }
  // A jin is 500 grams, so 2501 grams print as 5.002 and 500 grams as 1. The minimum is held in
  // fen: 5000 becomes 50.00.
  it.each([
    ['without a catch', ticket, 'TL1  已验票  王大鱼1  19000000001'],
    ['with its catch', { ...ticket, catches: 3, grams: 2501 }, 'TL1  已验票  王大鱼1  19000000001  3条 5.002斤'],
    ['with a guaranteed minimum', { ...ticket, catches: 1, grams: 500, minimumFen: 5000 }, 'TL1  已验票  王大鱼1  19000000001  1条 1斤  保底￥50.00'],
  ])('%s', (_name, shown, line) => {
    expect(ticketLine(shown)).toBe(line)
  })
})

describe('npm run simulate', () => {
  // The folder is made once for the whole group but removed after each test, so it serves the
  // first test only; the next one makes its own.
  const dir = mkdtempSync(join(tmpdir(), 'tinglan-simulate-'))
  afterEach(() => {
    vi.restoreAllMocks()
    rmSync(dir, { recursive: true, force: true })
  })

  it("plays anglers on the server's database and prints the codes they bought", async () => {
    // The SQLite file must bear the name DATABASE_FILE, since main is given just the folder and
    // works out the file from it.
    const database = await openTestDatabase(onPostgres ? {} : { file: join(dir, DATABASE_FILE) })
    try {
      await migrate(database)
      await seedDemo(database.db, unixSeconds(Date.now()))
      const [event] = await database.rows<{ id: number }>(sql`SELECT id FROM fish_news WHERE session_name = ${RUNNING_EVENT_NAME}`)
      const lines: string[] = []
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
      const env = onPostgres ? { DATABASE_URL: database.location } : { DATA_DIR: dir }
      // Three anglers with two checked in and one rod closed leave one ticket in each of three
      // states: closed, checked in and merely paid. The output is then a header, three ticket
      // lines and the summary at index 4.
      const args = ['--event', String(event.id), '--anglers', '3', '--check-in', '2', '--draw', '2', '--catches', '1', '--close', '1', '--refunds', '0', '--unpaid', '0', '--seed', '5']
      expect(await main(args, env)).toBe(0)
      expect(lines[0]).toBe(`event ${event.id}: 3 tickets`)
      const ticketLines = lines.slice(1, 4)
      // Fields are separated by two spaces, so index 1 is the state. The comparison also fixes the
      // order in which the tickets are printed.
      expect(ticketLines.map((line) => line.split('  ')[1])).toEqual(['已收杆', '已验票', '已支付'])
      // Each angler fishing shows the catch their keep net recorded; the summary adds them up.
      const caught = await database.rows<{ order_sn: string; n: number; grams: number }>(sql`SELECT o.order_sn, COUNT(*) AS n, SUM(c.weight_g) AS grams
        FROM catches c JOIN fish_ticket_orders o ON o.id = c.fish_ticket_order_id WHERE o.fish_new_id = ${event.id} AND o.order_sn IN (${sql.join(ticketLines.map((line) => line.split('  ')[0]))})
        GROUP BY o.order_sn`)
      // The inner join drops tickets without a catch, so the angler who only paid is missing and
      // two rows remain.
      expect(caught).toHaveLength(2)
      // COUNT and SUM can arrive as strings from PostgreSQL, hence the Number calls before
      // comparing or adding.
      for (const row of caught) {
        const line = ticketLines.find((candidate) => candidate.startsWith(row.order_sn))!
        expect(line.split('  ')[4]).toBe(`${Number(row.n)}条 ${jinOfGrams(Number(row.grams))}斤`)
      }
      // Exactly four fields means that neither a catch nor a guaranteed minimum was printed for
      // the paid ticket.
      expect(ticketLines[2].split('  ')).toHaveLength(4)
      const grams = caught.reduce((sum, row) => sum + Number(row.grams), 0)
      expect(lines[4]).toBe(`2 catches recorded, ${jinOfGrams(grams)} jin in all`)
      const codes = ticketLines.map((line) => line.split('  ')[0])
      // Finding three rows for the three printed codes shows that they belong to stored orders and
      // that no code was printed twice.
      const orders = await database.rows<{ order_sn: string }>(sql`SELECT order_sn FROM fish_ticket_orders WHERE order_sn IN (${sql.join(codes)})`)
      expect(orders).toHaveLength(3)
      // An unknown event ends in exit code 1, not in a rejected promise that would fail the test.
      expect(await main(['--event', '999999'], env)).toBe(1)
    } finally {
      await database.close()
    }
  })

  it('buys what seats are left on an event that fills up, says how many found it full, and goes on', async () => {
    const own = mkdtempSync(join(tmpdir(), 'tinglan-simulate-full-'))
    const database = await openTestDatabase(onPostgres ? {} : { file: join(own, DATABASE_FILE) })
    try {
      await migrate(database)
      await seedDemo(database.db, unixSeconds(Date.now()))
      const [event] = await database.rows<{ id: number }>(sql`SELECT id FROM fish_news WHERE session_name = ${RUNNING_EVENT_NAME}`)
      // The limit is set relative to the seats already taken, so exactly two stay open whatever
      // the seed data holds. Five anglers then give two tickets and three left out, and the exit
      // code is still 0.
      await database.db.updateTable('fish_news').set((eb) => ({ max_people: eb('current_people', '+', 2) })).where('id', '=', event.id).execute()
      const lines: string[] = []
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
      const env = onPostgres ? { DATABASE_URL: database.location } : { DATA_DIR: own }
      const args = ['--event', String(event.id), '--anglers', '5', '--check-in', '1', '--draw', '1', '--catches', '1', '--close', '0', '--refunds', '0', '--unpaid', '0', '--seed', '3']
      expect(await main(args, env)).toBe(0)
      expect(lines[0]).toBe(`event ${event.id}: 2 tickets (the event is full: 3 more anglers bought none)`)
      expect(lines.slice(1, 3).every((line) => /^TL\d+ {2}/.test(line))).toBe(true)
    } finally {
      await database.close()
      rmSync(own, { recursive: true, force: true })
    }
  })
})

describe('npm run simulate beside a running server', () => {
  it('sends the run to the server on the data folder, so that one process writes; in production only with ADMIN_TOKEN', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tinglan-simulate-server-'))
    // On SQLite the server keeps its database in dataDir, so no separate one is opened; on
    // PostgreSQL the server and the command must share this location.
    const database = onPostgres ? await openTestDatabase() : null
    const settingsOf = (env: NodeJS.ProcessEnv) => startSettings(dataDir, database?.location ?? null, env)
    // Reassigned when the server is restarted below, so that the finally block stops the one that
    // is current.
    let running = await start(settingsOf({}))
    const lines: string[] = []
    const errors: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line))
    try {
      const [event] = await running.database.db.selectFrom('fish_news').select('id').where('session_name', '=', RUNNING_EVENT_NAME).execute()
      const env = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.location } : {}) }
      // Only the number of anglers is above zero, so each run does no more than buy and pay two
      // tickets. The same arguments serve all three runs.
      const args = ['--event', String(event.id), '--anglers', '2', '--check-in', '0', '--draw', '0', '--catches', '0', '--close', '0', '--refunds', '0', '--unpaid', '0', '--seed', '9']
      expect(await main(args, env)).toBe(0)
      // This extra first line shows that main took the path through the server. It moves the rest
      // down by one: the header is at index 1 and the tickets at 2 and 3.
      expect(lines[0]).toMatch(/^through the server at http:\/\/127\.0\.0\.1:\d+$/)
      expect(lines[1]).toBe(`event ${event.id}: 2 tickets`)
      const codes = lines.slice(2, 4).map((line) => line.split('  ')[0])
      const orders = await running.database.db.selectFrom('fish_ticket_orders').select('order_sn').where('order_sn', 'in', codes).execute()
      expect(orders).toHaveLength(2)

      // The first server has to stop before the second starts on the same data folder and
      // database.
      await running.stop()
      running = await start(settingsOf({ NODE_ENV: 'production', SMS_SENDER: 'log', ADMIN_TOKEN: 'x'.repeat(32) }))
      // The token is missing from the command's environment, not from the server's. The server
      // answers 404, which throughServer turns into this message and exit code 1.
      expect(await main(args, { ...env, NODE_ENV: 'production' })).toBe(1)
      expect(errors.join('\n')).toContain('takes no simulation without ADMIN_TOKEN')
      // The spy pushes into this same array, so it is emptied in place; the header of the next run
      // is then at index 1 again.
      lines.length = 0
      expect(await main(args, { ...env, NODE_ENV: 'production', ADMIN_TOKEN: 'x'.repeat(32) })).toBe(0)
      expect(lines[1]).toBe(`event ${event.id}: 2 tickets`)
    } finally {
      await running.stop()
      await database?.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
