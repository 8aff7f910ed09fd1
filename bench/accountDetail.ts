// The ledger of a busy ground: `accountDetail` on an account with 100 000 transfers, its first page
// and page 5 000, beside the same ten rows selected bare by a
// statement prepared once (no login, no checks, no shaping), from a bare Fastify endpoint of this
// process on the same database file. Part of `npm run bench` (alone: `npm run bench -- account`).
// The transfers are written straight into the bench server's database; the calls go over HTTP with
// a logged-in owner, taking turns, so warming up and the machine's noise fall on all alike.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { join } from 'node:path'
import type { TestServer } from '../e2e/server.ts'
import { freePort } from '../e2e/server.ts'
import { login } from './client.ts'
import { insertGround } from '../server/src/testing/ground.ts'
import { sql } from 'kysely'
import { openDatabase, withWriteTransaction, type Db } from '../server/src/db/index.ts'
import { DATABASE_FILE } from '../server/src/main.ts'
import { accountId, OUTSIDE_ACCOUNT } from '../server/src/services/finance/ledger.ts'

export const TRANSFERS = 100_000
/** The middle of the ledger: half of its lines are newer. */
const DEEP_PAGE = TRANSFERS / 20
const ROUNDS = 300
const WARM_UP = 30
const BATCH = 500
const PHONE = '13900009600'

/** A ground whose account has TRANSFERS transfers with the outside world: income, and every third an expense. */
async function fillAccount(db: Db, now: number): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    const { groundId } = await insertGround(trx, { phone: PHONE, groundName: '测速账户钓场', pitName: '1号坑', spots: 10, now })
    const ground = await accountId(trx, { owner: 'ground', id: groundId }, now)
    const outside = await accountId(trx, OUTSIDE_ACCOUNT, now)
    const start = await trx.selectFrom('accounts').select('balance_fen').where('id', '=', outside).executeTakeFirstOrThrow()
    let groundFen = 0
    let outsideFen = Number(start.balance_fen)
    for (let first = 0; first < TRANSFERS; first += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, TRANSFERS - first) }, (_, k) => {
        const i = first + k
        const income = i % 3 !== 2
        const fen = income ? 12800 : 3000 + (i % 700)
        groundFen += income ? fen : -fen
        outsideFen += income ? -fen : fen
        return {
          debit_account_id: income ? outside : ground,
          credit_account_id: income ? ground : outside,
          amount_fen: fen,
          kind: income ? 'ticket_payment' : 'fish_return',
          ref_type: 'bench',
          ref_id: i,
          transfer_key: `bench:account:${i}`,
          memo: income ? `鱼票收入 测速场 钓友${i}` : `回鱼支出 钓友${i} A区${(i % 40) + 1}号`,
          debit_after_fen: income ? outsideFen : groundFen,
          credit_after_fen: income ? groundFen : outsideFen,
          created_at: now - TRANSFERS + i,
        }
      })
      await trx.insertInto('transfers').values(rows).execute()
    }
    await trx.updateTable('accounts').set({ balance_fen: groundFen }).where('id', '=', ground).execute()
    await trx.updateTable('accounts').set({ balance_fen: outsideFen }).where('id', '=', outside).execute()
    return ground
  })
}

/** The page's own rows, prepared once: the lines numbered `last - 9` to `last` and their transfers. */
async function startBareRows(file: string): Promise<{ url: string; stop(): Promise<void> }> {
  const sqlite = new Database(file, { readonly: true })
  const page = sqlite.prepare(
    `SELECT t.id, l.direction, t.amount_fen, t.memo, t.created_at FROM account_lines l JOIN transfers t ON t.id = l.transfer_id
     WHERE l.account_id = ? AND l.seq BETWEEN ? AND ? ORDER BY l.seq DESC`,
  )
  const app = Fastify({ logger: false })
  app.post('/bare/account', async (request) => {
    const { account_id: account, last } = request.body as { account_id: number; last: number }
    return { status: 200, message: 'ok', data: page.all(account, last - 9, last) }
  })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close()
      sqlite.close()
    },
  }
}

