// The build plugins of ours, and the plugin list every build of ours uses (the app's in
// vite.config.ts, the bench's bare page): tested on a tiny app built for real in plugins.test.ts.
import type { Plugin, PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// The decoder's WebAssembly too: its 0.9 MB are a third of that in brotli.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|wasm)$/

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of the build, so the server sends
 * them as they are instead of compressing on every request (or not at all).
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue
        const file = join(outDir, fileName)
        const body = readFileSync(file)
        // Too small to win anything once the headers are counted.
        if (body.length < 512) continue
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/**
 * Links the files of the screens that open first (`modules`, paths ending as given) from
 * index.html, so the browser fetches them together with the entry instead of in a second wave
 * once the entry has run and chosen the screen. Scripts are module-preloaded, their styles
 * preloaded (applied when the screen mounts).
 */
export function preloadScreens(modules: string[]): Plugin {
  let warn: (message: string) => void = () => {}
  return {
    name: 'tl-preload-screens',
    apply: 'build',
    configResolved(config) {
      warn = (message) => config.logger.warn(message)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])))
        // The entry and what it imports statically are linked by Vite already.
        const linked = new Set<string>()
        const markLinked = (name: string) => {
          if (linked.has(name)) return
          linked.add(name)
          chunks.get(name)?.imports.forEach(markLinked)
        }
        markLinked(entry.fileName)
        for (const css of entry.viteMetadata?.importedCss ?? []) linked.add(css)

        const scripts: string[] = []
        const styles: string[] = []
        const visit = (name: string) => {
          if (linked.has(name)) return
          linked.add(name)
          const chunk = chunks.get(name)
          if (!chunk) return
          chunk.imports.forEach(visit)
          scripts.push(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!linked.has(css)) {
              linked.add(css)
              styles.push(css)
            }
          }
        }
        for (const module of modules) {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(module))
          // A screen moved or renamed: the build still works, only without its preload.
          if (chunk) visit(chunk.fileName)
          else warn(`preload: no chunk for ${module}`)
        }
        return [
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Moves the entry's stylesheets from the head to just before `<div id="app">`: Chromium then draws
 * what stands above them (the splash, styled inline) without waiting for them, while the app below
 * and the scripts, which run only once the stylesheets are in, still never meet an unstyled page.
 */
export function stylesAfterSplash(): Plugin {
  return {
    name: 'tl-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const app = html.indexOf('<div id="app">')
        const head = html.indexOf('</head>')
        if (app < 0 || head < 0) return html
        const links: string[] = []
        const before = html.slice(0, head).replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
          links.push(link.trim())
          return ''
        })
        if (links.length === 0) return html
        const middle = html.slice(head, app)
        return `${before}${middle}${links.join('\n    ')}\n    ${html.slice(app)}`
      },
    },
  }
}

/**
 * A screen's stylesheets, fetched when the screen first loads, must come after the entry's in the
 * cascade: they build on its base rules (a dialog's buttons on the button's). Vite appends them to the
 * head, which now stands before the entry's stylesheets (see stylesAfterSplash); they go to the end of
 * the body instead, after them.
 */
export function lazyStylesLast(): Plugin {
  const HELPER = '\0vite/preload-helper.js'
  const HEAD_APPEND = 'document.head.appendChild(link)'
  return {
    name: 'tl-lazy-styles-last',
    apply: 'build',
    transform(code, id) {
      if (id !== HELPER) return null
      if (!code.includes(HEAD_APPEND)) this.error(`${HELPER} no longer appends with ${HEAD_APPEND}: place lazy stylesheets after the entry's again`)
      return { code: code.replace(HEAD_APPEND, 'document.body.appendChild(link)'), map: null }
    },
  }
}

const VANT_CSS = /\/vant\/es\/(?:[^/]+\/index|style\/base)\.css$/

/** The Vant stylesheets that the one of `id` builds on, in Vant's order (from the component's style module). */
function vantBases(id: string): string[] {
  const styleDir = join(dirname(id), 'style')
  let list: string
  try {
    list = readFileSync(join(styleDir, 'index.mjs'), 'utf8')
  } catch {
    return [] // base.css, or a stylesheet without a style module
  }
  return [...list.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => resolve(styleDir, m[1])).filter((base) => base !== id)
}

