// The phone, as the screens see it. Every module of the shell implements one of
// these interfaces; screens and app code depend on them only, so that a test can
// swap in the fake phone of app/src/testing and a native wrapper can swap the folder.
import type { Component } from 'vue'

export type Query = Record<string, string>

/** One row of the route table. `path` has no leading "/". */
export interface RouteRow {
  path: string
  /** Title bar text; undefined draws no title bar. */
  title?: string
  /** Only the ticket-checking screen enables pull-down refresh. */
  pullDown?: boolean
  /** Text buttons of the title bar (font 14 px); pressing raises onTitleButton(index). */
  buttons?: string[]
  /** No title bar, transparent background, no scrolling, fades in over 200 ms. */
  overlay?: boolean
  /** A tab screen: only ever the whole stack, so an address naming it switches to it. */
  tab?: boolean
  /** Lazy import of the screen's component. */
  component: () => Promise<{ default: Component }>
}

/** A screen on the stack. `url` is "/" + path + optional "?query". */
export interface ScreenEntry {
  id: number
  path: string
  query: Query
  url: string
}

export type NavKind = 'open' | 'replace' | 'restart' | 'switchTab'

/** Returns false to cancel the navigation (it may start another one itself). */
export type NavInterceptor = (kind: NavKind, url: string) => boolean

export interface Navigator {
  /** Registers the route table; the shell does this once at start. */
  configure(routes: RouteRow[]): void
  /** Rejects (and changes nothing) when the route is unknown; resolves false when the interceptor cancelled. */
  open(url: string): Promise<boolean>
  replace(url: string): Promise<boolean>
  restart(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  /** Pops `delta` screens, never the last one. Not guarded. */
  back(delta?: number): void
  /** The stack, top last. */
  pages(): ScreenEntry[]
  /** One interceptor; a second call replaces the first. */
  setInterceptor(fn: NavInterceptor | null): void
}

export type ToastIcon = 'none' | 'success' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /**
   * A failure the user must hear at once (a refusal, no network): a screen reader interrupts for it.
   * Every other toast is read politely, after what it is saying; an `error` icon is always urgent.
   */
  urgent?: boolean
}
export interface LoadingOptions { title: string; mask?: boolean }
export interface ConfirmOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean
  placeholder?: string
}
export interface ConfirmResult { confirm: boolean; cancel: boolean; content: string }

export interface Notices {
  /** Default duration 1500 ms. Replaces the loading overlay and any other toast. */
  toast(opts: ToastOptions): void
  /** One shared overlay; a second call replaces the first's text. */
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  confirm(opts: ConfirmOptions): Promise<ConfirmResult>
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
}

export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** POST: JSON body; GET: query parameters (key order kept). */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** Default 60000 ms. */
  timeout?: number
}
export interface HttpReply { statusCode: number; data: unknown }
export interface HttpUploadRequest {
  url: string
  /** A local file path as the image chooser returns it. */
  filePath: string
  /** Form field of the file. */
  name: string
  formData?: Record<string, string>
  timeout?: number
}
/** `data` is the body text, unparsed. */
export interface HttpUploadReply { statusCode: number; data: string }
export interface DownloadReply { statusCode: number; tempFilePath: string }

export interface Http {
  /** Rejects only when no reply arrived (network, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: HttpUploadRequest): Promise<HttpUploadReply>
  download(req: { url: string; timeout?: number }): Promise<DownloadReply>
}

/** A share through a provider of the phone's share service (WeChat: provider "weixin"). */
export interface ShareOptions {
  provider: string
  /** WeChat: "WXSceneSession" is a chat. */
  scene: string
  /** 0: text and picture with a link. */
  type: number
  title: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ChooseImageOptions { count?: number; sourceType?: ('album' | 'camera')[] }
export interface SystemInfo { platform: 'android' | 'ios' | 'web'; osName: string }
export interface AppRuntime {
  appid: string
  versionCode: number
  version: string
  /** True when the app runs in a native wrapper that can install packages. */
  native: boolean
  install(tempFilePath: string, force: boolean): Promise<void>
  restart(): void
}

export interface Device {
  /** Resolves with the scanned text; rejects when the user cancels. */
  scanCode(): Promise<string>
  /** Resolves with local paths of compressed images; rejects when the user cancels. */
  chooseImage(opts?: ChooseImageOptions): Promise<string[]>
  previewImage(urls: string[], current?: string): void
  setClipboard(text: string): Promise<void>
  makePhoneCall(phone: string): void
  systemInfo(): SystemInfo
  /** Providers of a service ('share' | 'miniProgram'); none on a plain browser. */
  providers(service: 'share' | 'miniProgram'): string[]
  /** Opens a WeChat mini program at a page; rejects where there is no WeChat (a plain browser). */
  launchMiniProgram(opts: MiniProgramLaunch): Promise<void>
  /** Resolves when the share went out; rejects when it failed, was cancelled or no such provider exists. */
  share(opts: ShareOptions): Promise<void>
  runtime(): AppRuntime
}

export interface MiniProgramLaunch {
  /** The mini program's original id (gh_…). */
  id: string
  path: string
  type: 'release' | 'test' | 'preview'
}
