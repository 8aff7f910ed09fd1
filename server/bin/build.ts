// `npm run build`: builds the app into dist/app and writes the stamp of its sources beside it.
// Arguments go on to Vite (`npm run build -- --logLevel warn`).
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/appBuild.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
if (!buildApp(root, process.env, process.argv.slice(2))) {
  console.error('The app build failed (see above).')
  process.exit(1)
}