/**
 * A Vant stylesheet comes after those it builds on (a toast is a pop-up with its own background, a
 * dialog one with its own width, both of the same weight as the pop-up's). Within one chunk it does,
 * modules keep their order; but a stylesheet that several chunks need goes to a chunk of its own,
 * which Vite links after the stylesheet of the chunk that imports it, or which another screen linked
 * before: the cascade would depend on the road taken. Such shared bases belong in the entry's
 * stylesheet, before every lazily loaded one (`listFile`); the build fails naming the ones missing.
 */
export function libraryBasesInEntry(listFile: string): Plugin {
  const ENTRY = ''
  const chunkOf = new Map<string, string>()
  return {
    name: 'tl-library-bases-in-entry',
    apply: 'build',
    renderStart() {
      chunkOf.clear()
    },
    renderChunk(_code, chunk) {
      for (const id of chunk.moduleIds) if (VANT_CSS.test(id)) chunkOf.set(id, chunk.isEntry ? ENTRY : chunk.fileName)
      return null
    },
    generateBundle() {
      const missing = new Map<string, string>()
      for (const [id, chunk] of chunkOf) {
        for (const base of vantBases(id)) {
          const at = chunkOf.get(base)
          if (at !== undefined && at !== ENTRY && at !== chunk && !missing.has(base)) missing.set(base, id)
        }
      }
      if (missing.size === 0) return
      const name = (id: string) => id.slice(id.indexOf('/vant/es/') + 1)
      this.error(
        `Vant stylesheets that others of another chunk build on are loaded lazily: ${[...missing].map(([base, by]) => `${name(base)} (under ${name(by)})`).join(', ')}. Import their style modules in ${listFile}.`,
      )
    },
  }
}

/**
 * Vant's icon font lists, after its inline copy, a fallback on a third-party host that our content
 * security policy refuses (and the browser asks for it all the same): the inline copy is all we serve.
 */
export function ownIconFont(): Plugin {
  return {
    name: 'tl-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

const PICKER_GROUP_KEY = 'virtual:tl-picker-group-key'

/**
 * Vant's picker imports only the picker group's key, but from the module of the group's component,
 * which draws tabs: every picker would carry the tabs (and sticky). The key moves to a module of its
 * own, shared by both, so a picker outside a group comes without them.
 */
export function pickerWithoutGroup(): Plugin {
  return {
    name: 'tl-picker-without-group',
    enforce: 'pre',
    resolveId(id) {
      return id === PICKER_GROUP_KEY ? `\0${PICKER_GROUP_KEY}` : null
    },
    load(id) {
      return id === `\0${PICKER_GROUP_KEY}` ? 'export const PICKER_GROUP_KEY = Symbol("van-picker-group")' : null
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (/vant\/es\/picker\/Picker\.mjs$/.test(file)) {
        return { code: code.replace('from "../picker-group/PickerGroup.mjs"', `from "${PICKER_GROUP_KEY}"`), map: null }
      }
      if (/vant\/es\/picker-group\/PickerGroup\.mjs$/.test(file)) {
        return { code: code.replace('const PICKER_GROUP_KEY = Symbol(name);', `import { PICKER_GROUP_KEY } from "${PICKER_GROUP_KEY}";`), map: null }
      }
      return null
    },
  }
}

/** The plugins of every build of ours (the app and the bench's bare page), so both are made alike. */
export function buildPlugins(options: { dts: string | false; dirs: string[]; preload: string[]; libraryBases?: string }): PluginOption[] {
  return [
    // Every component is written with setup (ours and Vant's): Vue's options API support stays out.
    vue({ features: { optionsAPI: false } }),
    ownIconFont(),
    pickerWithoutGroup(),
    // Vant components and our tl-* widgets used in templates are imported one by one (with their own styles).
    Components({ resolvers: [VantResolver()], dts: options.dts, dirs: options.dirs }),
    preloadScreens(options.preload),
    stylesAfterSplash(),
    lazyStylesLast(),
    options.libraryBases ? libraryBasesInEntry(options.libraryBases) : null,
    precompress(),
  ]
}