export interface Timing {
  p50: number
  p95: number
}

async function post(url: string, body: unknown, token = ''): Promise<number> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': `Bearer${token}` }, body: JSON.stringify(body) })
  const envelope = (await reply.json()) as { status: number; message: string; data: { list?: unknown[] } | unknown[] }
  if (envelope.status !== 200) throw new Error(`${url}: ${envelope.message}`)
  const rows = Array.isArray(envelope.data) ? envelope.data : (envelope.data.list ?? [])
  return rows.length
}

async function timeTogether(calls: (() => Promise<number>)[]): Promise<Timing[]> {
  const samples: number[][] = calls.map(() => [])
  for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
    for (const [k, once] of calls.entries()) {
      const started = performance.now()
      const rows = await once()
      if (rows !== 10) throw new Error(`call ${k} gave ${rows} rows, not a full page`)
      if (i >= WARM_UP) samples[k].push(performance.now() - started)
    }
  }
  return samples.map((list) => {
    list.sort((a, b) => a - b)
    return { p50: list[Math.floor(ROUNDS / 2)], p95: list[Math.floor(ROUNDS * 0.95)] }
  })
}

type Row = [string, string, string, string]

export async function accountDetailBench(server: TestServer): Promise<{ rows: Row[]; figures: Record<string, unknown> }> {
  const file = join(server.dataDir, DATABASE_FILE)
  const database = openDatabase(server.env.DATABASE_URL || file)
  let bare: { url: string; stop(): Promise<void> } | null = null
  try {
    const account = await fillAccount(database.db, Math.floor(Date.now() / 1000))
    await sql`ANALYZE`.execute(database.db)
    const token = await login(server, PHONE)
    const ledger = (page: number) => () => post(`${server.url}/api/v1.Auth/accountDetail`, { device: 'app', page, limit: 10, transaction_type: 0 }, token)
    const calls = [ledger(1), ledger(DEEP_PAGE)]
    if (database.engine === 'sqlite') {
      bare = await startBareRows(file)
      const url = `${bare.url}/bare/account`
      // Page n holds the lines numbered down from TRANSFERS - 10 (n - 1).
      calls.push(() => post(url, { account_id: account, last: TRANSFERS - 10 * (DEEP_PAGE - 1) }))
    }
    const [first, deep, rows] = await timeTogether(calls)
    const ms = (t: Timing) => `${t.p50.toFixed(2)} ms (p95 ${t.p95.toFixed(2)})`
    const ratio = (a: Timing, b: Timing) => (a.p50 / b.p50).toFixed(2)
    const out: Row[] = [[`Ledger page ${DEEP_PAGE} of ${TRANSFERS.toLocaleString('en')} transfers (\`accountDetail\`) p50`, ms(deep), `its page 1: ${ms(first)}`, ratio(deep, first)]]
    if (rows) {
      out.push([`Ledger page 1 of ${TRANSFERS.toLocaleString('en')} transfers p50`, ms(first), `page ${DEEP_PAGE}'s rows selected bare, prepared once: ${ms(rows)}`, ratio(first, rows)])
      out.push([`Ledger page ${DEEP_PAGE} of ${TRANSFERS.toLocaleString('en')} transfers p50`, ms(deep), `its own rows selected bare, prepared once: ${ms(rows)}`, ratio(deep, rows)])
    }
    console.log(`account bench on ${database.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${out.map((r) => `${r[0]} ${r[1]} | ${r[2]} | ${r[3]}`).join('\n')}`)
    return { rows: out, figures: { transfers: TRANSFERS, deepPage: DEEP_PAGE, page1: first, deep, bareRows: rows ?? null } }
  } finally {
    await bare?.stop()
    await database.close()
  }
}
