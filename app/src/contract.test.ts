// The app takes the codes, limits, messages and wire types of contract/ from there: a name that
// contract/ exports is not declared again or renamed in app/src.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'

const ROOT = join(__dirname, '../..')

function filesUnder(dir: string, ends: string[]): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path, ends)
    return ends.some((end) => name.endsWith(end)) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : []
  })
}

const contractNames = new Set(
  filesUnder(join(ROOT, 'contract'), ['.ts']).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/^export (?:const|let|function|class|interface|type|enum) ([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]),
  ),
)

/** Declarations (a type or interface anywhere at the top level; values in .ts modules) and renames of contract names. */
function copies(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const found: string[] = []
  const declaration = file.endsWith('.vue')
    ? /^(?:export\s+)?(?:interface\s+([A-Za-z_$][\w$]*)|type\s+([A-Za-z_$][\w$]*)\s*[=<])/gm
    : /^(?:export\s+)?(?:(?:const|let|var|function|class|enum)\s+([A-Za-z_$][\w$]*)|interface\s+([A-Za-z_$][\w$]*)|type\s+([A-Za-z_$][\w$]*)\s*[=<])/gm
  for (const m of text.matchAll(declaration)) {
    const name = m.slice(1).find(Boolean)!
    if (contractNames.has(name)) found.push(`declares ${name}`)
  }
  for (const m of text.matchAll(/^(?:export\s+)?const\s+([A-Za-z_$][\w$]*)\s*=\s*([A-Za-z_$][\w$]*)\s*$/gm)) {
    if (contractNames.has(m[2])) found.push(`renames ${m[2]} as ${m[1]}`)
  }
  for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'[^']*contract\/[^']*'/g)) {
    for (const [name, as] of m[1].split(',').map((s) => s.trim().replace(/^type\s+/, '').split(/\s+as\s+/))) {
      if (as !== undefined && as !== name) found.push(`imports ${name} as ${as}`)
    }
  }
  return found
}

it('declares and renames no name of contract/', () => {
  expect(contractNames.size).toBeGreaterThan(50)
  const found = filesUnder(join(ROOT, 'app/src'), ['.ts', '.vue']).flatMap((file) => copies(file).map((what) => `${file.slice(ROOT.length + 1)}: ${what}`))
  expect(found).toEqual([])
})
