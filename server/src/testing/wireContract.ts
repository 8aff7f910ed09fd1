// The API contract as the type checker sees it, for tests that must hold for every call: each path
// of contract/wire/endpoints.ts with the names of its request fields and a plausible value for each.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export interface WireEndpoint {
  /** The request's named fields, with a value of their type that most checks would take. */
  fields: Record<string, string | number>
  /** The request type also takes fields by pattern (an index signature): its names are not all known. */
  open: boolean
}

const ENDPOINTS_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../../contract/wire/endpoints.ts')

function plausible(checker: ts.TypeChecker, type: ts.Type): string | number {
  const members = type.isUnion() ? type.types : [type]
  if (members.some((t) => t.flags & ts.TypeFlags.StringLike)) {
    const literal = members.find((t) => t.isStringLiteral())
    if (literal?.isStringLiteral()) return literal.value
    // Text that also stands for a number ("number | string") reads as one.
    return members.some((t) => t.flags & ts.TypeFlags.NumberLike) ? '1' : 'a'
  }
  if (members.some((t) => t.flags & ts.TypeFlags.NumberLike)) return 1
  return checker.typeToString(type) === 'boolean' ? 1 : 'a'
}

/** Every path of the contract, read once per test file (about a second). */
export function readWireEndpoints(): Map<string, WireEndpoint> {
  const program = ts.createProgram([ENDPOINTS_FILE], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(ENDPOINTS_FILE)
  const module = source && checker.getSymbolAtLocation(source)
  const endpoints = module && checker.getExportsOfModule(module).find((symbol) => symbol.name === 'Endpoints')
  if (!source || !endpoints) throw new Error(`no Endpoints type in ${ENDPOINTS_FILE}`)
  const result = new Map<string, WireEndpoint>()
  for (const path of checker.getDeclaredTypeOfSymbol(endpoints).getProperties()) {
    const endpoint = checker.getTypeOfSymbolAtLocation(path, source)
    const request = endpoint.getProperty('request')
    if (!request) throw new Error(`${path.name} has no request type`)
    const type = checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(request, source))
    const fields: Record<string, string | number> = {}
    for (const field of type.getProperties()) {
      fields[field.name] = plausible(checker, checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(field, source)))
    }
    const index = type.getStringIndexType()
    result.set(path.name, { fields, open: index !== undefined && !(index.flags & ts.TypeFlags.Never) })
  }
  return result
}
