// The app's own version, as people read it and as the version check counts it. The server's seed
// records it as the installed edition, and the admin command compares a web release with the build
// being served.
export const APP_RELEASE = { version: '1.2.5', versionCode: 125 } as const

/**
 * The version code a build carries: APP_RELEASE's, or the one a release build is numbered with
 * (`VITE_VERSION_CODE`, a whole number above 0) when it is given.
 */
export function versionCodeOf(setting: string | undefined): number {
  return setting !== undefined && /^[1-9]\d{0,8}$/.test(setting) ? Number(setting) : APP_RELEASE.versionCode
}
