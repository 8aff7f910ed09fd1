// The server takes every code, limit, message and wire type of contract/ from there: a name that
// contract/ exports is never declared again, renamed or passed on by a server module, and services
// never write a code as a bare number (the linter's rule, checked here against samples).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two folders up from this file, so the paths hold whatever folder the tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Goes down into subfolders and keeps only names ending in .ts.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : path.endsWith('.ts') ? [path] : []
  })
}

/**
 * Collects names from the source text, without loading the modules. Only declarations that begin a
 * line in the form "export const X" count; a name exported through a list in braces is not
 * collected, and so not guarded.
 */
function contractNames(): Set<string> {
  const names = new Set<string>()
  for (const file of filesUnder(join(ROOT, 'contract'))) {
    if (file.endsWith('.test.ts')) continue
    for (const m of readFileSync(file, 'utf8').matchAll(/^export (?:declare )?(?:const|let|function|class|interface|type|enum) ([A-Za-z_$][\w$]*)/gm)) {
      names.add(m[1])
    }
  }
  return names
}

/**
 * Splits the inside of an import or export list: "type A as B, C," gives "A as B" and "C". The
 * empty piece after a trailing comma is dropped.
 */
const specifiers = (list: string): string[] =>
  list
    .split(',')
    .map((part) => part.trim().replace(/^type\s+/, ''))
    .filter((part) => part !== '')

/** Every place of one file that declares (at the top level), renames or passes on a name of `names`. */
function contractCopies(text: string, names: ReadonlySet<string>): string[] {
  const found: string[] = []
  text.split('\n').forEach((line, i) => {
    const at = `line ${i + 1}`
    // No blanks are allowed before the declaration, so an indented local variable may share a
    // contract name.
    const declared = line.match(/^(?:export\s+)?(?:declare\s+)?(?:const|let|var|function|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/)
    if (declared && names.has(declared[1])) found.push(`${at}: declares ${declared[1]} again`)
    // The right side must be a single name up to the end of the line: "const A = B" is a rename,
    // while "const A = B + 1" is a new value and passes.
    const alias = line.match(/^(?:export\s+)?const\s+([A-Za-z_$][\w$]*)(?:\s*:[^=]+)?\s*=\s*([A-Za-z_$][\w$]*)\s*$/)
    if (alias && names.has(alias[2])) found.push(`${at}: renames ${alias[2]} as ${alias[1]}`)
    const passed = line.match(/^\s*export\s+(?:type\s+)?\{([^}]*)\}/)
    if (passed) {
      // For "A as B" the part before "as" is compared, since that is the contract's name.
      for (const name of specifiers(passed[1]).map((s) => s.split(/\s+as\s+/)[0])) {
        if (names.has(name)) found.push(`${at}: passes on ${name}`)
      }
    }
  })
  // Imports may span lines.
  for (const m of text.matchAll(/^import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'[^']*contract\/[^']*'/gm)) {
    // The text before the import holds one line break fewer than its line number. An import spread
    // over several lines is reported where it begins.
    const at = `line ${text.slice(0, m.index).split('\n').length}`
    for (const [name, as] of specifiers(m[1]).map((s) => s.split(/\s+as\s+/))) {
      // The name isn't looked up in the set: whatever comes from contract/ must keep its name.
      if (as !== undefined && as !== name) found.push(`${at}: imports ${name} as ${as}`)
    }
  }
  return found
}

describe('names of contract/', () => {
  const names = contractNames()

  it('finds the copies it is meant to refuse', () => {
    // This file lies under server/ and is scanned as well. The samples are indented and quoted, so
    // the patterns, which look at the start of a line, don't report them here.
    const sample = [
      "import { AUTH_TYPE_NAMES as AUTH_NAMES } from '../../../contract/codes.ts'",
      'export const ORDER_USED = 3',
      'export const PENDING = REVIEW_PENDING',
      'export { LOTTERY_TYPES }',
      'interface BindingZone {',
      'const LOCAL_ONLY = 3',
    ].join('\n')
    expect(contractCopies(sample, names)).toEqual([
      'line 2: declares ORDER_USED again',
      'line 3: renames REVIEW_PENDING as PENDING',
      'line 4: passes on LOTTERY_TYPES',
      'line 5: declares BindingZone again',
      'line 1: imports AUTH_TYPE_NAMES as AUTH_NAMES',
    ])
    expect(contractCopies("import {\n  AMOUNT as DECIMAL,\n} from '../../contract/patterns.ts'", names)).toEqual(['line 1: imports AMOUNT as DECIMAL'])
  })

  it('are never declared again, renamed or passed on in server/', () => {
    // With an empty set of names the search below would find nothing and pass, so the set is
    // checked first.
    expect(names.size).toBeGreaterThan(100)
    const copies = filesUnder(join(ROOT, 'server')).flatMap((file) =>
      contractCopies(readFileSync(file, 'utf8'), names).map((copy) => `${relative(ROOT, file)} ${copy}`),
    )
    expect(copies).toEqual([])
  })
})

describe('bare code numbers in services/', () => {
  it.each([
    ['if (state === 3) refuse("x")'],
    ['if (position.status !== 1) refuse("x")'],
    ['if (2 === order.status) refuse("x")'],
    ['if (event.lottery_type === 1) refuse("x")'],
    ["db.selectFrom('members').where('m.status', '=', 1)"],
    ["db.selectFrom('orders').where('status', 'in', [2, 3])"],
    ["db.updateTable('orders').set({ status: 5 })"],
  ])('refuses %s', async (code) => {
    // The text is linted as if it were a file in services/, so the rules for that folder apply;
    // the file itself needn't exist. Other messages are allowed beside the expected one, since the
    // samples use names they don't declare.
    const [result] = await new ESLint({ cwd: ROOT }).lintText(`${code}\n`, { filePath: join(ROOT, 'server/src/services/sample/sample.ts') })
    expect(result.messages.map((m) => m.message)).toContain('A bare code number: use its name (contract/codes.ts; an envelope status from envelope.ts).')
  })

  // Here no message at all is accepted, so the sample is a complete module with its imports and
  // types. The 1 compared with is_draw_number is a flag and the 3 a plain count, and both may stay
  // numbers.
  it('lets names, flags and plain numbers pass', async () => {
    const code = [
      "import { ORDER_USED, STATUS_ENDED } from '../../../../contract/codes.ts'",
      'export const f = (state: number, order: { status: number; is_draw_number: number; count: number }) =>',
      '  state >= STATUS_ENDED || order.status === ORDER_USED || order.is_draw_number === 1 || order.count > 3',
    ].join('\n')
    const [result] = await new ESLint({ cwd: ROOT }).lintText(`${code}\n`, { filePath: join(ROOT, 'server/src/services/sample/sample.ts') })
    expect(result.messages).toEqual([])
  })
})
