// The build plugins of plugins.ts, on a tiny app built for real.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { libraryBasesInEntry, precompress, preloadScreens, stylesAfterSplash } from './plugins.ts'

/**
 * The first group shares one build: `beforeAll` fills these three and its tests only read them, so
 * they can run in any order. The library group further down makes directories of its own.
 */
let root: string
let out: string
let html: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tinglan-build-'))
  out = join(root, 'dist')
  mkdirSync(join(root, 'screens'))
  // A constant of 2000 characters, which lifts the chunk holding it over the 512 bytes below which
  // `precompress` skips a file. The statement ends in a newline, so code can follow it directly.
  const filler = (name: string) => `export const ${name} = ${JSON.stringify('x'.repeat(2000))};\n`
  // The 600 characters of description bring the page itself over the 512-byte limit. The splash
  // stands before `<div id="app">`, the exact text that `stylesAfterSplash` searches for.
  writeFileSync(join(root, 'index.html'), `<!doctype html><html><head><title>t</title><meta name="description" content="${'d'.repeat(600)}"></head><body><div id="splash"></div><div id="app"></div><script type="module" src="./main.js"></script></body></html>`)
  // The repeated rule is 17 bytes long, so a hundred of them make about 1.7 KB, enough for the
  // stylesheet to be compressed.
  writeFileSync(join(root, 'main.css'), `body { color: red; }\n${'.a { margin: 0 }\n'.repeat(100)}`)
  // A decoder's WebAssembly, fetched by address like the scanner's (too big to be inlined).
  writeFileSync(join(root, 'decoder.wasm'), Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(6000, 7)]))
  // Both screens are reached through `import()` alone, so each becomes a chunk of its own that
  // Vite does not link from the page by itself. That leaves the linking of `first` to
  // `preloadScreens`.
  writeFileSync(join(root, 'main.js'), `import './main.css'\nimport wasm from './decoder.wasm?url'\nconsole.log(wasm)\n${filler('main')}const screens = { first: () => import('./screens/first.js'), other: () => import('./screens/other.js') }\nscreens[location.hash ? 'other' : 'first']().then((m) => console.log(m.default, main))\n`)
  writeFileSync(join(root, 'screens/first.css'), '.first { color: blue }')
  writeFileSync(join(root, 'screens/first.js'), "import './first.css'\nimport { helper } from './helper.js'\nexport default helper('first')\n")
  // Both screens import this module, so it lands in a shared chunk. `preloadScreens` finds it only
  // by following the static imports of the first screen's chunk.
  writeFileSync(join(root, 'screens/helper.js'), `${filler('big')}export const helper = (s) => s + big\n`)
  // Absent from the list given to `preloadScreens`: this screen shows that an unlisted one stays
  // unlinked.
  writeFileSync(join(root, 'screens/other.js'), "import { helper } from './helper.js'\nexport default helper('other')\n")
  // The output directory is absolute because `precompress` joins file names to it and reads them
  // from disk, whatever the working directory is. The relative base gives the `./assets/`
  // addresses expected below, and without minifying the fixtures keep their sizes.
  await build({
    root,
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [preloadScreens(['/screens/first.js']), stylesAfterSplash(), precompress()],
    build: { outDir: out, minify: false },
  })
  html = readFileSync(join(out, 'index.html'), 'utf8')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

const assets = () => readdirSync(join(out, 'assets'))
/**
 * Built names carry a hash, so a file is found by its two ends. Matching the end also keeps
 * `first-….js` apart from a compressed `first-….js.br`.
 */
const named = (prefix: string, ext: string) => assets().find((f) => f.startsWith(prefix) && f.endsWith(ext))!

