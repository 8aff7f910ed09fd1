/// <reference types="vite/client" />

// Build-time settings (.env files or the environment of `vite build`).
// Left unset, the site is the origin the app is served from.
interface ImportMetaEnv {
  /** Origin of the API host and of the agreement pages. */
  readonly VITE_SITE_URL?: string
  /** Origin of the image host (uploads and stored pictures). */
  readonly VITE_IMG_URL?: string
  /** WeChat mini program the ground screen opens. */
  readonly VITE_GH_APPID?: string
  /** The app's identifier, sent with the version check. */
  readonly VITE_APPID?: string
  /** The version code of a release build, when it is not the one in contract/release.ts. */
  readonly VITE_VERSION_CODE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
