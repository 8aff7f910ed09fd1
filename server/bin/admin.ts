// `npm run admin -- …`: what the platform's staff do by hand: review ground applications and real-name
// authentications, and release new app versions to the version check. It opens the server's own database (DATA_DIR), and works while the server runs.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase, unixSeconds, type Database, type Db } from '../src/db/index.ts'
import { isMigrated, migrate } from '../src/db/migrate.ts'
import { isCleanText } from '../src/fields.ts'
import { DATABASE_FILE, databaseLocation, isMainModule, SERVER_ORIGIN_FILE } from '../src/main.ts'
import { ReviewError, maskNumber, parseItemRef, pendingAuths, pendingGrounds, reviewAuth, reviewGround, type Decision, type ItemRef } from '../src/services/onboarding/applications.ts'
import { pictureAddress } from '../src/services/uploads/pictures.ts'
import { ledgerCheck, listPayouts } from '../src/services/finance/ledger.ts'
import { fenToYuan } from '../../contract/money.ts'
import { minuteText } from '../src/chinaTime.ts'
import { imageOrigin, readSettings, SettingsError, type Settings } from '../src/settings.ts'
import { AUTH_TYPE_NAMES } from '../../contract/codes.ts'
import { isMainlandMobile } from '../../contract/patterns.ts'
import { builtVersionCode } from '../src/appBuild.ts'
import { FINANCE_HELP, isFinanceAction, parseFinance, runFinance, type FinanceCommand } from './adminFinance.ts'
import { addMember, backupDatabase, DataError, MEMBER_IDENTITIES, restoreDatabase, withdrawRelease } from './adminData.ts'

/** The repository's root, where the served build lives (dist/). */
const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Printed from two places: main answers help before it reads settings or opens a database, so it
 * works on a machine with neither, while execute serves callers that come through runAdmin.
 */
export const HELP = `Usage: npm run admin -- <command>

  list                                      pending ground applications and authentications
  show ground <id | phone>                  one ground application in full
  show auth <id | phone>                    one authentication (ID card and bank account masked)
  approve ground <id | phone>               approve a pending ground application
  reject ground <id | phone> --reason "…"   reject it, with the reason the applicant will see
  approve auth <id | phone>                 approve a pending authentication
  reject auth <id | phone> --reason "…"     reject it, with the reason the applicant will see
  release <android | ios | web> <code> --name <version> [--url <package>] [--silent] [--note "…"]
                                            offer a new app version to the version check: <code> is its
                                            version code, higher than any released one; --url is the
                                            package the phone downloads and installs (android and ios;
                                            --silent installs it without asking); a web release has no
                                            package: the prompt reloads the page, so it is refused while
                                            the build being served is older (--force to release anyway)
  release withdraw <android | ios | web> <code>
                                            take a release back: the version check stops offering it
  member add <phone> --identity <maker | agent | ground> [--name "…"]
                                            open an account (a maker's or agent's is approved with it)
  backup <file>                             a consistent copy of the SQLite database, also while the
                                            server runs (on PostgreSQL: says how to use pg_dump)
  restore <file>                            put a backup in place as the database of an empty data
                                            folder (server stopped); the next start migrates it forward
  ledger-check                              checks that every account equals the sum of its transfers,
                                            its running balance walks without a break and all accounts
                                            add up to zero (exit code 1 and one line per account that
                                            does not)
  payouts                                   the payouts to the outside world, newest first, with their state
${FINANCE_HELP}
  help                                      this text

A phone number means that member's newest pending item (for show: the newest of any state).
The database is the server's: DATABASE_URL if set, else DATA_DIR/${DATABASE_FILE} (DATA_DIR defaults to ./data).`

/**
 * Everything a command says goes through this pair, so a caller can collect the lines instead of
 * printing them. Results go to out, while refusals and ledger problems go to err.
 */
export interface Output {
  out(line: string): void
  err(line: string): void
}