describe('build plugins', () => {
  it('links the first screen and what it imports from index.html, and nothing else', () => {
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="./assets/${named('first-', '.js')}">`)
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="./assets/${named('helper-', '.js')}">`)
    expect(html).toContain(`<link rel="preload" as="style" crossorigin href="./assets/${named('first-', '.css')}">`)
    // The name still occurs in the entry script, which imports that screen on demand, so the check
    // is on the page alone.
    expect(html).not.toContain(named('other-', '.js'))
  })

  it('puts the entry stylesheet after the splash, before the app', () => {
    const link = `<link rel="stylesheet" crossorigin href="./assets/${named('index-', '.css')}">`
    // A missing link gives -1, which fails here, so this comparison proves that the link exists as
    // well as where it stands.
    expect(html.indexOf(link)).toBeGreaterThan(html.indexOf('<div id="splash">'))
    expect(html.indexOf(link)).toBeLessThan(html.indexOf('<div id="app">'))
    // The first screen's stylesheet is in the head too, but as `rel="preload"`, which this text
    // does not match.
    expect(html.slice(0, html.indexOf('</head>'))).not.toContain('rel="stylesheet"')
  })

  it('writes .br and .gz beside each text file worth compressing, with the same content', () => {
    // One file of each kind, all above 512 bytes: the decoder, for example, has 8 + 6000 = 6008.
    // Buffers are compared rather than text, since WebAssembly is binary.
    for (const file of [join(out, 'index.html'), ...[named('index-', '.js'), named('index-', '.css'), named('decoder-', '.wasm')].map((f) => join(out, 'assets', f))]) {
      const plain = readFileSync(file)
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(plain), file).toBe(true)
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(plain), file).toBe(true)
    }
    // Too small to gain anything: left alone.
    expect(assets()).not.toContain(`${named('first-', '.js')}.br`)
  })
})

describe('library stylesheets that others build on', () => {
  // A tiny library laid out as Vant's: each component's style module imports what it builds on first.
  function app(mainImports: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'tinglan-bases-'))
    // For `toast` with the base `popup` the style module reads `import "../../popup/index.css";`
    // and then `import "../index.css";`. `libraryBasesInEntry` reads this same module from disk to
    // learn the bases, and leaves out the component's own stylesheet.
    const lib = (name: string, css: string, bases: string[]) => {
      mkdirSync(join(dir, `node_modules/vant/es/${name}/style`), { recursive: true })
      writeFileSync(join(dir, `node_modules/vant/es/${name}/index.css`), css)
      writeFileSync(join(dir, `node_modules/vant/es/${name}/style/index.mjs`), [...bases.map((b) => `import "../../${b}/index.css";`), 'import "../index.css";'].join('\n'))
    }
    lib('popup', '.van-popup { background: white }', [])
    lib('toast', '.van-toast { background: black }', ['popup'])
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
    // With an empty `mainImports` the entry holds no library stylesheet. With the pop-up's style
    // module it holds the base before either screen loads.
    writeFileSync(join(dir, 'main.js'), `${mainImports}\nconst screens = { a: () => import('./a.js'), b: () => import('./b.js') }\nscreens[location.hash ? 'a' : 'b']()\n`)
    // The toast's screen and a screen with a bare pop-up: the pop-up's stylesheet is shared.
    writeFileSync(join(dir, 'a.js'), "import 'vant/es/toast/style/index.mjs'\nexport default 'a'\n")
    writeFileSync(join(dir, 'b.js'), "import 'vant/es/popup/style/index.mjs'\nexport default 'b'\n")
    return dir
  }
  const buildOf = (dir: string) =>
    build({ root: dir, base: './', logLevel: 'silent', configFile: false, plugins: [libraryBasesInEntry('styles/libraryBase.ts')], build: { outDir: join(dir, 'dist') } })

  it('fails the build naming a shared base left to the lazily loaded chunks, and passes once the entry has it', async () => {
    const lazy = app('')
    const fixed = app("import 'vant/es/popup/style/index.mjs'")
    try {
      // The pop-up's stylesheet sits in a lazy chunk other than the toast's, so it is reported
      // with the toast as the one building on it. The pattern also asks for the list file, which
      // the plugin uses in its message alone.
      await expect(buildOf(lazy)).rejects.toThrow(/vant\/es\/popup\/index\.css \(under vant\/es\/toast\/index\.css\).*styles\/libraryBase\.ts/)
      // Here the pop-up's stylesheet is recorded under the entry, which the check accepts, so the
      // same two screens build.
      await buildOf(fixed)
      const entryCss = readdirSync(join(fixed, 'dist/assets')).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(fixed, 'dist/assets', f), 'utf8'))
      // The base moved to the entry without pulling the toast's rules along: they remain in
      // another file.
      expect(entryCss.find((css) => css.includes('.van-popup'))).not.toContain('.van-toast')
    } finally {
      // Removed in `finally`, so a failed expectation leaves no directories behind either.
      rmSync(lazy, { recursive: true, force: true })
      rmSync(fixed, { recursive: true, force: true })
    }
  })
})
