// The compiler refuses a call to a path the contract does not have, a request field the path does not
// take, and a screen the route table does not name. Small wrong files, compiled with the project's own
// options against the real request client and route names, must each fail at the line marked.
import { resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
const HERE = resolve(ROOT, 'app/src/__typecheck__')

// Each case: a file whose line marked `// ← refused` must carry an error; the last one compiles clean.
const CASES: [name: string, source: string][] = [
  ['a misspelt call path', `import { post } from '@/utils/request'
export const reply = post('/v1.FishingGround/getFishingFishNews_', { page: 1 }) // ← refused
`],
  ['a request field the path does not take', `import { post } from '@/utils/request'
export const reply = post('/v1.FishingGround/getFishingFishNew', { fish_new_id: 1 }) // ← refused
`],
  ['a request field of the wrong type', `import { get } from '@/utils/request'
export const reply = get('/v1.FishingGround/getFishingSpotMap', { fish_new_id: { id: 1 } }) // ← refused
`],
  ['a reply read for a field it does not have', `import { post } from '@/utils/request'
export const name = post('/v1.Auth/login', { mobile: '1', identity_type: 0, code: '1', token: 't' }).then((r) => r.member.nick) // ← refused
`],
  ['a misspelt route name', `import { routeTo } from '@/routeNames'
export const address = routeTo('pages/index/indx', { id: 1 }) // ← refused
`],
  ['a query key the screen does not read', `import { routeTo } from '@/routeNames'
export const address = routeTo('pages/index/home_order/detail', { order_id: 1 }) // ← refused
`],
  ['a screen opened without the key it needs', `import { routeTo } from '@/routeNames'
export const address = routeTo('pages/index/home_order/detail') // ← refused
`],
  ['a misspelt route address given to the navigation', `import { linkTo } from '@/utils/common'
linkTo('/pages/user/my_inf') // ← refused
`],
]
const CLEAN = `import { post } from '@/utils/request'
import { routeTo } from '@/routeNames'
import { linkTo } from '@/utils/common'
export const reply = post('/v1.FishingGround/getFishingFishNew', { id: 1 }).then((event) => event.session_name)
export const address = routeTo('pages/index/home_order/detail', { id: 1 })
linkTo('/pages/user/my_info')
`

function compile(files: ReadonlyMap<string, string>): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(ROOT, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    },
  })!
  const host = ts.createCompilerHost(config.options)
  const { fileExists, readFile, getSourceFile } = host
  host.fileExists = (path) => files.has(path) || fileExists.call(host, path)
  host.readFile = (path) => files.get(path) ?? readFile.call(host, path)
  host.getSourceFile = (path, language, ...rest) => {
    const text = files.get(path)
    return text === undefined ? getSourceFile.call(host, path, language, ...rest) : ts.createSourceFile(path, text, language)
  }
  return ts.createProgram({ rootNames: [...files.keys()], options: config.options, host })
}

describe('the compiler holds calls and routes to the contract and the route table', () => {
  // One program for every case: the request client and the route names are read once.
  const files = new Map(CASES.map(([, source], i) => [resolve(HERE, `case${i}.ts`), source] as const))
  const cleanFile = resolve(HERE, 'clean.ts')
  files.set(cleanFile, CLEAN)
  const program = compile(files)
  const errorLines = (path: string) =>
    program.getSemanticDiagnostics(program.getSourceFile(path)).map((d) => ({
      line: ts.getLineAndCharacterOfPosition(d.file!, d.start!).line + 1,
      text: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
    }))

  it('compiles the right calls and routes without an error', () => {
    expect(errorLines(cleanFile)).toEqual([])
  })

  it.each(CASES.map(([name, source], i) => [name, source, i] as const))('refuses %s at its line', (_name, source, i) => {
    const marked = source.split('\n').findIndex((line) => line.includes('// ← refused')) + 1
    const errors = errorLines(resolve(HERE, `case${i}.ts`))
    expect(errors.length, JSON.stringify(errors)).toBeGreaterThan(0)
    expect(errors.map((e) => e.line)).toEqual(errors.map(() => marked))
  })
})
