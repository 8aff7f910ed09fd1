// The app's own version, as people read it and as the version check counts it. The server's seed
// records it as the installed edition, and the admin command compares a web release with the build
// being served.
export const APP_RELEASE = { version: '1.2.5', versionCode: 125 } as const