/** Exit codes: 0 done, 1 the review could not be done (unknown item, not pending), 2 wrong usage. */
export const EXIT = { ok: 0, failed: 1, usage: 2 } as const

/**
 * Thrown for wrong arguments while parsing. readCommand catches it and turns it into two err lines
 * and null, which its callers answer with exit code 2.
 */
class UsageError extends Error {}

/**
 * Lookups fall back to the raw number, so a status outside this table is still shown rather than
 * printed as undefined.
 */
const STATE_NAMES: Record<number, string> = { 0: 'pending', 1: 'approved', 2: 'rejected' }
/**
 * Counted in code points by spreading the string, so an emoji that takes two UTF-16 units counts
 * once. The limit also applies to the note of a release.
 */
const MAX_REASON = 200


// What applicants typed is printed escaped: control characters, line and bidirectional controls and
// broken Unicode show as \u{…}, so a name can neither start a line of its own nor steer the terminal.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff\\]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

export function printable(value: string | number): string {
  return String(value).replace(UNPRINTABLE, (c) => (c === '\\' ? '\\\\' : `\\u{${c.charCodeAt(0).toString(16)}}`))
}

/**
 * Chooses the table and the wording in show, and the review function in review.
 */
type Kind = 'ground' | 'auth'

/**
 * What the parser hands to execute, with arguments already checked. The members that carry a kind
 * are the ones review's parameter type picks out, so giving a new command a kind field would let
 * it reach review by type.
 */
type Command =
  | { action: 'list' }
  | { action: 'help' }
  | { action: 'ledger-check' }
  | { action: 'payouts' }
  | { action: 'show' | 'approve'; kind: Kind; ref: ItemRef }
  | { action: 'reject'; kind: Kind; ref: ItemRef; reason: string }
  | { action: 'release'; release: Release }
  | { action: 'withdraw'; system: Release['system']; code: number }
  | { action: 'member-add'; phone: string; identity: string; name: string }
  | { action: 'backup'; file: string }
  | { action: 'restore'; file: string }
  | { action: 'finance'; finance: FinanceCommand }

const SYSTEMS = ['android', 'ios', 'web'] as const
/**
 * The parser fills every field: an empty url means there is no package and an empty note means
 * none was given. Here silent implies a url, and force has an effect for web alone.
 */
interface Release {
  system: (typeof SYSTEMS)[number]
  code: number
  name: string
  url: string
  silent: boolean
  note: string
  force: boolean
}

const ITEM_NAMES: Record<Kind, string> = { ground: 'ground application', auth: 'authentication' }

/**
 * Works from the arguments alone, without a database or settings, and throws UsageError at the
 * first thing wrong. The order of the branches matters: each command takes its own shape of
 * positionals and returns, and the end of the function is left to show, approve and reject.
 */
