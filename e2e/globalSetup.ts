// Before any browser test: the app build in dist/app must be the one of these sources. A missing or
// stale build is made first (the same build as `npm run build`), instead of every test timing out
// against a page that is not there.
import { fileURLToPath } from 'node:url'
import { appBuildState, buildApp } from '../server/src/appBuild.ts'

export default function globalSetup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const state = appBuildState(root)
  if (state === 'current') return
  console.log(`Browser tests: ${state === 'missing' ? 'there is no app build yet' : 'the app build is older than its sources'}; building it first ...`)
  if (!buildApp(root, process.env, ['--logLevel', 'warn'])) throw new Error('the app build failed (see above): the browser tests cannot run')
}
