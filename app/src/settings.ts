// App settings and the site configuration, fixed at build time.
import { APP_RELEASE, versionCodeOf } from '../../contract/release.ts'

export const appSettings = {
  name: '汀岚商户端',
  version: APP_RELEASE.version,
  versionCode: versionCodeOf(import.meta.env.VITE_VERSION_CODE),
  defaultTitle: '汀岚管理系统',
  appid: import.meta.env.VITE_APPID || 'com.tinglan.merchant',
  /** Requests, uploads and downloads. */
  timeout: 60000,
} as const

function origin(setting: string | undefined): string {
  // Without a setting the app talks to the host that served it, so one build
  // works on localhost and on a phone over the LAN.
  const value = setting || globalThis.location?.origin || ''
  return value.replace(/\/+$/, '')
}

const siteUrl = origin(import.meta.env.VITE_SITE_URL)
const imgUrl = origin(import.meta.env.VITE_IMG_URL)

export interface SiteConfig {
  siteUrl: string
  apiUrl: string
  apiImgUrl: string
  staticUrl: string
  imgUrl: string
  gh_appid: string
  dev: 'app'
}

export const siteConfig: Readonly<SiteConfig> = Object.freeze({
  siteUrl,
  apiUrl: siteUrl + '/api',
  apiImgUrl: imgUrl + '/api',
  staticUrl: imgUrl + '/static/xcx',
  imgUrl,
  gh_appid: import.meta.env.VITE_GH_APPID || 'gh_tinglan',
  dev: 'app',
})

/** Pictures of the app's own (app/public/static), bound as strings so the build keeps the paths. */
export const pictures = {
  logo: '/static/logo.png',
  empty: '/static/images/empty.png',
  openBox: '/static/open-box.png',
  /** Stands in for the ground's own code picture, which has no source yet. */
  groundCode: '/static/images/fishing-qrcode.svg',
  emptyBox: '/static/empty-box.png',
  emptyBoxBlue: '/static/empty-box-blue.png',
  unbound: '/static/unbound-icon.png',
  emptyRanking: '/static/empty-ranking.png',
  depositBox: '/static/deposit-box.png',
  codePlaceholder: '/static/qrcode-placeholder.png',
} as const
