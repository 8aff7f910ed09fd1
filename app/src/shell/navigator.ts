// The screen stack and the browser history that follows it.
//
// Every screen owns one history entry (its `hidx`, the position in the tab's history
// since the app started). Opening pushes an entry, replacing rewrites it, restarting
// walks the browser back to the first one. A browser back press arrives as popstate
// and pops the screens whose entry is gone. Stack changes run one at a time in a queue
// so that an open started while another is still loading its screen keeps its order.
import { shallowReactive, type Component } from 'vue'
import { consumeBackPress } from './backPress'
import { noReplyMessage } from './network'
import { notices } from './notices'
import { createItem, hideItem, loadScreenParts, runHooks, showItem, unloadItem, type StackItem } from './screens'
import type { NavInterceptor, NavKind, Navigator, Query, RouteRow, ScreenEntry } from './types'

interface Target {
  route: RouteRow
  path: string
  query: Query
  url: string
}

interface HistState {
  tlShell: string
  idx: number
}

/** The stack, top last. ShellRoot renders it; only the navigator changes it. */
export const screenStack = shallowReactive<StackItem[]>([])

const routes = new Map<string, RouteRow>()
const loaded = new Map<string, Promise<Component>>()
let interceptor: NavInterceptor | null = null
let interceptDepth = 0
let nextId = 1
let foreground = true

// A new session id per start (and per reset) tells our history entries from those of
// an earlier load of the page, whose positions mean nothing to this stack.
let session = newSession()
let histIdx = 0
let expecting: { idx: number; done: () => void } | null = null
// Set while an address typed into the bar waits for its screen: the next open takes
// the entry the browser made for it instead of pushing one more.
let adoptTyped = false

function newSession(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36)
}

// ---------------------------------------------------------------- addresses

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A lone "%" in a value someone forgot to encode: keep the raw text.
    return text
  }
}

