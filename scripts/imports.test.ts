// No module of the app, the server or the contract may reach itself again through its static imports:
// a circle works only while every use sits inside a function, and breaks the day one does not.
// Type-only imports are erased from the build and do not count; neither do dynamic import()s, which
// run later by design.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
const TREES = ['app/src', 'server/src', 'server/bin', 'contract']
const ALIASES: Record<string, string> = { '@/': 'app/src/' }
const EXTENSIONS = ['', '.ts', '.vue', '.d.ts', '/index.ts']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** The script of a file: a .vue file's <script> blocks, a .ts file whole. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true
    const clause = node.exportClause
    return clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)
  }
  const clause = node.importClause
  if (!clause) return false // `import './x'` runs the module
  if (clause.isTypeOnly) return true
  if (clause.name) return false
  const bindings = clause.namedBindings
  return bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)
}

/** The module specifiers a script imports statically for their values (import and export-from). */
export function staticImports(source: string): string[] {
  const file = ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: string[] = []
  for (const node of file.statements) {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnly(node)) found.push(node.moduleSpecifier.text)
    }
  }
  return found
}

function resolveSpecifier(from: string, specifier: string, known: Set<string>): string | null {
  const alias = Object.keys(ALIASES).find((prefix) => specifier.startsWith(prefix))
  let base: string
  if (alias) base = join(ROOT, ALIASES[alias]!, specifier.slice(alias.length))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null // a package
  const hit = EXTENSIONS.map((ext) => base + ext).find((candidate) => known.has(candidate))
  return hit ?? null
}

/** The circles of a graph, one for each group of modules that reach one another. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, then one circle through each component.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const components: string[][] = []
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        component.push(member)
      } while (member !== node)
      const selfLoop = (graph.get(node) ?? []).includes(node)
      if (component.length > 1 || selfLoop) components.push(component)
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return components.map((component) => circleThrough(graph, new Set(component)))
}

/** A shortest way from the component's first module back to itself, inside the component. */
function circleThrough(graph: ReadonlyMap<string, readonly string[]>, component: ReadonlySet<string>): string[] {
  const start = [...component].sort()[0]!
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const node = queue.shift()!
    for (const next of graph.get(node) ?? []) {
      if (!component.has(next)) continue
      if (next === start) {
        const circle = [start]
        for (let at = node; at !== start; at = cameFrom.get(at)!) circle.splice(1, 0, at)
        return [...circle, start]
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node)
        queue.push(next)
      }
    }
  }
  return [start, start]
}

describe('import graph', () => {
  it('reads value imports and export-froms, not type-only imports or dynamic ones', () => {
    const source = `
      import a from './a'
      import { b, type B } from './b'
      import { type C } from './c'
      import type { D } from './d'
      import './e'
      export { f } from './f'
      export type { G } from './g'
      export * from './h'
      const later = () => import('./i')
      // import j from './j'
    `
    expect(staticImports(source)).toEqual(['./a', './b', './e', './f', './h'])
  })

  it('finds each circle once, and none in a tree', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', []],
      ['e', ['e']],
    ])
    expect(findCycles(graph)).toEqual([['a', 'b', 'c', 'a'], ['e', 'e']])
    expect(findCycles(new Map([['a', ['b']], ['b', []]]))).toEqual([])
  })

  it('has no circle in the app, the server or the contract (.ts and .vue files)', () => {
    const files = TREES.flatMap((tree) => sourceFiles(join(ROOT, tree)))
    const known = new Set(files)
    const graph = new Map<string, string[]>()
    for (const file of files) {
      const targets = staticImports(scriptOf(file))
        .map((specifier) => resolveSpecifier(file, specifier, known))
        .filter((target): target is string => target !== null)
      graph.set(file, targets)
    }
    // The walk must see the screens and the server's modules, not an empty tree.
    expect(files.filter((f) => f.endsWith('.vue')).length).toBeGreaterThan(50)
    expect(graph.get(join(ROOT, 'app/src/routes.ts'))).toContain(join(ROOT, 'app/src/pages/login/login.vue'))
    const circles = findCycles(graph).map((circle) => circle.map((file) => relative(ROOT, file)).join(' → '))
    expect(circles, 'import circles:\n' + circles.join('\n')).toEqual([])
  })
})