function parseCommand(args: string[]): Command {
  let parsed
  try {
    // parseArgs is strict by default, so an unknown option or a text option without its value
    // throws. The catch below rewraps that as a usage mistake instead of letting it surface as a
    // crash.
    parsed = parseArgs({
      args,
      options: {
        reason: { type: 'string' },
        name: { type: 'string' },
        url: { type: 'string' },
        note: { type: 'string' },
        silent: { type: 'boolean' },
        force: { type: 'boolean' },
        identity: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
    })
  } catch (error) {
    throw new UsageError((error as Error).message)
  }
  const { values, positionals } = parsed
  // The names fit "approve ground 12": action approve, kind ground, refText 12, and extra holds
  // whatever follows. Other commands reuse the slots differently: for backup, kind is the file
  // name, and for member add, refText is the phone number.
  const [action, kind, refText, ...extra] = positionals
  // Help wins over the rest of the line, so "approve ground 12 --help" prints the text and
  // approves nothing.
  if (values.help || action === 'help') return { action: 'help' }
  if (action === undefined) throw new UsageError('no command given')
  if (action === 'list') {
    if (positionals.length > 1 || Object.values(values).some((v) => v !== undefined)) throw new UsageError('list takes nothing more')
    return { action }
  }
  // Must come before the general release branch, which would take the word withdraw for the system
  // name and refuse it.
  if (action === 'release' && kind === 'withdraw') {
    const [system, codeText, ...more] = positionals.slice(2)
    if (!SYSTEMS.includes(system as Release['system'])) throw new UsageError(`release withdraw needs android, ios or web, got "${system ?? ''}"`)
    // Accepts 1 to 999999999 without sign, leading zero or decimals: 126 passes, while 0, 0126 and
    // 1.2 are refused. Nine digits convert to a number exactly.
    if (codeText === undefined || !/^[1-9]\d{0,8}$/.test(codeText)) throw new UsageError('release withdraw needs the version code, a whole number such as 126')
    if (more.length > 0) throw new UsageError(`unexpected "${more.join(' ')}"`)
    return { action: 'withdraw', system: system as Release['system'], code: Number(codeText) }
  }
  if (action === 'release') return { action, release: parseRelease(positionals.slice(1), values) }
  if (action === 'member') {
    if (kind !== 'add') throw new UsageError('member needs "add"')
    if (refText === undefined || !isMainlandMobile(refText)) throw new UsageError(`member add needs an 11-digit mobile number, got "${refText ?? ''}"`)
    if (extra.length > 0) throw new UsageError(`unexpected "${extra.join(' ')}"`)
    const identity = values.identity ?? ''
    if (!(identity in MEMBER_IDENTITIES)) throw new UsageError(`member add needs --identity ${Object.keys(MEMBER_IDENTITIES).join(', ')}`)
    const name = values.name?.trim() ?? ''
    // The name is optional and an empty one goes through to addMember. Length is counted in code
    // points, after trimming.
    if ([...name].length > 30 || !isCleanText(name, false)) throw new UsageError('--name must be at most 30 characters without control characters')
    return { action: 'member-add', phone: refText, identity, name }
  }
  if (action === 'backup' || action === 'restore') {
    if (kind === undefined || positionals.length > 2) throw new UsageError(`${action} needs one file name`)
    return action === 'backup' ? { action, file: kind } : { action, file: kind }
  }
  if (action === 'ledger-check' || action === 'payouts') {
    if (positionals.length > 1) throw new UsageError(`${action} takes nothing more`)
    return { action }
  }
  if (isFinanceAction(action)) {
    // parseFinance reports bad usage by returning the message as a string. It is thrown here so
    // that finance mistakes reach the user in the same way as the others.
    const finance = parseFinance(positionals)
    if (typeof finance === 'string') throw new UsageError(finance)
    return { action: 'finance', finance }
  }
  // Release and member have returned by now, so these options have no meaning for what is left.
  // Refusing them stops a line such as "approve ground 12 --name x" from running with part of it
  // ignored.
  for (const option of ['name', 'url', 'note', 'silent', 'force', 'identity'] as const) {
    if (values[option] !== undefined) throw new UsageError(`--${option} goes with release only`)
  }
  if (action !== 'show' && action !== 'approve' && action !== 'reject') throw new UsageError(`unknown command "${action}"`)
  if (kind !== 'ground' && kind !== 'auth') throw new UsageError(`${action} needs "ground" or "auth", got "${kind ?? ''}"`)
  if (refText === undefined) throw new UsageError(`${action} ${kind} needs an id or a phone number`)
  if (extra.length > 0) throw new UsageError(`unexpected "${extra.join(' ')}"`)
  // The reference becomes an object with either a phone or an id. show tells the two apart by
  // whether the phone property is present.
  const ref = parseItemRef(refText)
  if (!ref) throw new UsageError(`"${refText}" is neither an id nor a mobile phone number`)
  if (action !== 'reject') {
    // A reason on an approval is refused rather than dropped, since it may mean that reject was
    // intended.
    if (values.reason !== undefined) throw new UsageError('--reason goes with reject only')
    return { action, kind, ref }
  }
  // Trimmed first, so a reason of blanks alone counts as missing, and blanks at the ends do not
  // use up the length limit.
  const reason = values.reason?.trim() ?? ''
  if (reason === '') throw new UsageError('reject needs --reason "…": the applicant is shown it')
  if ([...reason].length > MAX_REASON) throw new UsageError(`the reason is longer than ${MAX_REASON} characters`)
  // The applicant's phone shows it: line breaks are fine, other control characters are not.
  if (!isCleanText(reason, true)) throw new UsageError('the reason holds control characters')
  return { action, kind, ref, reason }
}

/**
 * Gets the positionals after the word release, so the first is the system and the second the
 * version code. All checks on form happen here; whether the code is high enough needs the database
 * and is left to release.
 */
function parseRelease(
  positionals: string[],
  values: { reason?: string; name?: string; url?: string; note?: string; silent?: boolean; force?: boolean; identity?: string },
): Release {
  const [system, codeText, ...extra] = positionals
  if (!SYSTEMS.includes(system as Release['system'])) throw new UsageError(`release needs android, ios or web, got "${system ?? ''}"`)
  if (codeText === undefined || !/^[1-9]\d{0,8}$/.test(codeText)) throw new UsageError('release needs the version code, a whole number such as 126')
  if (extra.length > 0) throw new UsageError(`unexpected "${extra.join(' ')}"`)
  if (values.reason !== undefined) throw new UsageError('--reason goes with reject only')
  const name = values.name?.trim() ?? ''
  if (!/^\d+(\.\d+){0,3}$/.test(name)) throw new UsageError('release needs --name with the version as people read it, such as 1.2.6')
  const url = values.url?.trim() ?? ''
  if (system === 'web' && url !== '') throw new UsageError('a web release has no package: the prompt reloads the page')
  if (url !== '' && !/^https?:\/\/[^\s]+$/.test(url)) throw new UsageError('--url must be an http(s) address')
  // Since a web release must have an empty url, this also refuses --silent for web.
  if (values.silent && url === '') throw new UsageError('--silent needs the package (--url) to install')
  if (values.identity !== undefined) throw new UsageError('--identity goes with member add only')
  const note = values.note?.trim() ?? ''
  if ([...note].length > MAX_REASON) throw new UsageError(`the note is longer than ${MAX_REASON} characters`)
  if (!isCleanText(note, true)) throw new UsageError('the note holds control characters')
  return { system: system as Release['system'], code: Number(codeText), name, url, silent: values.silent === true, note, force: values.force === true }
}

/** The version code of the app build this server serves; null when it cannot be told. */
export type ServedVersion = () => number | null

/**
 * Makes its checks before the insert, so a refused release leaves the table unchanged. Refusals
 * are ReviewErrors, which execute reports with exit code 1.
 */
async function release(db: Db, r: Release, now: number, io: Output, servedVersion?: ServedVersion): Promise<void> {
  // Looks at rows of the same system with edition_issue 1, so android and ios codes advance
  // independently. With no such row the maximum is null and current becomes 0, which lets the
  // first release take any code the parser accepts. With 125 as the newest, 125 is refused and 126
  // goes through.
  const newest = await db
    .selectFrom('editions')
    .select((eb) => eb.fn.max('edition_number').as('code'))
    .where('version_type', '=', r.system)
    .where('edition_issue', '=', 1)
    .executeTakeFirst()
  const current = Number(newest?.code ?? 0)
  if (r.code <= current) throw new ReviewError(`${r.system} already has version code ${current}; a release needs a higher one`)
  // A web release makes every open page reload into the new build: with an older build served, each
  // reload would land on the prompt again.
  if (r.system === 'web' && !r.force && servedVersion) {
    // Equal codes pass: with build 126 served, releasing 126 is accepted and 127 is refused. A
    // caller that passes no servedVersion skips this check, just as --force does.
    const served = servedVersion()
    if (served === null) throw new ReviewError('no app build says its version code (dist/app.version): run `npm run build` first, or add --force')
    if (r.code > served) throw new ReviewError(`the build being served has version code ${served}; serve the build of ${r.code} first, or add --force`)
  }
  // The row is written with edition_issue 1, so it counts at once towards the maximum that the
  // next release has to exceed.
  await db
    .insertInto('editions')
    .values({
      version_type: r.system,
      edition_number: r.code,
      edition_name: r.name,
      describe: r.note,
      edition_url: r.url,
      // An address is a package the app installs itself; without one the prompt only offers the version.
      package_type: r.url === '' ? 0 : 1,
      edition_silence: r.silent ? 1 : 0,
      edition_issue: 1,
      created_at: now,
    })
    .execute()
  io.out(`Released ${r.system} ${r.name} (version code ${r.code})${r.url ? `: ${r.url}${r.silent ? ', installed without asking' : ''}` : ''}`)
}

/**
 * Both headings are printed even when nothing is pending, with "none" in place of the count. Names
 * go through printable here because these lines are written directly, unlike those of show.
 */
async function list(db: Db, io: Output): Promise<void> {
  const grounds = await pendingGrounds(db)
  io.out(`Pending ground applications: ${grounds.length === 0 ? 'none' : grounds.length}`)
  for (const g of grounds) {
    io.out(`  ground ${g.id}  ${g.phone}  ${printable(g.fishing_name)}  contact ${printable(g.name)}  ${minuteText(g.created_at)}`)
  }
  const auths = await pendingAuths(db)
  io.out(`Pending authentications: ${auths.length === 0 ? 'none' : auths.length}`)
  for (const a of auths) {
    io.out(`  auth ${a.id}  ${a.phone}  ${AUTH_TYPE_NAMES[a.auth_type] ?? a.auth_type}  ${printable(a.name)}  ${minuteText(a.created_at)}`)
  }
}

/**
 * Works in two steps: find the id of the wanted item together with its member's phone, then read
 * the full row by that id. The lines are gathered as label and value pairs and printed in one
 * place at the end.
 */
async function show(db: Db, kind: Kind, ref: ItemRef, io: Output, origin: string): Promise<void> {
  const picture = (stored: string) => pictureAddress(stored, origin) || '-'
  const table = kind === 'ground' ? 'fishing_grounds' : 'identity_auths'
  // The cast types either table as fishing_grounds so that one query serves both kinds. At run
  // time the table may be identity_auths, so refer through t just to columns that both have, as id
  // and member_id are here.
  let query = db
    .selectFrom(`${table} as t` as 'fishing_grounds as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 'm.mobile as phone'])
  // By phone, the highest id comes first and executeTakeFirst keeps it: of items 4 and 9 the
  // member sees 9 shown, whatever its state. An id matches at most the one item.
  query = 'phone' in ref ? query.where('m.mobile', '=', ref.phone).orderBy('t.id', 'desc') : query.where('t.id', '=', ref.id)
  const found = await query.executeTakeFirst()
  if (!found) throw new ReviewError(`no ${ITEM_NAMES[kind]} for ${'phone' in ref ? ref.phone : `id ${ref.id}`}`)
  const lines: [string, string | number][] = []
  if (kind === 'ground') {
    const g = await db.selectFrom('fishing_grounds').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()
    lines.push(
      ['ground', g.id],
      ['applicant', found.phone],
      ['state', STATE_NAMES[g.status] ?? g.status],
      ['name', g.fishing_name],
      ['contact', `${g.name} ${g.contact_phone}`],
      ['address', `${g.province}${g.city}${g.area} ${g.address}`],
      ['water area', `${g.water_area} 亩`],
      ['positions', g.fishing_spots],
      ['remarks', g.remarks || '-'],
      ['applied', minuteText(g.created_at)],
    )
    if (g.reason) lines.push(['reason', g.reason])
  } else {
    // A left join keeps an authentication whose bank_id matches no bank. Its bank_name is then
    // null and prints as empty text before the masked account number.
    const a = await db
      .selectFrom('identity_auths as a')
      .leftJoin('banks as b', 'b.id', 'a.bank_id')
      .selectAll('a')
      .select('b.bank_name')
      .where('a.id', '=', found.id)
      .executeTakeFirstOrThrow()
    lines.push(
      ['auth', a.id],
      ['applicant', found.phone],
      ['state', STATE_NAMES[a.status] ?? a.status],
      ['type', AUTH_TYPE_NAMES[a.auth_type] ?? a.auth_type],
    )
    // The company fields are printed for auth_type 1 alone; the person, ID card and bank lines
    // that follow are common to all types.
    if (a.auth_type === 1) {
      lines.push(['credit code', a.organization_code], ['company', a.company_name], ['contact', a.contact_name])
    }
    // The two numbers are masked as the lines are built, so the full values do not reach the
    // output.
    lines.push(
      ['person', a.legal_person_name],
      ['ID card', maskNumber(a.legal_person_idcard)],
      ['bank', `${a.bank_name ?? ''} ${maskNumber(a.bank_account)}`],
      ['phone', a.contact_phone],
    )
    if (a.auth_type === 1) lines.push(['licence', picture(a.business_license_img)], ['account licence', picture(a.open_license)])
    lines.push(['ID photo front', picture(a.idcard_frontal)], ['ID photo back', picture(a.idcard_back)], ['applied', minuteText(a.created_at)])
    if (a.reason) lines.push(['reason', a.reason])
  }
  // The longest label, "account licence", has 15 characters; with its colon it is 16, so a width
  // of 17 leaves one space before the value. Every value is escaped here, so the code above must
  // add raw text.
  for (const [label, value] of lines) io.out(`${`${label}:`.padEnd(17)}${printable(value)}`)
}

/**
 * Handles approve and reject. The parameter type also admits show, but execute has dealt with that
 * before it gets here.
 */
async function review(db: Db, command: Extract<Command, { kind: Kind }>, now: number, io: Output): Promise<void> {
  const decision: Decision = command.action === 'reject' ? { approve: false, reason: command.reason } : { approve: true }
  const done = command.kind === 'ground'
    ? await reviewGround(db, command.ref, decision, now)
    : await reviewAuth(db, command.ref, decision, now)
  const verb = decision.approve ? 'Approved' : 'Rejected'
  // The id and phone come from the review's result, not from the command, so a review asked for by
  // phone number still tells which item was decided.
  io.out(`${verb} ${ITEM_NAMES[command.kind]} ${done.id} of ${done.phone}${decision.approve ? '' : `: ${decision.reason}`}`)
}

/**
 * Null means that the mistake has already been reported, so callers just return the usage exit
 * code. Errors of other kinds are rethrown.
 */
function readCommand(args: string[], io: Output): Command | null {
  try {
    return parseCommand(args)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    io.err(`admin: ${error.message}`)
    io.err('Run "npm run admin -- help" for the commands.')
    return null
  }
}

/**
 * Prints every problem that was found before deciding the exit code, which follows check.ok rather
 * than the number of lines printed.
 */
async function checkLedger(db: Db, io: Output): Promise<number> {
  const check = await ledgerCheck(db)
  for (const m of check.mismatches) {
    // broken_at is compared with null because it holds a transfer's id; null means the running
    // balance has no break, and the account is listed for another mismatch.
    const walk = m.broken_at === null ? '' : `, running balance breaks at transfer ${m.broken_at}`
    io.err(
      `account ${m.account_id} (${m.owner_type} ${m.owner_id}): balance ${fenToYuan(m.balance_fen)}, transfers add up to ${fenToYuan(m.transfers_fen)}, newest transfer leaves ${fenToYuan(m.last_after_fen)}${walk}`,
    )
  }
  // Reported apart from the accounts, because each can agree with its own transfers while the sum
  // over all of them is not zero.
  if (check.total_fen !== 0) io.err(`all accounts add up to ${fenToYuan(check.total_fen)}, not 0.00`)
  for (const r of check.records) io.err(r.problem)
  if (!check.ok) return EXIT.failed
  const s = (n: number) => (n === 1 ? '' : 's')
  io.out(`ledger ok: ${check.accounts} account${s(check.accounts)} and ${check.transfers} transfer${s(check.transfers)}, each account equal to the sum of its transfers, all adding up to 0.00, every order and fish return with its money`)
  return EXIT.ok
}

async function showPayouts(db: Db, io: Output): Promise<void> {
  const payouts = await listPayouts(db)
  if (payouts.length === 0) {
    io.out('no payouts')
    return
  }
  for (const p of payouts) {
    // A payout without a sent_at shows its state and no time.
    const sent = p.sent_at ? ` at ${minuteText(Number(p.sent_at))}` : ''
    io.out(`payout ${p.id}  ${p.state}${sent}  ${fenToYuan(Number(p.amount_fen))}  ${p.channel}  ${p.ref_type} ${p.ref_id}  key ${p.payout_key}  transfer ${p.transfer_id}`)
  }
}

/**
 * Shared by runAdmin and main. It leaves the database open for its caller to close. ledger-check
 * and finance return their own exit codes, and the other commands that finish normally end at
 * EXIT.ok.
 */
async function execute(command: Command, database: Database, io: Output, now: number, origin: string, servedVersion?: ServedVersion): Promise<number> {
  const { db } = database
  // The restore branch below is reached through runAdmin, where a database is already open, so it
  // refuses. main carries out a restore itself before it opens anything.
  try {
    if (command.action === 'help') io.out(HELP)
    else if (command.action === 'list') await list(db, io)
    else if (command.action === 'show') await show(db, command.kind, command.ref, io, origin)
    else if (command.action === 'release') await release(db, command.release, now, io, servedVersion)
    else if (command.action === 'withdraw') io.out(`Withdrew ${command.system} ${await withdrawRelease(db, command.system, command.code)} (version code ${command.code})`)
    else if (command.action === 'member-add') {
      const id = await addMember(db, command.phone, MEMBER_IDENTITIES[command.identity], command.name, now)
      io.out(`Opened the ${command.identity} account of ${command.phone} (member ${id})`)
    } else if (command.action === 'backup') io.out(`Backed up the database to ${await backupDatabase(database, command.file)}`)
    else if (command.action === 'restore') throw new DataError('restore works on a data folder without a database: run it before the first start')
    else if (command.action === 'ledger-check') return await checkLedger(db, io)
    else if (command.action === 'finance') return await runFinance(db, command.finance, now, io, printable)
    else if (command.action === 'payouts') await showPayouts(db, io)
    else await review(db, command, now, io)
    return EXIT.ok
  } catch (error) {
    // ReviewError and DataError are expected refusals and become one line with exit code 1.
    // Anything else is rethrown, so that an unexpected failure keeps its stack trace.
    if (!(error instanceof ReviewError) && !(error instanceof DataError)) throw error
    io.err(`admin: ${error.message}`)
    return EXIT.failed
  }
}

/**
 * Runs one command against an open database; returns the exit code. Stored pictures are shown on
 * `origin`, the server's image origin.
 */
export async function runAdmin(args: string[], db: Db | Database, io: Output, now: number, origin = '', servedVersion?: ServedVersion): Promise<number> {
  // Neither checks nor migrates the schema, and does not close the database: the caller must pass
  // one that is ready and keeps ownership of it.
  const command = readCommand(args, io)
  // A bare Db is recognised by its lack of an engine property and wrapped as SQLite, with a close
  // that does nothing.
  const database: Database = 'engine' in db ? db : { engine: 'sqlite', db, close: async () => {} }
  return command ? execute(command, database, io, now, origin, servedVersion) : EXIT.usage
}

/**
 * Where the staff's links to stored pictures point: PUBLIC_URL or the image host when set, else the
 * origin the server on this data folder last started on (the admin command does not know its PORT).
 */
function pictureOrigin(settings: Settings): string {
  const file = join(settings.dataDir, SERVER_ORIGIN_FILE)
  // Explicit settings take precedence, and the file is then not read at all.
  if (settings.publicUrl !== '' || settings.imageHosts.length > 0 || !existsSync(file)) return imageOrigin(settings)
  const origin = readFileSync(file, 'utf8').trim()
  // Accepts a scheme and host with an optional port, but no path or trailing slash. An empty or
  // otherwise malformed file falls back to the origin from the settings.
  return /^https?:\/\/[^\s/]+$/.test(origin) ? origin : imageOrigin(settings)
}

/**
 * Results and complaints go to separate streams, so redirecting standard output to a file leaves
 * the errors on the screen.
 */
const terminal: Output = { out: (line) => console.log(line), err: (line) => console.error(line) }

/** The command line: the server's settings, its database file, then one command. */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env, io: Output = terminal): Promise<number> {
  // Arguments are parsed before the settings are read, so a typing mistake is reported as such
  // even where the configuration is incomplete.
  const command = readCommand(args, io)
  if (!command) return EXIT.usage
  if (command.action === 'help') {
    io.out(HELP)
    return EXIT.ok
  }
  let settings: Settings
  try {
    // The admin command sends no verification codes, so it needs no SMS sender, even in production.
    settings = readSettings({ ...env, SMS_SENDER: 'log' })
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    io.err(`admin: ${error.message}`)
    return EXIT.usage
  }
  const location = databaseLocation(settings)
  // Comes before the check that a database exists and before opening one, because a restore is
  // meant for a data folder that has none yet.
  if (command.action === 'restore') {
    try {
      const { migrations } = restoreDatabase(location, command.file, settings.databaseUrl)
      io.out(`Restored ${command.file} as ${location} (${migrations} migrations applied in it); start the server on this data folder`)
      return EXIT.ok
    } catch (error) {
      if (!(error instanceof DataError)) throw error
      io.err(`admin: ${error.message}`)
      return EXIT.failed
    }
  }
  // With a database URL there is no local file to look for, so the check applies to SQLite alone.
  // A mistyped DATA_DIR ends here with the path that was tried.
  if (!settings.databaseUrl && !existsSync(location)) {
    io.err(`admin: no database at ${location}. Start the server once (npm start), or set DATA_DIR to its data folder.`)
    return EXIT.failed
  }
  // Same settings as the server: on SQLite WAL and a busy timeout, so it waits for the server's writes.
  const database = openDatabase(location, { poolSize: 2 })
  try {
    // Must run before migrate, which would otherwise set up the empty database and let the command
    // go on as if it were the server's.
    if (!(await isMigrated(database))) {
      io.err('admin: the database is empty. Start the server once (npm start) on it first.')
      return EXIT.failed
    }
    await migrate(database)
    // The await matters: returning the bare promise would let the finally block close the database
    // while the command is still running. The clock is read once, so all that a command writes
    // carries the same time. The build's version code is passed as a function and looked up just
    // when a web release asks for it.
    return await execute(command, database, io, unixSeconds(Date.now()), pictureOrigin(settings), () => builtVersionCode(APP_ROOT))
  } finally {
    await database.close()
  }
}

// Importing this module runs nothing. Setting exitCode instead of calling process.exit lets
// pending output drain before the process ends.
if (isMainModule(import.meta.url)) process.exitCode = await main(process.argv.slice(2))