export function parseQuery(qs: string): Query {
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Splits "/route?query" (a leading "#" or "/" is optional). */
export function splitUrl(url: string): { path: string; qs: string } {
  const bare = url.replace(/^#/, '').replace(/^\/+/, '')
  const q = bare.indexOf('?')
  const path = q < 0 ? bare : bare.slice(0, q)
  return { path: decodeURI(path).replace(/\/+$/, ''), qs: q < 0 ? '' : bare.slice(q + 1) }
}

function resolveTarget(url: string): Target {
  const { path, qs } = splitUrl(url)
  const route = routes.get(path)
  if (!route) throw new Error(`unknown route: ${url}`)
  return { route, path, query: parseQuery(qs), url: '/' + path + (qs ? '?' + qs : '') }
}

/** The route and query the address bar names, when it names a known route. */
export function targetOfAddress(hash: string): string | null {
  if (!hash || hash === '#' || hash === '#/') return null
  const { path } = splitUrl(hash)
  if (!routes.has(path)) return null
  return resolveTarget(hash).url
}

function loadComponent(route: RouteRow): Promise<Component> {
  let p = loaded.get(route.path)
  if (!p) {
    p = Promise.all([route.component(), loadScreenParts(route)]).then(([m]) => m.default)
    // A failed chunk load must be retried on the next attempt, not cached; the tap that found no
    // file says why nothing opened, as urgently as a request that failed.
    p.catch(() => {
      loaded.delete(route.path)
      notices.toast({ title: noReplyMessage(), icon: 'none', urgent: true })
    })
    loaded.set(route.path, p)
  }
  return p
}

// ---------------------------------------------------------------- history

const hasHistory = (): boolean => typeof window !== 'undefined' && !!window.history

function stateAt(idx: number): HistState {
  return { tlShell: session, idx }
}

function writeHistory(mode: 'push' | 'replace', item: StackItem): void {
  if (!hasHistory()) return
  const address = '#' + item.entry.url
  try {
    if (mode === 'push') window.history.pushState(stateAt(item.hidx), '', address)
    else window.history.replaceState(stateAt(item.hidx), '', address)
  } catch {
    // Some embedded browsers refuse history calls; the stack still works without them.
  }
  histIdx = item.hidx
}

/** Moves the browser by `delta` entries and waits for it to arrive. */
function historyGo(delta: number): Promise<void> {
  if (!delta || !hasHistory()) return Promise.resolve()
  return new Promise((resolve) => {
    // Browsers answer history.go with popstate; one that never comes must not stall the queue.
    const timer = setTimeout(finish, 400)
    function finish(): void {
      clearTimeout(timer)
      if (expecting?.done === finish) expecting = null
      const st = ownState(window.history.state)
      if (st) histIdx = st.idx
      resolve()
    }
    expecting = { idx: histIdx + delta, done: finish }
    window.history.go(delta)
  })
}

function ownState(state: unknown): HistState | null {
  if (!state || typeof state !== 'object') return null
  const st = state as Partial<HistState>
  return st.tlShell === session && typeof st.idx === 'number' ? (st as HistState) : null
}

function onPopState(ev: PopStateEvent): void {
  const st = ownState(ev.state)
  if (expecting && st && st.idx === expecting.idx) {
    expecting.done()
    return
  }
  const top = screenStack[screenStack.length - 1]
  if (!top) return
  if (st && st.idx >= histIdx) {
    // Forward into an entry the stack no longer has: stay, and show the top again.
    top.hidx = st.idx
    writeHistory('replace', top)
    return
  }
  if (consumeBackPress()) {
    // The press closed a pop-up; put back the entry the browser just dropped.
    writeHistory('push', top)
    return
  }
  if (!st) {
    // A hash typed by hand (or a plain link) makes an entry without state: open what it
    // names, through the interceptor like any other open.
    const typed = ev.state == null ? targetOfAddress(window.location.hash) : null
    if (typed && typed !== top.entry.url) {
      openTyped(typed)
      return
    }
    giveEntryToTop()
    return
  }
  let n = 0
  for (let i = screenStack.length - 1; i > 0 && screenStack[i]!.hidx > st.idx; i--) n++
  popScreens(n)
  const now = screenStack[screenStack.length - 1]!
  if (now.hidx !== st.idx) {
    now.hidx = st.idx
    writeHistory('replace', now)
  } else {
    histIdx = st.idx
  }
}

// An entry that is not ours: behind our first one (an earlier page load; the next
// press walks further out) or an address that opened nothing. Keep the stack; this
// entry becomes the top's, the screens below keep their distance to it for history.go.
function giveEntryToTop(): void {
  const last = screenStack.length - 1
  if (last < 0) return
  screenStack.forEach((item, i) => (item.hidx = i - last))
  writeHistory('replace', screenStack[last]!)
}

function openTyped(url: string): void {
  adoptTyped = true
  // A tab never sits on top of other screens: its address switches to it.
  const kind: NavKind = routes.get(splitUrl(url).path)?.tab ? 'switchTab' : 'open'
  navigate(kind, url).catch(() => false)
  // Refused with nothing opened in its place (the login already shows): the address
  // goes back to the top screen.
  void enqueue(() => {
    if (!adoptTyped) return
    adoptTyped = false
    giveEntryToTop()
  })
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState)

// ---------------------------------------------------------------- the queue

type Task = () => Promise<void>
const tasks: Task[] = []
let running = false
let idleWaiters: (() => void)[] = []

function enqueue<T>(work: () => Promise<T> | T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    tasks.push(async () => {
      try {
        resolve(await work())
      } catch (err) {
        reject(err)
      }
    })
    if (!running) void pump()
  })
}

async function pump(): Promise<void> {
  running = true
  while (tasks.length) await tasks.shift()!()
  running = false
  const waiters = idleWaiters
  idleWaiters = []
  for (const w of waiters) w()
}

/** Resolves when no navigation is under way. */
export function whenIdle(): Promise<void> {
  if (!running && !tasks.length) return Promise.resolve()
  return new Promise((resolve) => idleWaiters.push(resolve))
}

// ---------------------------------------------------------------- stack changes

function top(): StackItem | undefined {
  return screenStack[screenStack.length - 1]
}

function newItem(t: Target, component: Component, hidx: number): StackItem {
  const entry: ScreenEntry = { id: nextId++, path: t.path, query: t.query, url: t.url }
  return createItem(entry, t.route, component, hidx)
}

function showTop(): void {
  const t = top()
  if (t && foreground) showItem(t)
}

function popScreens(n: number): void {
  for (let i = 0; i < n && screenStack.length > 1; i++) unloadItem(screenStack.pop()!)
  showTop()
}

