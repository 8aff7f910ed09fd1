// Colours live in styles/ only: every .vue, .ts and .css file of the app outside it names tokens.
// Tests may assert a prescribed colour as it is, so test files and the test kit are not scanned.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { colourLiterals } from './colourLiterals'

const APP = join(__dirname, '..')

/**
 * Walks `dir` depth first and returns full paths. Each entry maps to a list, so an empty list
 * drops it and flatMap joins the rest into one flat array.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    // The two folder names are skipped only directly under APP. A `styles` folder deeper in the
    // tree is still walked, so colours can't hide in one beside a screen.
    if (entry.isDirectory()) return ['styles', 'testing'].includes(entry.name) && dir === APP ? [] : sources(path)
    // The second pattern is needed because `x.test.ts` and `x.d.ts` also end in `.ts` and pass the
    // first.
    if (!/\.(vue|ts|css)$/.test(entry.name) || /\.(test|d)\.ts$/.test(entry.name)) return []
    return [path]
  })
}

describe('colour literals', () => {
  it('none outside styles/', () => {
    const files = sources(APP)
    // Guards the check below against passing on nothing: if APP pointed to the wrong folder, an
    // empty file list would hold no literals either.
    expect(files.length).toBeGreaterThan(100)
    const found = files.flatMap((file) =>
      colourLiterals(readFileSync(file, 'utf8')).map(({ line, text }) => `${relative(APP, file)}:${line}: ${text}`),
    )
    // Compared with an empty list rather than by length, so that a failure prints the file, line
    // and text of each literal.
    expect(found).toEqual([])
  })

  it.each([
    ['a hex colour in a style block', '.a {\n  color: #999;\n}', [2]],
    ['a long hex colour with alpha', 'border: 1px solid #00000080;', [1]],
    ['a colour function', 'box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1);', [1]],
    ['hsl()', 'background: hsl(40 50% 50%);', [1]],
    ['a named colour in a declaration', '.a { background: white; }', [1]],
    ['a named colour in a border shorthand', '.a {\n  border-bottom: 2px solid red;\n}', [2]],
    ['a hex colour in an inline style', '<div :style="{ color: \'#C99C47\' }" />', [1]],
    ['a hex colour handed to a widget', '<van-button color="#07c160">', [1]],
    ['a named colour handed to a widget', '<van-button color="green">', [1]],
    ['a hex colour in a script', "const RED = '#ee0a24'", [1]],
    ['a named colour in a script', "notices.confirm({ confirmColor: 'red' })", [1]],
  ])('finds %s', (_, source, lines) => {
    // Line numbers count from 1. The whole list is compared, so a literal matched by two patterns
    // would give [1, 1] and fail.
    expect(colourLiterals(source).map((f) => f.line)).toEqual(lines)
  })

  // Near misses. `#add` and `#face` are valid hex of three and four digits, and pass only because
  // colourLiterals blanks slot names before matching.
  it.each([
    ['tokens', '.a { color: var(--tl-ink); border: 1px solid var(--tl-line); }'],
    ['transparent and currentColor', '.a { border-color: transparent; fill: currentColor; }'],
    ['a slot shorthand that reads as hex', '<template #add>\n<template #face="{ item }">'],
    ['an address with a fragment', "navigator.open('/#/pages/index/index')"],
    ['a class or word that holds a colour name', '.gold-card { font-weight: bold; }\n<span class="red-dot">白色</span>'],
    ['a token handed to a widget', '<van-button color="var(--tl-green)">'],
  ])('passes %s', (_, source) => {
    expect(colourLiterals(source)).toEqual([])
  })
})
