// Start: the store first (from storage), then the runtime settings, the login
// guard and the shell with the route table.
import './styles/libraryBase'
import './styles/theme.css'
import { createShellApp } from '@/shell/app'
import { navigator } from '@/shell/navigator'
import { configureRuntime, preloadImageChooser } from '@/shell/device'
import { preloadNotices } from '@/shell/notices'
import { appSettings } from '@/settings'
import { preloadScreenFiles, routes } from '@/routes'
import { ENTRY } from '@/routeNames'
import { createStore } from '@/utils/store'
import { loginGuard } from '@/utils/routerInterceptor'
import { askBoardEarly } from '@/composables/events/boardStart'
import { homeBelow, launchScreen, onHide, onLaunch, onShow, startsAtHomeBoard } from './App'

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
// A member's usual start: the board's first page is asked for now, while the home screen's files
// come, instead of once they have come and the screen is drawn.
if (startsAtHomeBoard(window.location.hash)) askBoardEarly()
shell.mount('#app')

// The splash stays until the first screen is drawn, then goes at once: the screen under it is
// ready, and a fade would only hold it back (the login screen draws the splash's logo where it was).
function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
shell.ready.then(closeSplash, closeSplash)
// The service worker's code comes after the first screen is drawn; it registers once the page has loaded.
function registerWorker(): void {
  import('@/shell/serviceWorker').then((m) => m.registerServiceWorker(), () => undefined)
}
shell.ready.then(registerWorker, registerWorker)
// Toasts and dialogs answer what the user does, and the first screen draws none: fetch them at the
// first touch or key, before the reply that may need one; the list of the other screens likewise,
// before the login leads to one of them, and the image chooser before a screen asks for a picture.
function preloadOnInput(): void {
  for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, preloadOnInput, true)
  void preloadNotices()
  preloadScreenFiles()
  void preloadImageChooser()
}
for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, preloadOnInput, { capture: true, passive: true })