async function apply(kind: NavKind, t: Target): Promise<void> {
  const component = await loadComponent(t.route)
  const current = top()
  if (kind === 'open' || !current) {
    if (current) hideItem(current)
    const adopt = adoptTyped && !!current
    adoptTyped = false
    const item = newItem(t, component, current ? histIdx + 1 : histIdx)
    screenStack.push(item)
    writeHistory(current && !adopt ? 'push' : 'replace', item)
  } else if (kind === 'replace') {
    unloadItem(screenStack.pop()!)
    const item = newItem(t, component, current.hidx)
    screenStack.push(item)
    writeHistory('replace', item)
  } else {
    // A typed address left the browser one entry past the top's.
    if (adoptTyped && current) histIdx++
    adoptTyped = false
    await historyGo((screenStack[0]?.hidx ?? 0) - histIdx)
    for (let i = screenStack.length - 1; i >= 0; i--) unloadItem(screenStack[i]!)
    screenStack.splice(0)
    const item = newItem(t, component, histIdx)
    screenStack.push(item)
    writeHistory('replace', item)
  }
  // A screen that is already mounted (never, for a fresh item) would show here; a new
  // one shows when its host has mounted it, see attachScreen.
  showTop()
}

function intercept(kind: NavKind, url: string): boolean {
  if (!interceptor) return true
  // The interceptor may navigate itself (the login guard opens the login screen);
  // an interceptor that redirects to a target it also refuses would recurse forever.
  if (interceptDepth > 8) throw new Error(`navigation interceptor loops on ${url}`)
  interceptDepth++
  try {
    return interceptor(kind, url) !== false
  } finally {
    interceptDepth--
  }
}

function navigate(kind: NavKind, url: string, guarded = true): Promise<boolean> {
  let t: Target
  try {
    t = resolveTarget(url)
    if (guarded && !intercept(kind, t.url)) return Promise.resolve(false)
  } catch (err) {
    return Promise.reject(err)
  }
  return enqueue(async () => {
    await apply(kind, t)
    return true
  })
}

// ---------------------------------------------------------------- for the shell

/** Called by the screen host once the screen's component (and so its hooks) is mounted. */
export function attachScreen(item: StackItem): void {
  if (item.mounted || item.unloaded) return
  item.mounted = true
  runHooks(item.hooks.open, item.entry.query)
  if (item === top()) showTop()
}

/** The app went to the background (false) or came back (true). */
export function setForeground(visible: boolean): void {
  foreground = visible
  const t = top()
  if (!t) return
  if (visible) showItem(t)
  else hideItem(t)
}

/** Places the first screen(s) without asking the interceptor: the launch decides what follows. */
export function placeScreens(urls: string[]): Promise<void> {
  const targets = urls.map(resolveTarget)
  return enqueue(async () => {
    const components = await Promise.all(targets.map((t) => loadComponent(t.route)))
    for (let i = screenStack.length - 1; i >= 0; i--) unloadItem(screenStack[i]!)
    screenStack.splice(0)
    targets.forEach((t, i) => {
      const item = newItem(t, components[i]!, i)
      screenStack.push(item)
      writeHistory(i === 0 ? 'replace' : 'push', item)
    })
  })
}

/** Clears the stack and the interceptor; history entries from before are ignored. */
export function resetNavigator(): void {
  for (let i = screenStack.length - 1; i >= 0; i--) unloadItem(screenStack[i]!)
  screenStack.splice(0)
  interceptor = null
  foreground = true
  session = newSession()
  histIdx = 0
  expecting = null
  adoptTyped = false
}

export const navigator: Navigator = {
  configure(rows: RouteRow[]): void {
    routes.clear()
    loaded.clear()
    for (const row of rows) routes.set(row.path.replace(/^\/+/, ''), row)
  },
  open: (url) => navigate('open', url),
  replace: (url) => navigate('replace', url),
  restart: (url) => navigate('restart', url),
  switchTab: (url) => navigate('switchTab', url),
  back(delta = 1): void {
    const want = Math.max(1, Math.floor(delta) || 1)
    void enqueue(async () => {
      // Counted when it runs: an open queued before this back is on the stack by then.
      const n = Math.min(want, screenStack.length - 1)
      if (n <= 0) return
      popScreens(n)
      await historyGo(top()!.hidx - histIdx)
    })
  },
  pages(): ScreenEntry[] {
    return screenStack.map((i) => ({ ...i.entry, query: { ...i.entry.query } }))
  },
  setInterceptor(fn: NavInterceptor | null): void {
    interceptor = fn
  },
}
