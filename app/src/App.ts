// The app's launched / shown / hidden events: placing the user at launch,
// loading the backend's configuration, and the version check on every show.
import { navigator, targetOfAddress } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { storage } from '@/shell/storage'
import { device } from '@/shell/device'
import { http } from '@/shell/http'
import { appSettings } from '@/settings'
import { ENTRY, FACTORY_HOME_URL, HOME_URL, isTabRoute, LOGIN_URL, routeTo, UPDATE_PROMPT } from '@/routeNames'
import { identityList, IDENTITY_MANUFACTURER, type Member } from '@/domain/records'
import { postQuietly } from '@/utils/request'
import { PACKAGE_INSTALLABLE } from '../../contract/codes.ts'
import { KEY_MEMBER, useStore } from '@/utils/store'

export const UPDATE_PROMPT_DELAY = 1500

function loadConfig(): Promise<void> {
  return postQuietly('/v1.Index/getConfig')
    .then((config) => {
      const store = useStore()
      // Shop, style, identities: in this order, so the list arrives last.
      if (config?.shopInfo) store.setShopData(config.shopInfo)
      store.setTempInfo(config?.style ?? null)
      if (config?.identityType && typeof config.identityType === 'object') {
        store.setIdentityType(identityList(config.identityType))
      }
    })
    .catch(() => undefined) // the values of an earlier launch stay in use
}

function isManufacturer(): boolean {
  return storage.get<Member>(KEY_MEMBER)?.identity_type === IDENTITY_MANUFACTURER
}

/** The member's home under a screen restored from the address; a tab or the login stands alone. */
export function homeBelow(url: string): string | null {
  const path = url.split('?')[0]!.replace(/^\/+/, '')
  if (isTabRoute(path) || '/' + path === LOGIN_URL) return null
  return isManufacturer() ? FACTORY_HOME_URL : HOME_URL
}

/**
 * A member (not a manufacturer) whose start opens the home board: no screen in the address, or the
 * board itself. Asked once the route table is configured.
 */
export function startsAtHomeBoard(hash: string): boolean {
  if (useStore().mToken == null || isManufacturer()) return false
  const target = targetOfAddress(hash)
  return target === null || target.split('?')[0]!.replace(/^\/+/, '') === ENTRY
}

/** Without a token the app starts at the login, whatever the address names. */
export function launchScreen(): string | null {
  return useStore().mToken == null ? LOGIN_URL : null
}

function place(fromAddress: boolean): void {
  const store = useStore()
  if (store.mToken == null) {
    // Usually the shell started there already (launchScreen).
    if ('/' + navigator.pages().at(-1)?.path !== LOGIN_URL) navigator.restart(LOGIN_URL).catch(() => undefined)
    return
  }
  // An address that named a screen is honoured for anyone logged in.
  if (fromAddress) return
  if (isManufacturer()) navigator.restart(FACTORY_HOME_URL).catch(() => undefined)
}

/** Launched, once per start: the configuration is not waited for. */
export function onLaunch({ fromAddress }: { fromAddress: boolean }): Promise<void> {
  const config = loadConfig()
  place(fromAddress)
  return config
}

async function installSilently(url: string): Promise<void> {
  const runtime = device.runtime()
  const download = await http.download({ url, timeout: appSettings.timeout })
  if (download.statusCode !== 200) return
  await runtime.install(download.tempFilePath, true)
  const answer = await notices.confirm({ title: '更新提示', content: '新版本已经准备好，请重启应用', showCancel: false })
  if (answer.confirm) runtime.restart()
}

/** Asks for a newer version; installs it silently or offers it on the update prompt. */
export async function checkVersion(): Promise<void> {
  const runtime = device.runtime()
  const edition = await postQuietly('/v1.Ajax/getEdition', {
    edition_type: runtime.appid,
    version_type: device.systemInfo().platform,
    edition_number: runtime.versionCode,
  }).catch(() => null)
  if (!edition) return
  const newer = Number(edition?.edition_number) > Number(runtime.versionCode)
  if (!newer || Number(edition.edition_issue) !== 1) return
  if (Number(edition.package_type) === PACKAGE_INSTALLABLE && Number(edition.edition_silence) === 1) {
    // A failed download or installation shows nothing; the app goes on as before.
    await installSilently(edition.edition_url).catch(() => undefined)
    return
  }
  const url = routeTo(UPDATE_PROMPT, { obj: JSON.stringify(edition) })
  setTimeout(() => {
    // A quick return to the foreground must not stack a second prompt.
    if (navigator.pages().at(-1)?.path === UPDATE_PROMPT) return
    navigator.open(url).catch(() => undefined)
  }, UPDATE_PROMPT_DELAY)
}

/** Shown: each return to the foreground, also right after the launch. */
export function onShow(): Promise<void> {
  return checkVersion()
}

export function onHide(): void {}
