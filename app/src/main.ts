// Start: the store first (from storage), then the runtime settings, the login
// guard and the shell with the route table.
import './styles/libraryBase'
import './styles/theme.css'
import { createShellApp } from '@/shell/app'
import { registerServiceWorker } from '@/shell/serviceWorker'
import { navigator } from '@/shell/navigator'
import { configureRuntime } from '@/shell/device'
import { preloadNotices } from '@/shell/notices'
import { appSettings } from '@/settings'
import { preloadScreenFiles, routes } from '@/routes'
import { ENTRY } from '@/routeNames'
import { createStore } from '@/utils/store'
import { loginGuard } from '@/utils/routerInterceptor'
import { homeBelow, launchScreen, onHide, onLaunch, onShow } from './App'

createStore()
configureRuntime({ appid: appSettings.appid, version: appSettings.version, versionCode: appSettings.versionCode })
navigator.setInterceptor(loginGuard)

const shell = createShellApp({
  routes,
  entry: ENTRY,
  restoreBelow: homeBelow,
  startAt: launchScreen,
  defaultTitle: appSettings.defaultTitle,
  onLaunch: (info) => void onLaunch(info),
  onShow: () => void onShow(),
  onHide,
})
shell.mount('#app')
registerServiceWorker()

// The splash stays until the first screen is drawn, then fades by itself.
function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-done')
  setTimeout(() => splash.remove(), 300)
}
shell.ready.then(closeSplash, closeSplash)
// Toasts and dialogs answer what the user does, and the first screen draws none: fetch them at the
// first touch or key, before the reply that may need one; the list of the other screens likewise,
// before the login leads to one of them.
function preloadOnInput(): void {
  for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, preloadOnInput, true)
  void preloadNotices()
  preloadScreenFiles()
}
for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, preloadOnInput, { capture: true, passive: true })
